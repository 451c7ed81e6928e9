import { getDocumentAsync } from "expo-document-picker";
import { File, Paths } from "expo-file-system";
import { isAvailableAsync, shareAsync } from "expo-sharing";
import type { DocumentsFacility } from "./documents";

export const documents = {
  // Written to the cache only for the share sheet, and deleted once it closes.
  async saveDocument({ name, bytes, mimeType }) {
    if (!(await isAvailableAsync())) return { status: "failed", errorMessage: "Sharing is not available on this device." };
    let file: File | undefined;
    try {
      file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      await shareAsync(file.uri, { mimeType, dialogTitle: name, UTI: "public.data" });
      return { status: "saved" };
    } catch {
      return { status: "failed" };
    } finally {
      try {
        if (file?.exists) file.delete();
      } catch {
        // The system clears its cache itself.
      }
    }
  },
  async pickDocument() {
    try {
      const picked = await getDocumentAsync({ type: "*/*", copyToCacheDirectory: true, multiple: false });
      if (picked.canceled || !picked.assets?.[0]) return { status: "cancelled" };
      const asset = picked.assets[0];
      const file = new File(asset.uri);
      const bytes = await file.bytes();
      try {
        file.delete();
      } catch {
        // A copy in the cache; the system clears it too.
      }
      return { status: "picked", name: asset.name, bytes };
    } catch {
      return { status: "failed", errorMessage: "The chosen file could not be read." };
    }
  },
} satisfies DocumentsFacility;
