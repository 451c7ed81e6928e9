// The toast design and the host that draws the current toast at the top of the screen.
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useModel } from "../core/useStateModel";
import { Icon, type IconName } from "./icons";
import { toastLines } from "./kitLayout";
import { modelToast, type ToastContent, type ToastType } from "./toast";
import { useTheme } from "./themeContext";

/**
 * The Record type makes the compiler ask for an icon here whenever a ToastType is added.
 */
const TYPE_ICON: Record<ToastType, IconName> = {
  success: "check-circle",
  info: "information",
  warning: "alert",
  error: "close-circle",
};

/**
 * Caps the card, which otherwise takes 90% of the window: a window 400 wide gives 360, one 500
 * wide would give 450 and so gets 420.
 */
const MAX_WIDTH = 420;

/** One toast card; also used for banners drawn in the style of a toast. */
export function KitToastCard(props: Omit<ToastContent, "visibilityTime"> & { testID?: string }) {
  const theme = useTheme();
  const { width } = useWindowDimensions();
  const colors = theme.toast[props.type];
  // Either part may be missing and then draws no Text; `beside` brings its own size and weight,
  // while `under` takes the fixed style below.
  const lines = toastLines(props.text1, props.text2);
  const text = theme.strong;
  return (
    <Pressable
      onPress={props.onPress}
      disabled={!props.onPress}
      role={props.onPress ? "button" : "alert"}
      testID={props.testID}
      style={[
        styles.card,
        { width: Math.min(width * 0.9, MAX_WIDTH), borderColor: colors.border, backgroundColor: colors.background },
      ]}
    >
      <Icon name={TYPE_ICON[props.type]} color={colors.iconBackground} size={24} />
      <View style={styles.texts}>
        {lines.beside ? (
          <Text style={{ color: text, fontSize: lines.beside.fontSize, fontWeight: lines.beside.fontWeight }}>
            {lines.beside.text}
          </Text>
        ) : null}
        {lines.under ? <Text style={[styles.under, { color: text }]}>{lines.under}</Text> : null}
      </View>
      {props.rightIcon ? <Icon name={props.rightIcon} color={colors.iconBackground} size={24} /> : null}
    </Pressable>
  );
}

/**
 * Draws whatever toast the model holds and nothing when it holds none; no timer runs here, so
 * ending a toast is up to the code that sets the model. The id as key mounts a fresh card for a
 * new toast. `box-none` lets touches beside the card reach the screen below.
 */
export function KitToast() {
  const toast = useModel(modelToast);
  const insets = useSafeAreaInsets();
  if (!toast) return null;
  return (
    <View pointerEvents="box-none" style={[styles.host, { top: insets.top + 20 }]} aria-live="polite">
      <KitToastCard
        key={toast.id}
        type={toast.type}
        text1={toast.text1}
        text2={toast.text2}
        rightIcon={toast.rightIcon}
        onPress={toast.onPress}
        testID="toast"
      />
    </View>
  );
}

/**
 * `host` spans the full width so that the card can be centred; zIndex orders it among its
 * siblings, and elevation does so on Android.
 */
const styles = StyleSheet.create({
  host: { position: "absolute", left: 0, right: 0, alignItems: "center", zIndex: 2000, elevation: 20 },
  card: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1.5,
    borderRadius: 5,
    paddingVertical: 12,
    paddingHorizontal: 14,
    gap: 12,
  },
  texts: { flex: 1 },
  under: { fontSize: 14, marginTop: 2 },
});
