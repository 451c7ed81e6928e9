// The app's modal dialog, in the theme's colours: a centred card over a dimmed screen, a bold
// title, the message, buttons right-aligned. The web's alerts and the decryption request are
// both drawn with it (phones draw alerts with the system's own dialog).
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from "react-native";
import type { DialogButtonProps, DialogProps } from "../platform/AlertHost";
import { makeStyles, useTheme } from "./themeContext";

/**
 * Draws a dialog wholly from its props and keeps no state, so showing and removing it is up to
 * whoever renders it. The shade reacts to a press only when onDismiss is given; that pressable
 * comes before the card, so the card lies above it and a press on the card does not dismiss. Each
 * entry of buttons becomes a DialogCardButton, which runs its own onPress and closes nothing
 * itself. Colours come from the theme through useStyles.
 */
export function DialogCard(props: DialogProps) {
  const styles = useStyles();
  return (
    <View style={[styles.backdrop, { zIndex: props.zIndex ?? 1000 }]} accessibilityViewIsModal testID={props.testID}>
      {props.onDismiss ? <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close dialog" onPress={props.onDismiss} /> : null}
      <View style={styles.card} role="alertdialog" aria-label={props.title}>
        <Text style={styles.title}>{props.title}</Text>
        {props.message ? (
          <Text style={styles.message} testID={props.messageTestID}>
            {props.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {props.buttons.map((b, i) => (
            <DialogCardButton key={i} button={b} />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * While busy, the spinner replaces the text and presses are disabled, so an action under way can't
 * be started twice from here. Disabled alone keeps the text and its colour.
 */
function DialogCardButton({ button }: { button: DialogButtonProps }) {
  const styles = useStyles();
  const theme = useTheme();
  return (
    <Pressable role="button" onPress={button.onPress} style={styles.button} disabled={button.disabled || button.busy} aria-busy={button.busy}>
      {button.busy ? (
        <ActivityIndicator color={theme.dialogButton} />
      ) : (
        <Text style={[styles.buttonText, button.style === "destructive" ? styles.destructive : button.style === "cancel" ? styles.cancel : null]}>
          {button.text}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * The card takes 85% of the width up to 360: a 400-wide screen gives 340, while 500 would give 425
 * and is capped. Buttons that don't fit in one row wrap onto the next.
 */
const useStyles = makeStyles((theme) => ({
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
  card: {
    width: "85%",
    maxWidth: 360,
    borderRadius: 14,
    borderWidth: 1,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
    backgroundColor: theme.itemBackground,
    borderColor: theme.border,
  },
  title: { fontSize: 18, fontWeight: "600", marginBottom: 8, color: theme.strong },
  message: { fontSize: 15, lineHeight: 21, color: theme.medium },
  buttons: { flexDirection: "row", justifyContent: "flex-end", flexWrap: "wrap", marginTop: 12 },
  button: { paddingVertical: 10, paddingHorizontal: 14, minWidth: 64, alignItems: "center" },
  buttonText: { fontSize: 15, fontWeight: "600", color: theme.dialogButton },
  destructive: { color: theme.dialogDestructive },
  cancel: { color: theme.medium },
}));
