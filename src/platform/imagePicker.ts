// Picking one image from the photo library, returned as raw RGBA pixels for QR reading
// and a reference that the gallery facility can delete.
export type PickedImage = { uri: string; width: number; height: number; assetId?: string };

export interface ImagePickerFacility {
  /** Undefined when the person cancels. */
  pickImage(): Promise<PickedImage | undefined>;
}
export declare const imagePicker: ImagePickerFacility;
