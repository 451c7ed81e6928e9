// Files in the app's own document folder: private to the app, removed with it.
import { Directory, File, Paths } from "expo-file-system";
import type { CopyStoreFacility } from "./copyStore";

const FOLDER = "vault-copy";

function fileOf(name: string): File {
  const dir = new Directory(Paths.document, FOLDER);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  // Names are the app's own (a user id and a fixed suffix); keep them to one path segment.
  return new File(dir, name.replace(/[^\w.-]/g, "_") + ".bin");
}

export const copyStore = {
  async load(name) {
    try {
      const file = fileOf(name);
      return file.exists ? await file.bytes() : null;
    } catch {
      return null;
    }
  },
  async save(name, bytes) {
    const file = fileOf(name);
    if (!file.exists) file.create({ intermediates: true, overwrite: true });
    file.write(bytes);
  },
  async remove(name) {
    try {
      const file = fileOf(name);
      if (file.exists) file.delete();
    } catch {
      // Already gone.
    }
  },
} satisfies CopyStoreFacility;
