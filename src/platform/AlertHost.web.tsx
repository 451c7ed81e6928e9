/*
 * Draws the newest dialog of the shared alert list over the whole screen, one at a time. A change
 * to the list redraws it. Presses go back to the alert model with the dialog's id; the model
 * removes the entry and runs the button's action, and the dialog beneath, if there is one, then
 * shows.
 */
import { useEffect } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { dismissAlert, model_alerts, pressAlertButton } from "./alertModel";
import { escapeKey } from "./escapeKey";

// Modelled on the system dialog: a centred white card, bold title, buttons right-aligned.
export function AlertHost() {
  const { shown } = useModel(model_alerts);
  // The newest dialog is last; with an empty list this is undefined.
  const top = shown[shown.length - 1];
  // The effect depends on the id alone, so Escape is bound again only when another dialog comes to
  // the top.
  const topID = top?.id;
  // Escape does what a press beside the card does.
  useEffect(() => (topID === undefined ? undefined : escapeKey.onEscape(() => dismissAlert(topID))), [topID]);
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!top) return null;
  return (
    <View style={styles.backdrop} accessibilityViewIsModal>
      <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close dialog" onPress={() => dismissAlert(top.id)} />
      <View style={styles.card} role="alertdialog" aria-label={top.title}>
        <Text style={styles.title}>{top.title}</Text>
        {top.message ? <Text style={styles.message}>{top.message}</Text> : null}
        <View style={styles.buttons}>
          {top.buttons.map((b, i) => (
            <Pressable key={i} role="button" onPress={() => pressAlertButton(top.id, i)} style={styles.button}>
              <Text style={[styles.buttonText, b.style === "destructive" && styles.destructive, b.style === "cancel" && styles.cancel]}>
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * On a 400 wide backdrop the card is 340 wide; from about 424 on, maxWidth holds it at 360.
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
    zIndex: 1000,
  },
  card: { width: "85%", maxWidth: 360, backgroundColor: "#ffffff", borderRadius: 14, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: "600", color: "#000000", marginBottom: 8 },
  message: { fontSize: 15, color: "#333333", lineHeight: 21 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontSize: 15, fontWeight: "600", color: "#017BFE" },
  cancel: { color: "#555555" },
  destructive: { color: "#d93025" },
});

// What this file offers must be what the interface declares.
({ AlertHost }) satisfies typeof import("./AlertHost");
