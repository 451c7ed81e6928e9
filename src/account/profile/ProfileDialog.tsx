// The modal card of the profile's two dialogs: title, description, content and a row of
// buttons; a tap outside the card closes it.
import type { ReactNode } from "react";
import { Modal, Pressable, StyleSheet, View } from "react-native";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";

/**
 * `visible` belongs to the caller: the card never hides itself, it just calls `onClose` and stays
 * on screen until the caller passes false.
 */
export type ProfileDialogProps = {
  visible: boolean;
  title: string;
  description: string;
  onClose: () => void;
  children?: ReactNode;
  buttons: ReactNode;
  testID?: string;
};

/**
 * The `Pressable` fills the backdrop and comes before the card, so the card lies above it and a
 * tap on the card does not reach `onClose`. `onRequestClose` sends Android's back button down the
 * same path as a tap outside.
 */
export function ProfileDialog(props: ProfileDialogProps) {
  const theme = useTheme();
  return (
    <Modal visible={props.visible} transparent animationType="none" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Close dialog" onPress={props.onClose} />
        <View
          style={[styles.card, { backgroundColor: theme.gradientBackgroundVariant[0], borderColor: theme.border }]}
          role="dialog"
          aria-label={props.title}
          testID={props.testID}
        >
          <KitText style={styles.title} role="heading">
            {props.title}
          </KitText>
          <KitText style={[styles.description, { color: theme.medium }]}>{props.description}</KitText>
          <View style={styles.content}>{props.children}</View>
          <View style={styles.buttons}>{props.buttons}</View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes the width left by the backdrop's padding, up to 420: a 360-wide window gives 360
 * - 2 * 20 = 320, an 800-wide one stops at 420.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: "rgba(0,0,0,0.5)", alignItems: "center", justifyContent: "center", padding: 20 },
  card: { width: "100%", maxWidth: 420, borderRadius: 15, borderWidth: 1, padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: "600" },
  description: { fontSize: 15, lineHeight: 21 },
  content: { gap: 12 },
  buttons: { flexDirection: "row", gap: 12, marginTop: 8 },
});
