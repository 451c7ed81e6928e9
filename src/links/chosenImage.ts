// A QR code read from a chosen image instead of the camera: the web has no camera to scan with
// on most computers, and a phone may hold the code as a screenshot.
import { imagePicker } from "../platform/imagePicker";
import { qrImage } from "../platform/qrImage";
import { showToast } from "../ui/toast";
import { showToastInvalidQrCodeScanned } from "./invalidQrToast";

/** The text of the code in the image the person chooses; nothing (after saying why) otherwise. */
export async function readQRCodeFromChosenImage(): Promise<string | undefined> {
  const picked = await imagePicker.pickImage();
  if (picked.status === "cancelled") return undefined;
  if (picked.status === "failed") {
    showToast({ type: "error", text1: "Error", text2: picked.errorMessage || "Please try again" });
    return undefined;
  }
  try {
    const read = await qrImage.decode(picked.image.uri);
    if (read.status === "unreadable") {
      showToast({ type: "error", text1: "Invalid Image", text2: "The chosen image could not be read." });
      return undefined;
    }
    if (read.status === "none") {
      showToastInvalidQrCodeScanned();
      return undefined;
    }
    return read.text;
  } finally {
    imagePicker.release(picked.image.uri);
  }
}
