// "V0V1_RecoverKeyQRCodeScan": the scanner, reading the old own key's QR code.
import { useCallback } from "react";
import { QR_CODE_MODE } from "../../links/qrCodeMode";
import { QRCodeScanner } from "../../links/QRCodeScanner";
import { V0V1HandleQRCodeScan, type V0V1Params } from "./v0v1Recover";

export function V0V1RecoverKeyQRCodeScanScreen({ route }: { route: { params: V0V1Params } }) {
  const params = route.params;
  // The callback keeps its identity while params is the same object, so a re-render alone does not
  // hand the scanner a new function; new params do, and replace the captured ones.
  const uponScan = useCallback((text: string) => V0V1HandleQRCodeScan(text, params), [params]);
  return <QRCodeScanner tipType={QR_CODE_MODE.RECOVER_ACCOUNT} uponScan={uponScan} />;
}
