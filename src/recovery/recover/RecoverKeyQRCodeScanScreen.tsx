// "RecoverKeyQRCodeScan": the scanner, reading only recovery links.
import { useCallback } from "react";
import { QR_CODE_MODE } from "../../links/qrCodeMode";
import { QRCodeScanner } from "../../links/QRCodeScanner";
import { handleRecoveryQRCodeScan, recoverKeyQRCodeScanTitle, type RecoverPhysicalParams } from "../keys/ownKey";
import { useScreenTitle } from "../useScreenTitle";
import { VerifyRecoveryForgotButton } from "./VerifyRecoveryForgotButton";

/**
 * Hands each scanned text, together with the route's parameters, to handleRecoveryQRCodeScan,
 * which decides what happens with it. The mode in those parameters sets the title. The callback is
 * memoised on `params`, so the scanner keeps the same handler across renders until the parameters
 * change.
 */
export function RecoverKeyQRCodeScanScreen({ route }: { route: { params: RecoverPhysicalParams } }) {
  const params = route.params;
  useScreenTitle(recoverKeyQRCodeScanTitle(params.mode));
  const uponScan = useCallback((text: string) => handleRecoveryQRCodeScan(text, params), [params]);
  return <QRCodeScanner tipType={QR_CODE_MODE.RECOVER_ACCOUNT} uponScan={uponScan} extraBottomContent={<VerifyRecoveryForgotButton />} />;
}
