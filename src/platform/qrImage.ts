// Reading a QR code from a still image.
export interface QRImageFacility {
  /** The code's text, or undefined when the image holds none. */
  decode(imageUri: string): Promise<string | undefined>;
}
export declare const qrImage: QRImageFacility;
