// "Incoming Decryption Request": the one dialog for the requests of the model, above every
// screen. "Deny" sends the refusal and closes at once; "Allow" closes once the answer is sent.
import { useState } from "react";
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import { useModelProp } from "../core/useStateModel";
import { allowShownRequests, hideDialog_decryptionRequests, model_decryptionRequests, safe_decryptionRequestDeny } from "./decryptionRequests";

export const DECRYPTION_DIALOG_TITLE = "Incoming Decryption Request";

export function DecryptionRequestDialog() {
  const dialog = useModelProp(model_decryptionRequests, "dialog");
  const [allowing, setAllowing] = useState(false);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // whether the dialog is shown or not.
  if (!dialog.enabled) return null;

  // The refusal gets the requests of the dialog as drawn, and is started before hiding. Its
  // outcome is not awaited, so the dialog goes away without waiting for the network.
  const deny = () => {
    safe_decryptionRequestDeny(dialog.requests);
    hideDialog_decryptionRequests();
  };
  // Nothing here hides the dialog: after Allow it goes away only when dialog.enabled turns false
  // in the model.
  const allow = async () => {
    // While an answer is under way further taps are dropped. Both buttons are disabled by the same
    // flag, so Deny cannot answer the same requests in the meantime.
    if (allowing) return;
    setAllowing(true);
    await allowShownRequests();
    setAllowing(false);
  };

  return (
    <View style={styles.backdrop} accessibilityViewIsModal testID="decryption-request-dialog">
      <View style={styles.card} role="alertdialog" aria-label={DECRYPTION_DIALOG_TITLE}>
        <Text style={styles.title}>{DECRYPTION_DIALOG_TITLE}</Text>
        <Text style={styles.message} testID="decryption-request-message">
          {dialog.message}
        </Text>
        <View style={styles.buttons}>
          <Pressable role="button" onPress={deny} style={styles.button} disabled={allowing}>
            <Text style={[styles.buttonText, styles.deny]}>Deny</Text>
          </Pressable>
          <Pressable role="button" onPress={() => void allow()} style={styles.button} aria-busy={allowing} disabled={allowing}>
            {allowing ? <ActivityIndicator color="#017BFE" /> : <Text style={styles.buttonText}>Allow</Text>}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop fills its parent and, with its zIndex, is drawn over siblings of a lower one. The
 * card takes 85% of the width up to 360: 340 on a screen 400 wide, but 360 on one 500 wide, where
 * 85% would be 425.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(0,0,0,0.5)",
    alignItems: "center",
    justifyContent: "center",
    zIndex: 900,
  },
  card: { width: "85%", maxWidth: 360, backgroundColor: "#ffffff", borderRadius: 14, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: "600", color: "#000000", marginBottom: 8 },
  message: { fontSize: 15, color: "#333333", lineHeight: 21 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 14, minWidth: 64, alignItems: "center" },
  buttonText: { fontSize: 15, fontWeight: "600", color: "#017BFE" },
  deny: { color: "#d93025" },
});
