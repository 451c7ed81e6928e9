// "Test": a developer screen with the dark-mode switch and sample toasts; nothing leads here.
import { Pressable, StyleSheet, View } from "react-native";
import { MainBottomBar } from "./MainBottomBar";
import { modelSettings } from "../store/settings";
import { KitMainContainer } from "../ui/KitMainContainer";
import { KitText } from "../ui/KitText";
import { KitSwitch } from "../ui/KitSwitch";
import { showToast } from "../ui/toast";
import { TEST_SCREEN_TOASTS } from "../account/settings/settingsActions";

/**
 * The switch is bound to the darkMode setting itself, so flipping it changes the theme setting of
 * the whole app, not a local preview. Each press hands showToast a fresh shallow copy, which keeps
 * the shared sample object out of its hands. Labels double as React keys and so must be unique.
 */
export function TestScreen() {
  return (
    <KitMainContainer disablePageScroll testID="test-screen">
      <View style={styles.page}>
        <KitText style={styles.title}>Test</KitText>
        <KitSwitch model={modelSettings.prop("darkMode")} accessibilityLabel="Dark Mode" />
        {TEST_SCREEN_TOASTS.map((t) => (
          <Pressable key={t.label} accessibilityRole="button" onPress={() => showToast({ ...t.toast })} style={styles.touch}>
            <KitText>{t.label}</KitText>
          </Pressable>
        ))}
      </View>
      <MainBottomBar />
    </KitMainContainer>
  );
}

/**
 * The page style fills the height and centres its content, with the bar placed after it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", gap: 20 },
  title: { fontSize: 24, fontWeight: "600" },
  touch: { padding: 12 },
});
