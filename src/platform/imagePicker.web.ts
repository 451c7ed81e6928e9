/*
 * Picks an image through the browser's file chooser and hands it out as an object URL with its
 * pixel size. After a successful pick the URL stays alive until release is called with it; a pick
 * that fails to load revokes it here.
 */
import { chooseFileInBrowser } from "./browserFileChooser";
import type { ImagePickerFacility, PickImageOutcome } from "./imagePicker";

function imageSize(url: string): Promise<{ width: number; height: number } | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve(undefined);
    img.src = url;
  });
}

export const imagePicker = {
  // A hidden file input: the browser's chooser stands in for the photo library.
  async pickImage(): Promise<PickImageOutcome> {
    if (typeof document === "undefined") return { status: "failed" };
    const file = await chooseFileInBrowser({ accept: "image/*", testID: "imagePickerInput" });
    if (!file) return { status: "cancelled" };
    // The accept filter is only a hint to the chooser, so the type is checked again; an empty type
    // fails too.
    if (!file.type.startsWith("image/")) return { status: "failed", errorMessage: "The chosen file is not an image." };
    const uri = URL.createObjectURL(file);
    const size = await imageSize(uri);
    if (!size) {
      URL.revokeObjectURL(uri);
      return { status: "failed", errorMessage: "The chosen image could not be opened." };
    }
    return { status: "picked", image: { uri, ...size } };
  },
  release(uri) {
    if (uri.startsWith("blob:")) URL.revokeObjectURL(uri);
  },
} satisfies ImagePickerFacility;
