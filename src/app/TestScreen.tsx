// "Test": a developer screen with the dark-mode switch and sample toasts; nothing leads here.
import { Pressable, StyleSheet, View } from "react-native";
import { MainBottomBar } from "./MainBottomBar";
import { model_settings } from "../store/settings";
import { MyMainContainer } from "../ui/MyMainContainer";
import { MyText } from "../ui/MyText";
import { NSwitch } from "../ui/NSwitch";
import { showToast } from "../ui/toast";
import { TEST_SCREEN_TOASTS } from "../account/settingsActions";

export function TestScreen() {
  return (
    <MyMainContainer disablePageScroll testID="test-screen">
      <View style={styles.page}>
        <MyText style={styles.title}>Test</MyText>
        <NSwitch model={model_settings.prop("darkMode")} accessibilityLabel="Dark Mode" />
        {TEST_SCREEN_TOASTS.map((t) => (
          <Pressable key={t.label} accessibilityRole="button" onPress={() => showToast({ ...t.toast })} style={styles.touch}>
            <MyText>{t.label}</MyText>
          </Pressable>
        ))}
      </View>
      <MainBottomBar />
    </MyMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", gap: 20 },
  title: { fontSize: 24, fontWeight: "600" },
  touch: { padding: 12 },
});
