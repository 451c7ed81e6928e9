// Reading a QR code from a still image.
export type QRImageResult =
  /** The first code found. */
  | { status: "found"; text: string }
  | { status: "none" }
  /** The image itself could not be opened or decoded. */
  | { status: "unreadable" };

export interface QRImageFacility {
  decode(imageUri: string): Promise<QRImageResult>;
}
export declare const qrImage: QRImageFacility;
