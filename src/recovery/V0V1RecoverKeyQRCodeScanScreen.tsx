// "V0V1_RecoverKeyQRCodeScan": the scanner, reading the old own key's QR code.
import { useCallback } from "react";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { QRCodeScanner } from "../links/QRCodeScanner";
import { V0V1_handleQRCodeScan, type TV0V1Params } from "./v0v1Recover";

export function V0V1RecoverKeyQRCodeScanScreen({ route }: { route: { params: TV0V1Params } }) {
  const params = route.params;
  // Keeps the same handler as long as params is the same object, so a re-render does not hand the
  // scanner a new callback. The scanned text is passed on unchanged.
  const uponScan = useCallback((text: string) => V0V1_handleQRCodeScan(text, params), [params]);
  return <QRCodeScanner tipType={QR_CODE_MODE.RECOVER_ACCOUNT} uponScan={uponScan} />;
}
