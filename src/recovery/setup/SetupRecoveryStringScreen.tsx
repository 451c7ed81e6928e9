// "SetupRecoveryString": the key as text, to copy and type back.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { useModelProp } from "../../core/useStateModel";
import { unsafeGetUserDataModel } from "../../store/user";
import { copyToClipboard } from "../../ui/copyToClipboard";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { encryptSkToKeyText } from "../keys/ownKey";

export function SetupRecoveryStringScreen() {
  const theme = useTheme();
  const user = useModelProp(unsafeGetUserDataModel(), "user");
  // Set only after a copy that reported success, and not set back by this component, so "Copied!"
  // stays until the screen is mounted anew. A copy that reports failure leaves the original button
  // in place for another try.
  const [copied, setCopied] = useState(false);
  // The check comes after all the hooks, so their order holds when the user appears or disappears
  // between renders. It also guarantees a key for the conversion below.
  if (!user?.encryptSk) return <KitMainContainer testID="setup-recovery-string-screen" />;
  // The same conversion feeds the QR screen's link, so both screens present one text form of the
  // key. It is derived on each render and not kept in state, so it follows a change of user.
  const keyText = encryptSkToKeyText(user.encryptSk);

  return (
    <KitMainContainer testID="setup-recovery-string-screen">
      <View style={styles.page}>
        <KitText style={[styles.text, { color: theme.medium }]}>
          {"You can save your own key and store it in a secure place. You will be able to recover your account using this key.\n\n" +
            "Note: If someone gets a hold of your key and passes an email verification check, they will gain access to your account."}
        </KitText>
        <KitText style={styles.key} selectable testID="recovery-key-text">
          {keyText}
        </KitText>
        {copied ? (
          <KitButton text="Copied!" />
        ) : (
          <KitButton
            text="Copy to clipboard"
            leftIcon="content-copy"
            noBackground
            onPress={() => void copyToClipboard(keyText).then((ok) => ok && setCopied(true))}
          />
        )}
        <KitButton text="I have saved my key" rightIcon="arrow-right" onPress={() => navTo("RecoverKeyString", { mode: "setup_recovery" })} />
      </View>
    </KitMainContainer>
  );
}

/**
 * The key is selectable as well as copied by button, and the monospace font gives its characters
 * equal width, which helps when it is written down or compared by eye.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 22 },
  text: { fontSize: 16, lineHeight: 23, textAlign: "center" },
  key: { fontSize: 17, textAlign: "center", fontFamily: "monospace", paddingVertical: 8 },
});
