// "V0V1_RecoverKeyOptions": the choice for a legacy account: its old security questions (when
// it had them) or its old own key. An account without data is reset at once, as elsewhere.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { useOnScreenFocus } from "../../ui/screenHooks";
import { getTmpUser } from "../../store/user";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitSelectionCard } from "../../ui/KitSelectionCard";
import { showKeyResetAlert, tryResetUserWithNoData, type RecoverKeyOptionsParams } from "../recoveryOptions";
import { UnderlinedTextButton } from "../../ui/UnderlinedTextButton";
import type { V0V1Params } from "./v0v1Recover";

/** The reset acts for this install, with the account's old public key until then. */
function resetParams(params: V0V1Params): RecoverKeyOptionsParams | undefined {
  const tmp = getTmpUser();
  if (!tmp) return undefined;
  return { id: params.id, nickname: params.nickname, encryptPk: params.oldEncryptPk };
}

export function V0V1RecoverKeyOptionsScreen({ route }: { route: { params: V0V1Params } }) {
  const params = route.params;
  const [tryingToResetBlankUser, setTrying] = useState(true);
  useOnScreenFocus({
    onFocus: () => {
      const reset = resetParams(params);
      if (!reset) return setTrying(false);
      void tryResetUserWithNoData(reset).finally(() => setTrying(false));
    },
  });

  if (tryingToResetBlankUser) return <KitMainContainer testID="v0v1-recover-key-options-screen" />;

  const onReset = () => {
    const reset = resetParams(params);
    if (reset) showKeyResetAlert(reset);
  };
  return (
    <KitMainContainer testID="v0v1-recover-key-options-screen">
      <View style={styles.page}>
        {params.oldRecoveryCombo ? (
          <KitSelectionCard text="Enter Your Details" icon="pin" onPress={() => navTo("V0V1_RecoverKeyCloud", params)} />
        ) : null}
        <KitSelectionCard text="Using Your Key" icon="key" onPress={() => navTo("V0V1_RecoverKeyPhysical", params)} />
        <UnderlinedTextButton text="I don't have a way to recover my account" onPress={onReset} />
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 } });
