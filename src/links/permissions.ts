// Asking for a runtime permission: the Android branch first, then the iOS branch (each answers
// false at once on other platforms), then the browser's own permission on the web.
import { errorAddToActivityHistory } from "../core/log";
import { alerts } from "../platform/alert";
import {
  permissions,
  type AndroidPermission,
  type IOSPermission,
  type PermissionsFacility,
} from "../platform/permissions";
import { APP_IN_BACKGROUND_EXPECTED } from "../store/appInBackground";

const FLAG_CLEAR_DELAY_MS = 1000;
const TITLE = "Permission Required";

function errorAsJson(e: unknown): string {
  try {
    if (e && typeof e === "object") return JSON.stringify(e, Object.getOwnPropertyNames(e));
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

// The system dialog moves the app out of the foreground; that must not cover or lock it.
// The flag is cleared a little after the answer, also when the request failed.
async function withSystemDialog<T>(request: () => Promise<T>): Promise<T> {
  APP_IN_BACKGROUND_EXPECTED.VALUE = true;
  try {
    return await request();
  } finally {
    setTimeout(() => (APP_IN_BACKGROUND_EXPECTED.VALUE = false), FLAG_CLEAR_DELAY_MS);
  }
}

async function androidBranch(f: PermissionsFacility, permission: AndroidPermission, message: string): Promise<boolean> {
  const android = f.android;
  if (!android) return false;
  if (permission === "android.permission.WRITE_EXTERNAL_STORAGE" && android.apiLevel() > 29) return true;
  const answer = await withSystemDialog(() =>
    android.request(permission, { title: TITLE, message, buttonNegative: "Deny", buttonPositive: "Allow" }),
  );
  return answer === "granted";
}

function iosMajorVersion(version: string): number {
  return parseInt(version.split(".")[0], 10);
}

async function iosBranch(f: PermissionsFacility, permission: IOSPermission, message: string): Promise<boolean> {
  const ios = f.ios;
  if (!ios) return false;
  let asked = permission;
  if (asked === "ios.permission.PHOTO_LIBRARY_ADD_ONLY" && iosMajorVersion(ios.version()) < 14) {
    asked = "ios.permission.PHOTO_LIBRARY";
  }
  const granted = await withSystemDialog(() => ios.request(asked));
  if (granted) return true;
  alerts.show(TITLE, message, [
    { text: "Deny", style: "destructive" },
    { text: "Open Settings", onPress: () => void f.openSettings() },
  ]);
  return false;
}

async function browserBranch(f: PermissionsFacility, permission: IOSPermission): Promise<boolean> {
  return f.browser ? f.browser.request(permission) : false;
}

/** The same rule over any permissions facility; exported for the logic tests. */
export async function hasPermissionUsing(
  facility: PermissionsFacility,
  iosPermission: IOSPermission,
  androidPermission: AndroidPermission,
  message: string,
): Promise<boolean> {
  try {
    if (await androidBranch(facility, androidPermission, message)) return true;
    if (await iosBranch(facility, iosPermission, message)) return true;
    return await browserBranch(facility, iosPermission);
  } catch (e) {
    errorAddToActivityHistory(errorAsJson(e));
    return false;
  }
}

/** True when the permission is held or was granted now. */
export function hasPermission(iosPermission: IOSPermission, androidPermission: AndroidPermission, message: string): Promise<boolean> {
  return hasPermissionUsing(permissions, iosPermission, androidPermission, message);
}
