// Picking one image from the photo library (web: a file chooser), for reading a QR code
// from it; `assetId` lets the gallery facility delete it where the platform allows.
export type PickedImage = { uri: string; width: number; height: number; assetId?: string };

export type PickImageOutcome =
  | { status: "picked"; image: PickedImage }
  | { status: "cancelled" }
  /** The picker closed without an image and without being cancelled. */
  | { status: "failed"; errorMessage?: string };

export interface ImagePickerFacility {
  pickImage(): Promise<PickImageOutcome>;
  /** Frees what a picked image holds on this platform (a web object URL); harmless twice. */
  release(uri: string): void;
}
export declare const imagePicker: ImagePickerFacility;
