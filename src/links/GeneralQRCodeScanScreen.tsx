// The route "GeneralQRCodeScan": the scanner whose codes go to the general dispatcher, which
// takes only the codes of the scanner's mode. A link may be pasted instead; adding an
// authenticator may also start from the typed setup key (or a link pasted there).
import { useRoute } from "@react-navigation/native";
import { navTo } from "../ui/navigation";
import { KitButton } from "../ui/KitButton";
import { handleGeneralUriString } from "./dispatcher";
import { PasteLinkField } from "./PasteLinkField";
import { QR_CODE_MODE } from "./qrCodeMode";
import { QRCodeScanner } from "./QRCodeScanner";

const PASTE_PLACEHOLDERS: Partial<Record<number, string>> = {
  [QR_CODE_MODE.ADD_ACCESS_POINT]: "Or paste the device's link (vantorel://link_ap/...)",
  [QR_CODE_MODE.IMPORT_2FA]: "Or paste the export link (otpauth-migration://...)",
};

export function GeneralQRCodeScanScreen() {
  const route = useRoute();
  const tip = (route.params as { tip?: number } | undefined)?.tip ?? QR_CODE_MODE.ANY;
  // Adding an authenticator takes a pasted link in its setup-key screen; the others here.
  const extra =
    tip === QR_CODE_MODE.ADD_2FA ? (
      <KitButton text="Enter setup key" leftIcon="keyboard" noBackground onPress={() => navTo("EnterSetupKey")} testID="qr-scanner-enter-setup-key" />
    ) : (
      <PasteLinkField mode={tip} placeholder={PASTE_PLACEHOLDERS[tip] ?? "Or paste a link"} />
    );
  return <QRCodeScanner tipType={tip} uponScan={(text) => handleGeneralUriString(text, { mode: tip })} extraBottomContent={extra} />;
}
