// A live picture of the back camera that reports the QR codes it reads. Permission is asked
// through the permissions facility before the view is shown.
import type { ComponentType } from "react";

export type QRCameraProps = {
  /** Each batch of codes the reader saw in one go, in its order. */
  onCodesScanned: (texts: string[]) => void;
  /** While set the camera is off and nothing is reported. */
  paused?: boolean;
  testID?: string;
};

export interface QRCameraFacility {
  View: ComponentType<QRCameraProps>;
  /** Whether the device has a camera to scan with. */
  hasCamera(): Promise<boolean>;
}
export declare const qrCamera: QRCameraFacility;
