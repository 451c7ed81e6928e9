import type { FilesFacility } from "./files";

// A page has no cache directory: a temporary file is a blob URL, freed when it is deleted.
export const files = {
  async writeCacheFile(_name, base64) {
    if (typeof URL === "undefined" || typeof URL.createObjectURL !== "function" || typeof atob !== "function") return undefined;
    try {
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      return URL.createObjectURL(new Blob([bytes]));
    } catch {
      return undefined;
    }
  },
  async deleteFile(uri) {
    if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
  },
} satisfies FilesFacility;
