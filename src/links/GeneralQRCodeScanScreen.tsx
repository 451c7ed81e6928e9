// The route "GeneralQRCodeScan": the scanner whose codes go to the general dispatcher. Adding an
// authenticator may also start from the typed setup key.
import { useRoute } from "@react-navigation/native";
import { storeSeams } from "../store/seams";
import { MyButton } from "../ui/MyButton";
import { handleGeneralUriString } from "./dispatcher";
import { QR_CODE_MODE } from "./qrCodeMode";
import { QRCodeScanner } from "./QRCodeScanner";

export function GeneralQRCodeScanScreen() {
  const route = useRoute();
  const tip = (route.params as { tip?: number } | undefined)?.tip ?? QR_CODE_MODE.ANY;
  const setupKey =
    tip === QR_CODE_MODE.ADD_2FA ? (
      <MyButton text="Enter setup key" leftIcon="keyboard" noBackground onPress={() => storeSeams().navTo("EnterSetupKey")} testID="qr-scanner-enter-setup-key" />
    ) : undefined;
  return <QRCodeScanner tipType={tip} uponScan={handleGeneralUriString} extraBottomContent={setupKey} />;
}
