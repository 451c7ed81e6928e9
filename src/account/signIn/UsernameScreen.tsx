// "Username": the first screen of a person who is not signed in. An e-mail address or a phone
// number leads to the code screen; an account signed in here before can be chosen at once.
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { doWhenKeyboardClose, doWhenKeyboardOpen, useOnScreenFocus, usePreventBackNav } from "../../ui/screenHooks";
import { createStateModel } from "../../core/stateModel";
import { useModel, useModelProp } from "../../core/useStateModel";
import { CONSTANTS, RELEASE, toggleDevmode } from "../../net/constants";
import { modelSettings } from "../../store/settings";
import { storageTakeSignInNotice } from "../../store/signInNotice";
import { loadUserHistory, unsafeGetUserDataModel } from "../../store/user";
import { KitButton } from "../../ui/KitButton";
import { KitMainContainer } from "../../ui/KitMainContainer";
import { KitText } from "../../ui/KitText";
import { KitTextInput } from "../../ui/KitTextInput";
import { KitSwitch } from "../../ui/KitSwitch";
import { useTheme } from "../../ui/themeContext";
import { createTapCounter } from "../settings/devTaps";
import { PhoneInput } from "../phones/PhoneInput";
import { createUsernameState, handleContinue, handleEmailGo, handlePhoneGo, quickSignIn } from "./signIn";

/**
 * The parent renders this label only while the keyboard is hidden. Opening the keyboard unmounts
 * it and drops its counter, so an unfinished run of taps starts again from zero.
 */
function VersionLabel() {
  const theme = useTheme();
  // Held in state so that the count survives redraws; a counter created in the render body would
  // restart each time.
  const [counter] = useState(() => createTapCounter());
  // The number is never read. VERSION and RELEASE are plain imports that React does not watch, so
  // raising it is what makes the label show its text anew after the toggle.
  const [, redraw] = useState(0);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Version"
      onPress={() => {
        // tap() is true only on the tap that completes a run of seven: in 15 taps, the 7th and the
        // 14th. Every other tap ends here without a toggle.
        if (!counter.tap()) return;
        toggleDevmode();
        redraw((n) => n + 1);
      }}
      style={styles.version}
      testID="version-label"
    >
      <KitText style={[styles.versionText, { color: theme.medium }]}>
        {"v" + CONSTANTS.VERSION + (RELEASE ? "" : " (DEV)")}
      </KitText>
    </Pressable>
  );
}

function Divider() {
  const theme = useTheme();
  const line = [styles.dividerLine, { backgroundColor: theme.weak }];
  return (
    <View style={styles.divider}>
      <View style={line} />
      <KitText style={[styles.dividerText, { color: theme.medium }]}>or</KitText>
      <View style={line} />
    </View>
  );
}

/**
 * Submitting a field goes straight to that field's own handler, while Continue hands the whole
 * model, lastFocused included, to handleContinue. Quick sign-in bypasses both fields and works
 * from the history entry alone.
 */
export function UsernameScreen() {
  const theme = useTheme();
  usePreventBackNav();
  // React calls createUsernameState itself, once, so the typed address and number survive every
  // later render.
  const [model] = useState(createUsernameState);
  // A waiting flag apart from the two in the main model, so a quick sign-in shows its progress on
  // its own button and not on Continue.
  const [quickWaiting] = useState(() => createStateModel(false));
  const state = useModel(model);
  const history = useModelProp(unsafeGetUserDataModel(), "userHistory");
  // The last entry of the history is the one offered: [a, b] gives b. A history that is undefined
  // or empty gives undefined, and the button is left out.
  const last = history && history.length > 0 ? history[history.length - 1] : undefined;
  // Why this phone is here (signed out from another phone), once, after the restart.
  const [notice, setNotice] = useState<string | undefined>();
  // The empty dependency list reads the notice once per mount. The read may finish after the
  // screen is gone, so the cleanup clears live and the late text is ignored. An empty or undefined
  // text leaves the notice box hidden.
  useEffect(() => {
    let live = true;
    void storageTakeSignInNotice().then((text) => live && text && setNotice(text));
    return () => {
      live = false;
    };
  }, []);

  // Runs on focus rather than on mount alone, because the screen can stay mounted while another
  // covers it. The result is not used here: the quick button follows the userHistory prop of the
  // user data model.
  useOnScreenFocus({ onFocus: () => void loadUserHistory() });
  // Called in the render body on every render, so keep this and the next call unconditional and in
  // the same order. The flag hides the "Dark Mode" text and the version label while typing; the
  // switch itself stays.
  doWhenKeyboardOpen(() => model.merge({ keyboardShown: true }));
  doWhenKeyboardClose(() => model.merge({ keyboardShown: false }));

  // Counterpart of the Email field's inline onFocus. The latest focus wins: Email and then the
  // phone leaves "phone", and closing the keyboard does not clear it.
  const focusPhone = () => model.merge({ lastFocused: "phone" });

  // Continue is disabled only while email and phone are both exactly empty. A region alone does
  // not enable it, but a single space in Email does, so the handler cannot count on a usable
  // alias.
  return (
    <KitMainContainer closeKeyboardOnTouch testID="username-screen">
      <View style={styles.page}>
        <View style={styles.topRow}>
          {!state.keyboardShown ? <KitText style={styles.darkLabel}>Dark Mode</KitText> : null}
          <KitSwitch model={modelSettings.prop("darkMode")} accessibilityLabel="Dark Mode" />
        </View>

        <View style={styles.center}>
          <KitText style={styles.title} role="heading">
            {CONSTANTS.APP_NAME}
          </KitText>
          {notice ? (
            <View style={[styles.notice, { borderColor: theme.weak }]} testID="sign-in-notice" accessibilityLiveRegion="polite">
              <KitText style={styles.noticeText}>{notice}</KitText>
              <KitText style={[styles.noticeHint, { color: theme.medium }]}>Sign in again to use your account on this phone.</KitText>
            </View>
          ) : null}
          <KitTextInput
            model={model.prop("email")}
            placeholder="Email"
            keyboardType="email-address"
            inputMode="email"
            autoComplete="email"
            returnKeyType="done"
            accessibilityLabel="Email"
            testID="email-field"
            onFocus={() => model.merge({ lastFocused: "email" })}
            onSubmitEditing={() => void handleEmailGo(model)}
          />
          <Divider />
          <PhoneInput
            region={model.prop("region")}
            phone={model.prop("phone")}
            onFocus={focusPhone}
            onSubmit={() => void handlePhoneGo(model)}
          />
          <KitButton
            text="Continue"
            disabled={state.email === "" && state.phone === ""}
            model_waitingForAPI={model.prop("waitingOnEmailGoAPI")}
            model_waitingForAPISecondary={model.prop("waitingOnPhoneGoAPI")}
            onPress={() => void handleContinue(model)}
            style={styles.continue}
          />
          {last ? (
            <KitButton
              text={"Sign in as " + last.nickname}
              leftIcon="account"
              noBackground
              model_waitingForAPI={quickWaiting}
              onPress={() => void quickSignIn(last, quickWaiting)}
            />
          ) : null}
        </View>

        <View style={styles.bottomRow}>{!state.keyboardShown ? <VersionLabel /> : null}</View>
      </View>
    </KitMainContainer>
  );
}

/**
 * The minimum heights of topRow and bottomRow hold their space when the keyboard hides the labels;
 * without them bottomRow would collapse to nothing and the flexible centre would grow into it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, paddingHorizontal: 24, paddingVertical: 12 },
  topRow: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", gap: 10, minHeight: 40 },
  darkLabel: { fontSize: 15 },
  center: { flex: 1, justifyContent: "center", gap: 16, width: "100%", maxWidth: 420, alignSelf: "center" },
  title: { fontSize: 42, fontWeight: "300", textAlign: "center", letterSpacing: 1, marginBottom: 24 },
  notice: { borderWidth: 1, borderRadius: 10, paddingVertical: 12, paddingHorizontal: 16, gap: 4, marginBottom: 8 },
  noticeText: { fontSize: 16, fontWeight: "600", textAlign: "center" },
  noticeHint: { fontSize: 14, textAlign: "center" },
  divider: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 12 },
  dividerLine: { width: 40, height: 1 },
  dividerText: { fontSize: 15 },
  continue: { marginTop: 8 },
  bottomRow: { flexDirection: "row", justifyContent: "flex-end", minHeight: 30 },
  version: { padding: 6 },
  versionText: { fontSize: 13 },
});
