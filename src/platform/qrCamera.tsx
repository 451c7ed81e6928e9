// A live camera view that reports QR codes it reads.
import type { ComponentType } from "react";

export type QRCameraProps = {
  onCodeScanned: (text: string) => void;
  paused?: boolean;
};

export type CameraPermission = "granted" | "denied" | "undetermined";

export interface QRCameraFacility {
  View: ComponentType<QRCameraProps>;
  getPermission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
}
export declare const qrCamera: QRCameraFacility;
