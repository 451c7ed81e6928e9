// The large tappable card of the recovery choice screens; while its waiting model is true the
// icon gives way to a spinner and taps are ignored.
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { Icon, type IconName } from "./icons";
import { KitText } from "./KitText";
import { useTheme } from "./themeContext";
import { useWaiting } from "./useWaiting";

/**
 * Draws a pressable card of fixed height whose text doubles as its accessibility label. One
 * waiting flag, read from the caller's model through `useWaiting`, picks spinner or icon, blocks
 * presses and sets the busy state. The two exported sizes feed the card's own style, so other
 * layouts that use them stay in step with it.
 */
export const SELECTION_CARD_MAX_WIDTH = 420;
export const SELECTION_CARD_HEIGHT = 130;

export type KitSelectionCardProps = {
  text: string;
  icon?: IconName;
  onPress?: () => void;
  model_waiting?: StateModel<boolean>;
  testID?: string;
};

/**
 * Spinner and icon sit in the same box, 48 wide with a margin of 20, so the text does not shift
 * when waiting begins. Without an icon the box exists only while waiting, and the text then moves
 * right by 68.
 */
export function KitSelectionCard(props: KitSelectionCardProps) {
  const theme = useTheme();
  // `useWaiting` takes the model as `model_waitingForAPI`, so the card's own prop is renamed here.
  const waiting = useWaiting({ model_waitingForAPI: props.model_waiting });
  const strong = theme.strong;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.text}
      aria-busy={waiting}
      disabled={waiting}
      onPress={props.onPress}
      android_ripple={{ color: theme.ripple, foreground: true }}
      testID={props.testID}
      style={[styles.card, { backgroundColor: theme.itemBackground, borderColor: theme.border }]}
    >
      {waiting ? (
        <View style={styles.icon}>
          <ActivityIndicator color={strong} testID="selection-card-waiting" />
        </View>
      ) : props.icon ? (
        <View style={styles.icon}>
          <Icon name={props.icon} color={strong} size={40} />
        </View>
      ) : null}
      <KitText style={styles.text}>{props.text}</KitText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    width: "100%",
    maxWidth: SELECTION_CARD_MAX_WIDTH,
    height: SELECTION_CARD_HEIGHT,
    alignSelf: "center",
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 15,
    paddingHorizontal: 24,
    overflow: "hidden",
  },
  icon: { width: 48, alignItems: "center", justifyContent: "center", marginRight: 20 },
  text: { flex: 1, fontSize: 20, fontWeight: "600" },
});
