/*
 * Writes base64 data as a file in the cache directory, replacing one of the same name, and returns
 * the URI that deleteFile takes. Failures give undefined or pass silently.
 */
import { File, Paths } from "expo-file-system";
import type { FilesFacility } from "./files";

export const files = {
  async writeCacheFile(name, base64) {
    try {
      const file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
      file.write(base64, { encoding: "base64" });
      return file.uri;
    } catch {
      return undefined;
    }
  },
  async deleteFile(uri) {
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // Already gone, or the system cleared the cache itself.
    }
  },
} satisfies FilesFacility;
