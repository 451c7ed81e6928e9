/*
 * Lets the person pick one image from the phone's library and turns cancelling, an empty result
 * and a thrown error into outcome values, so callers need no catch.
 */
import * as ImagePicker from "expo-image-picker";
import type { ImagePickerFacility } from "./imagePicker";

export const imagePicker = {
  async pickImage() {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ["images"], quality: 1 });
      if (result.canceled) return { status: "cancelled" };
      const asset = result.assets?.[0];
      if (!asset) return { status: "failed" };
      // A null assetId becomes undefined, the only empty value PickedImage allows.
      return { status: "picked", image: { uri: asset.uri, width: asset.width, height: asset.height, assetId: asset.assetId ?? undefined } };
    } catch (e) {
      return { status: "failed", errorMessage: e instanceof Error ? e.message : undefined };
    }
  },
  release() {
    // The library's file stays where it is; nothing is held.
  },
} satisfies ImagePickerFacility;
