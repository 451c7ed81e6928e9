// "SetupRecoveryQRCode": the key as the QR code of a recovery link, to save and scan back.
import { useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import QRCode from "react-native-qrcode-svg";
import { navTo } from "../../ui/navigation";
import { createStateModel } from "../../core/stateModel";
import { useModelProp } from "../../core/useStateModel";
import { unsafeGetUserDataModel } from "../../store/user";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { QR_IMAGE_QUIET_ZONE, QR_IMAGE_SIZE, encryptSkToKeyText, saveRecoveryQRCodeToGallery, uriRecoverCreate } from "../keys/ownKey";

/**
 * The one method this screen needs from the drawn code. It answers through a callback, which is
 * why renderPng wraps it in a promise.
 */
type SvgWithDataUrl = { toDataURL(callback: (base64: string) => void): void };

export function SetupRecoveryQRCodeScreen() {
  const theme = useTheme();
  // Like the other hooks, this runs before the early return below, so React sees the same hooks in
  // the same order whether or not a user is present.
  const user = useModelProp(unsafeGetUserDataModel(), "user");
  const svg = useRef<SvgWithDataUrl | null>(null);
  const [saving] = useState(() => createStateModel(false));
  // Without a user or a secret key there is nothing to encode, so an empty container is drawn.
  // Below this line user.encryptSk is known to be set.
  if (!user?.encryptSk) return <KitMainContainer testID="setup-recovery-qrcode-screen" />;

  const link = uriRecoverCreate({ encrypt_sk: encryptSkToKeyText(user.encryptSk) });
  const renderPng = () =>
    new Promise<string | undefined>((resolve) => {
      // The drawing is looked up when the image is requested, not when the function is made. A
      // missing drawing and an empty image text both resolve to undefined, so the caller has one
      // case for "no image".
      const drawn = svg.current;
      if (!drawn) resolve(undefined);
      else drawn.toDataURL((base64) => resolve(base64 || undefined));
    });
  const save = async () => {
    // A second press during a save is dropped. No await stands between this check and setting the
    // flag, so two presses cannot both get through.
    if (saving.get()) return;
    saving.set(true);
    // The renderer is passed only if the code is already drawn; otherwise the save function
    // receives undefined and has to manage without it.
    await saveRecoveryQRCodeToGallery(svg.current ? renderPng : undefined);
    saving.set(false);
  };

  return (
    <KitMainContainer testID="setup-recovery-qrcode-screen">
      <View style={styles.page}>
        <KitText style={[styles.text, { color: theme.medium }]}>
          {"You can save your key as a QR code and store it in a secure place. You will be able to recover your account using this QR code.\n\n" +
            "Note: If someone gets a hold of your QR code and passes an email verification check, they will gain access to your account."}
        </KitText>
        <View style={[styles.qrBorder, { borderColor: theme.border }]} testID="recovery-qr-code">
          <QRCode
            value={link}
            size={QR_IMAGE_SIZE}
            quietZone={QR_IMAGE_QUIET_ZONE}
            ecl="M"
            getRef={(c: SvgWithDataUrl | null) => {
              // The ref may be handed null as well as a component, and storing that null keeps
              // renderPng from calling a drawing that is gone.
              svg.current = c;
            }}
          />
        </View>
        <KitButton text="Save QR code to gallery" leftIcon="download" noBackground model_waitingForAPI={saving} onPress={() => void save()} />
        <KitButton text="I have my QR code" rightIcon="arrow-right" onPress={() => navTo("RecoverKeyQRCodeScan", { mode: "setup_recovery" })} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 22, alignItems: "center" },
  text: { fontSize: 16, lineHeight: 23, textAlign: "center" },
  qrBorder: { borderWidth: 1, backgroundColor: "white" },
});
