import { files } from "./files";
import type { GalleryFacility } from "./gallery";

export const gallery = {
  // The browser's photo library is its downloads: the image is downloaded under its name.
  async savePng({ base64Png, fileName }) {
    if (typeof document === "undefined") return false;
    const url = await files.writeCacheFile(fileName, base64Png);
    if (!url) return false;
    try {
      const link = document.createElement("a");
      link.href = url;
      link.download = fileName;
      link.rel = "noopener";
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    } catch {
      return false;
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => void files.deleteFile(url), 1000);
    }
  },
  async deleteAsset() {
    // A page cannot delete a file from the person's own folders.
    return false;
  },
} satisfies GalleryFacility;
