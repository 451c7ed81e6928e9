// A login's one-time code on the authenticator page: the login's title, marked as a login with
// its username, the code and its ring. A tap copies the code; the code is edited with the login.
import { StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { copyToClipboard } from "../ui/copyToClipboard";
import { renderIcon } from "../ui/icons";
import { KitText } from "../ui/KitText";
import { showToast } from "../ui/toast";
import { useTheme } from "../ui/themeContext";
import { PagerRipple } from "../vault/PagerRipple";
import { AuthCode } from "./AuthCode";
import { entryCopyText, entryPeriod } from "../linked/authEntries";
import { authCardStyles } from "./AuthItem";
import type { AuthenticatorPageModel } from "./authPageModel";
import { AuthProgressWheel } from "./AuthProgressWheel";
import type { LoginCodeEntry } from "./loginCodes";

/**
 * Draws one login's code as a card and copies the code on a tap. The code and the ring both get
 * the page's `model_screen`, while the copied digits are worked out from the entry at the moment
 * of the tap. A key that gives no code leads to an error toast and leaves the clipboard alone.
 */
export function LoginCodeItem(props: { entry: LoginCodeEntry; model_screen: StateModel<AuthenticatorPageModel> }) {
  const theme = useTheme();
  const { entry, model_screen } = props;
  const copy = () => {
    // Takes the time now and not the text on screen, so a tap right after a period ends copies the
    // new code even if the card has not been redrawn.
    const digits = entryCopyText(entry, Date.now());
    if (digits !== undefined) void copyToClipboard(digits);
    else showToast({ type: "error", text1: "Nothing copied", text2: "This login's key gives no code." });
  };
  // Reads "Login · ann", or just "Login" when the username is missing or empty. It is also part of
  // the spoken label, after the title.
  const mark = "Login" + (entry.loginUsername ? " · " + entry.loginUsername : "");
  // `AuthCode` gets a copy of the entry with "login-" before its id, which keeps it apart from an
  // authenticator entry with the same id.
  return (
    <PagerRipple
      accessibilityRole="button"
      accessibilityLabel={entry.loginTitle + ", " + mark}
      onPress={copy}
      style={[styles.card, { backgroundColor: theme.itemBackground }]}
      testID={"login-code-item-" + entry.id}
    >
      <View style={styles.left}>
        <View style={styles.labelRow}>
          <KitText numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
            {entry.loginTitle}
          </KitText>
        </View>
        <View style={styles.labelRow}>
          {renderIcon("key-outline", theme.medium, 13)}
          <KitText numberOfLines={1} style={[styles.mark, { color: theme.medium }]}>
            {mark}
          </KitText>
        </View>
        <AuthCode file={{ ...entry, id: "login-" + entry.id }} model_screen={model_screen} />
      </View>
      <AuthProgressWheel period={entryPeriod(entry.decrypted)} model_screen={model_screen} testID={"login-code-ring-" + entry.id} />
    </PagerRipple>
  );
}

/**
 * `card`, `left` and `label` come from the shared styles. The spread stands first so that the two
 * styles below win over any of the same name.
 */
const styles = StyleSheet.create({
  ...authCardStyles,
  labelRow: { flexDirection: "row", alignItems: "center", gap: 4 },
  mark: { fontSize: 12 },
});
