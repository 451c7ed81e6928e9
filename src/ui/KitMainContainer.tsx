// The frame of a screen: background, keyboard and safe-area handling, room for the header.
import { HeaderHeightContext } from "@react-navigation/elements";
import { useContext, useEffect, useState, type ReactNode } from "react";
import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";
import { SafeAreaView, useSafeAreaInsets } from "react-native-safe-area-context";
import { headerMargin } from "./kitLayout";
import { KEYBOARD_AVOIDING_BEHAVIOR } from "./platformLook";
import { KitBackground, KitLogoBackground } from "./KitBackground";

export type KitMainContainerProps = {
  children?: ReactNode;
  logoBackground?: boolean;
  ignoreHeaderMargin?: boolean;
  webView?: boolean;
  disablePageScroll?: boolean;
  closeKeyboardOnTouch?: boolean;
  allowBouncy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** Whether the on-screen keyboard is up, from its show and hide events. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const subs = [
      Keyboard.addListener("keyboardWillShow", () => setShown(true)),
      Keyboard.addListener("keyboardDidShow", () => setShown(true)),
      Keyboard.addListener("keyboardWillHide", () => setShown(false)),
      Keyboard.addListener("keyboardDidHide", () => setShown(false)),
    ];
    return () => subs.forEach((s) => s.remove());
  }, []);
  return shown;
}

// Only a shown keyboard is dismissed: where there is none to show (the web), a press on the
// content may be the one that focused a field, and the browser blurs fields by itself.
function dismissVisibleKeyboard(): void {
  if (Keyboard.isVisible()) Keyboard.dismiss();
}

export function KitMainContainer(props: KitMainContainerProps) {
  const insets = useSafeAreaInsets();
  // Read from the context rather than useHeaderHeight, which throws outside a navigator.
  const headerHeight = useContext(HeaderHeightContext);
  const keyboardShown = useKeyboardShown();
  const marginTop = headerMargin({ ignoreHeaderMargin: props.ignoreHeaderMargin, headerHeight, topInset: insets.top });

  let content: ReactNode = props.children;
  if (props.closeKeyboardOnTouch && !props.webView) {
    content = (
      <Pressable accessible={false} focusable={false} style={styles.grow} onPress={dismissVisibleKeyboard}>
        {content}
      </Pressable>
    );
  }
  if (!props.webView) {
    content = props.disablePageScroll ? (
      <View style={styles.grow}>{content}</View>
    ) : (
      <ScrollView
        style={styles.grow}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        bounces={Boolean(props.allowBouncy)}
        overScrollMode={props.allowBouncy ? "always" : "never"}
        keyboardShouldPersistTaps="handled"
      >
        {content}
      </ScrollView>
    );
  }

  return (
    <View style={styles.grow} testID={props.testID}>
      {props.logoBackground ? <KitLogoBackground /> : <KitBackground />}
      <KeyboardAvoidingView behavior={KEYBOARD_AVOIDING_BEHAVIOR} style={styles.grow}>
        <SafeAreaView style={[styles.grow, { marginTop, marginBottom: keyboardShown ? -insets.bottom : 0 }, props.style]}>
          {content}
        </SafeAreaView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  scrollContent: { flexGrow: 1 },
});
