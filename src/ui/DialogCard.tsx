// The app's modal dialog, in the theme's colours: a centred card over a dimmed screen, a bold
// title, the message, buttons right-aligned. The web's alerts and the decryption request are
// both drawn with it (phones draw alerts with the system's own dialog).
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import type { DialogProps } from "../platform/AlertHost";
import { getBorderColor, getItemBackgroundColor, getLinkColor, getMediumColor, getStrongColor, isDarkMode } from "./theme";
import { useDarkMode } from "./useDarkMode";

const destructiveColor = () => (isDarkMode() ? "#ff8a80" : "#d93025");
const buttonColor = () => (isDarkMode() ? getLinkColor() : "#017BFE");

export function DialogCard(props: DialogProps) {
  useDarkMode();
  return (
    <View style={[styles.backdrop, { zIndex: props.zIndex ?? 1000 }]} accessibilityViewIsModal testID={props.testID}>
      {props.onDismiss ? <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close dialog" onPress={props.onDismiss} /> : null}
      <View
        style={[styles.card, { backgroundColor: getItemBackgroundColor(), borderColor: getBorderColor() }]}
        role="alertdialog"
        aria-label={props.title}
      >
        <Text style={[styles.title, { color: getStrongColor() }]}>{props.title}</Text>
        {props.message ? (
          <Text style={[styles.message, { color: getMediumColor() }]} testID={props.messageTestID}>
            {props.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {props.buttons.map((b, i) => (
            <Pressable key={i} role="button" onPress={b.onPress} style={styles.button} disabled={b.disabled || b.busy} aria-busy={b.busy}>
              {b.busy ? (
                <ActivityIndicator color={buttonColor()} />
              ) : (
                <Text
                  style={[
                    styles.buttonText,
                    { color: b.style === "destructive" ? destructiveColor() : b.style === "cancel" ? getMediumColor() : buttonColor() },
                  ]}
                >
                  {b.text}
                </Text>
              )}
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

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
  },
  card: { width: "85%", maxWidth: 360, borderRadius: 14, borderWidth: 1, paddingTop: 20, paddingHorizontal: 20, paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: "600", marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 14, minWidth: 64, alignItems: "center" },
  buttonText: { fontSize: 15, fontWeight: "600" },
});
