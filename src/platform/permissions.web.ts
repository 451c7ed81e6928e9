import type { IOSPermission, PermissionsFacility } from "./permissions";

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

// The camera's permission is asked by opening the camera once; a page that already holds it
// is not asked again.
async function requestCamera(): Promise<boolean> {
  const media = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!media?.getUserMedia) return false;
  try {
    const state = await navigator.permissions?.query({ name: "camera" as PermissionName });
    if (state?.state === "denied") return false;
  } catch {
    // Browsers without a "camera" permission name fall through to the request.
  }
  try {
    const stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    stopAll(stream);
    return true;
  } catch {
    return false;
  }
}

export const permissions = {
  browser: {
    async request(permission: IOSPermission) {
      if (permission === "ios.permission.CAMERA") return requestCamera();
      // Saving to the photo library is a download on the web: nothing to grant.
      return true;
    },
  },
  async openSettings() {
    // A page cannot open the browser's settings.
  },
} satisfies PermissionsFacility;
