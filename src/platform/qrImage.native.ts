/*
 * Reads a QR code from an image with expo-camera; a scan that throws counts as unreadable.
 */
import { scanFromURLAsync } from "expo-camera";
import type { QRImageFacility } from "./qrImage";

export const qrImage = {
  async decode(imageUri) {
    try {
      const codes = await scanFromURLAsync(imageUri, ["qr"]);
      // Codes with empty data are passed over.
      const first = codes.find((c) => c.data);
      return first ? { status: "found", text: first.data } : { status: "none" };
    } catch {
      return { status: "unreadable" };
    }
  },
} satisfies QRImageFacility;
