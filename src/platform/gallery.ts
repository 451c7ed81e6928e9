// Saving an image to the photo library (web: a download) and deleting a picked one.
export interface GalleryFacility {
  savePng(args: { base64Png: string; fileName: string }): Promise<boolean>;
  deleteAsset(assetId: string): Promise<boolean>;
}
export declare const gallery: GalleryFacility;
