// "SetupRecoveryOptions": why a recovery method matters, and the two ways to set one up.
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { createStateModel } from "../../core/stateModel";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { KitSelectionCard } from "../../ui/KitSelectionCard";
import { openSetupRecoveryCloud, showMoreInfoAlert } from "../recoveryOptions";
import { UnderlinedTextButton } from "../../ui/UnderlinedTextButton";

/**
 * Neither choice sets anything up on this screen. The card hands the work, together with the
 * waiting model, to openSetupRecoveryCloud, while the text button only moves to the route where
 * the user keeps the key on their own.
 */
export function SetupRecoveryOptionsScreen() {
  const theme = useTheme();
  // The initializer function runs on the first render only, so one model lives as long as the
  // screen. The card and a running openSetupRecoveryCloud call must share that same object; a
  // model built directly in the body would be replaced on the next render. No setter is taken,
  // because the model is handed on and never swapped.
  const [waiting] = useState(() => createStateModel(false));
  return (
    <KitMainContainer testID="setup-recovery-options-screen">
      <View style={styles.page}>
        <Pressable accessibilityRole="button" accessibilityLabel="More info." onPress={showMoreInfoAlert}>
          <KitText style={[styles.intro, { color: theme.medium }]}>
            {"Setting a recovery method is vital to avoid losing access to your account. "}
            <Text style={styles.underline}>More info.</Text>
          </KitText>
        </Pressable>
        <KitSelectionCard text="Set Up Recovery" icon="cloud" model_waiting={waiting} onPress={() => void openSetupRecoveryCloud(waiting)} />
        <UnderlinedTextButton text="Save your own secret key (advanced users)" onPress={() => navTo("SetupRecoveryPhysical")} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 },
  intro: { fontSize: 16, lineHeight: 23, textAlign: "center" },
  underline: { textDecorationLine: "underline" },
});
