// The host of the one bottom action sheet: a shaded backdrop and a sheet that springs up from
// under the window's bottom edge and stays above the keyboard.
import { useEffect, useRef, useState } from "react";
import { Keyboard, Pressable, StatusBar, StyleSheet, View, useWindowDimensions } from "react-native";
import Animated, { useAnimatedStyle, useSharedValue, withSpring, withTiming } from "react-native-reanimated";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useModel } from "../core/useStateModel";
import { closeNActionSheet, modelActionSheet, sheetBottomSpace, sheetShift } from "./actionSheet";
import { escapeKey } from "../platform/escapeKey";

// Every navigation closes the sheet.

// Long enough for the spring to settle before the closed sheet leaves the layout.
const HIDE_AFTER_CLOSE_MS = 800;

export function KitActionSheet(props: { backgroundColor?: string }) {
  const { open, content } = useModel(modelActionSheet);
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [sheetHeight, setSheetHeight] = useState(0);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // A closed sheet leaves the layout once it has slid away, so it is neither read nor focused.
  const [shown, setShown] = useState(open);
  const openRef = useRef(open);
  const backdrop = useSharedValue(0);
  const shift = useSharedValue(0);

  useEffect(() => {
    const wasOpen = openRef.current;
    openRef.current = open;
    backdrop.value = withTiming(open ? 0.5 : 0, { duration: open ? 300 : 100 });
    if (open) {
      setShown(true);
      return;
    }
    if (wasOpen) Keyboard.dismiss();
    const timer = setTimeout(() => setShown(false), HIDE_AFTER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open, backdrop]);

  // Escape closes the open sheet, as a press on the shade does.
  useEffect(() => (open ? escapeKey.onEscape(closeNActionSheet) : undefined), [open]);

  useEffect(() => {
    shift.value = withSpring(sheetShift({ open, sheetHeight, keyboardHeight }), { damping: 20, stiffness: 180, mass: 0.8 });
  }, [open, sheetHeight, keyboardHeight, shift]);

  useEffect(() => {
    const subs = [
      // Will-show fires on iOS only, ahead of the keyboard; honoured while the sheet is open.
      Keyboard.addListener("keyboardWillShow", (e) => {
        if (openRef.current) setKeyboardHeight(e.endCoordinates.height);
      }),
      Keyboard.addListener("keyboardDidShow", (e) => setKeyboardHeight(e.endCoordinates.height)),
      Keyboard.addListener("keyboardWillHide", () => setKeyboardHeight(0)),
      Keyboard.addListener("keyboardDidHide", () => setKeyboardHeight(0)),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);

  const backdropStyle = useAnimatedStyle(() => ({ opacity: backdrop.value }));
  const sheetStyle = useAnimatedStyle(() => ({ transform: [{ translateY: shift.value }] }));

  return (
    <View pointerEvents="box-none" style={styles.host}>
      <Animated.View pointerEvents={open ? "auto" : "none"} style={[styles.backdrop, backdropStyle]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close sheet"
          accessibilityElementsHidden={!open}
          onPress={closeNActionSheet}
          testID="action-sheet-backdrop"
        />
      </Animated.View>
      <Animated.View
        onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
        style={[
          styles.sheet,
          { top: windowHeight + (StatusBar.currentHeight ?? 0), backgroundColor: props.backgroundColor ?? "white" },
          !shown && styles.gone,
          sheetStyle,
        ]}
        testID="action-sheet"
      >
        <View style={{ paddingBottom: sheetBottomSpace({ keyboardHeight, bottomInset: insets.bottom }) }}>{content}</View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, overflow: "hidden", zIndex: 1500, elevation: 15 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: "black" },
  sheet: {
    position: "absolute",
    left: 0,
    right: 0,
    borderTopLeftRadius: 25,
    borderTopRightRadius: 25,
    overflow: "hidden",
  },
  gone: { display: "none" },
});
