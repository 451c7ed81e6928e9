// The route "GeneralQRCodeScan": the scanner whose codes go to the general dispatcher.
import { useRoute } from "@react-navigation/native";
import { handleGeneralUriString } from "./dispatcher";
import { QR_CODE_MODE } from "./qrCodeMode";
import { QRCodeScanner } from "./QRCodeScanner";

export function GeneralQRCodeScanScreen() {
  const route = useRoute();
  const tip = (route.params as { tip?: number } | undefined)?.tip ?? QR_CODE_MODE.ANY;
  return <QRCodeScanner tipType={tip} uponScan={handleGeneralUriString} />;
}
