import { Asset } from "expo-media-library";
import { files } from "./files";
import type { GalleryFacility } from "./gallery";

export const gallery = {
  // The gallery takes files only: the image goes through the cache and is removed after.
  async savePng({ base64Png, fileName }) {
    const uri = await files.writeCacheFile(fileName, base64Png);
    if (!uri) return false;
    try {
      await Asset.create(uri);
      return true;
    } catch {
      return false;
    } finally {
      await files.deleteFile(uri);
    }
  },
  async deleteAsset(assetId) {
    try {
      await Asset.delete([new Asset(assetId)]);
      return true;
    } catch {
      return false;
    }
  },
} satisfies GalleryFacility;
