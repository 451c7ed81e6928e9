// "RecoverKeyOptions": signing in to an account whose key this phone lacks. An account without
// data is reset at once; otherwise the recorded methods are offered, and the reset last.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { navTo } from "../../ui/navigation";
import { useOnScreenFocus } from "../../ui/screenHooks";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { useTheme } from "../../ui/themeContext";
import { KitSelectionCard } from "../../ui/KitSelectionCard";
import { recoverKeyOptionsView, showKeyResetAlert, tryResetUserWithNoData, type RecoverKeyOptionsParams } from "../recoveryOptions";
import { UnderlinedTextButton } from "../../ui/UnderlinedTextButton";

/**
 * Tries a silent reset first, then offers the ways back into the account. On focus,
 * tryResetUserWithNoData runs with the route's parameters, and the screen stays empty until that
 * promise settles. Because `finally` ignores the outcome, a refused attempt leads on to the
 * choices. Both recovery cards pass the parameters on with mode "recover", which the next screens
 * read for their wording, and showKeyResetAlert stands behind the reset link in either branch.
 */
export function RecoverKeyOptionsScreen({ route }: { route: { params: RecoverKeyOptionsParams } }) {
  const theme = useTheme();
  const params = route.params;
  const [tryingToResetBlankUser, setTrying] = useState(true);
  useOnScreenFocus({
    onFocus: () => void tryResetUserWithNoData(params).finally(() => setTrying(false)),
  });

  // The flag starts true and is not set back to true, so the page is blank during the first
  // attempt. Without this, the reset link could be pressed while that attempt is still running.
  if (tryingToResetBlankUser) return <KitMainContainer testID="recover-key-options-screen" />;

  // Methods ["text", "combo"] give both cards. A missing record or an empty list gives the reset
  // text, even when a combo is stored.
  const view = recoverKeyOptionsView(params.recoveryMeta);
  const reset = () => showKeyResetAlert(params);
  return (
    <KitMainContainer testID="recover-key-options-screen">
      <View style={styles.page}>
        {view.kind === "methods" ? (
          <>
            {view.details ? (
              <KitSelectionCard text="Enter Your Details" icon="pin" onPress={() => navTo("RecoverKeyCloud", { ...params, mode: "recover" })} />
            ) : null}
            {view.ownKey ? (
              <KitSelectionCard text="Using Your Key" icon="key" onPress={() => navTo("RecoverKeyPhysical", { ...params, mode: "recover" })} />
            ) : null}
            <UnderlinedTextButton text="I don't have a way to recover my account" onPress={reset} />
          </>
        ) : (
          <>
            <KitText style={[styles.text, { color: theme.medium }]}>
              {"We haven't detected any recovery methods set up with this account.\n\nTo continue using this email/phone number, you must reset your current account."}
            </KitText>
            <UnderlinedTextButton text="Reset Account" onPress={reset} />
          </>
        )}
      </View>
    </KitMainContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 20, paddingTop: 24, paddingBottom: 32, gap: 24 },
  text: { fontSize: 16, lineHeight: 23, textAlign: "center" },
});
