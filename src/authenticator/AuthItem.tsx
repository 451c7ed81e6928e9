// One authenticator entry: label and code on the left; the countdown ring on the right, or
// for a counter-based entry the button that moves it to its next code. A tap opens the entry,
// the copy button copies its code, a long press opens the quick edit sheet.
import { navTo } from "../ui/navigation";
import { ActivityIndicator, Pressable, StyleSheet, View } from "react-native";
import type { StateModel } from "../core/stateModel";
import { useModelProp } from "../core/useStateModel";
import { openNActionSheet } from "../ui/actionSheet";
import { copyToClipboard } from "../ui/copyToClipboard";
import { renderIcon } from "../ui/icons";
import { showToast } from "../ui/toast";
import { KitText } from "../ui/KitText";
import { useTheme } from "../ui/themeContext";
import { PagerRipple } from "../vault/PagerRipple";
import { FAVOURITE_COLOR } from "../vault/SimpleFileItem";
import { AuthCode } from "./AuthCode";
import { displayNameOf } from "./authEdit";
import { entryCopyText, entryPeriod, isHotpEntry } from "../linked/authEntries";
import { hotpNextCode, modelHotpWaiting, type AuthEntry } from "./authFlows";
import type { AuthenticatorPageModel } from "./authPageModel";
import { AuthProgressWheel } from "./AuthProgressWheel";
import { EditAuthActionSheet } from "./EditAuthActionSheet";

/**
 * The page's list works out row positions from these two numbers without measuring, so a row must
 * take exactly 85 + 10 = 95. The row at index 3 is placed at 285; a card that grew with its
 * content would put the rows after it out of place.
 */
export const AUTH_ITEM_HEIGHT = 85;
export const AUTH_ITEM_GAP = 10;

function NextCodeButton(props: { file: AuthEntry }) {
  const theme = useTheme();
  // The flag is kept by entry id in a model outside the row, so it holds when the list unmounts a
  // row scrolled far away and mounts it again. An id without a flag counts as not waiting.
  const waiting = useModelProp(modelHotpWaiting, props.file.id) ?? false;
  // Disabled while waiting, so that a double tap does not ask for two steps of the counter.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Next code"
      aria-busy={waiting}
      disabled={waiting}
      onPress={() => void hotpNextCode(props.file)}
      android_ripple={{ color: theme.ripple, borderless: true }}
      style={styles.next}
      testID={"auth-next-" + props.file.id}
    >
      {waiting ? <ActivityIndicator color={theme.strong} /> : renderIcon("refresh", theme.medium, 30)}
    </Pressable>
  );
}

/**
 * Lies inside the pressable row. The innermost Pressable takes the touch, so copying does not open
 * the entry as well.
 */
function CopyCodeButton(props: { file: AuthEntry }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Copy code"
      onPress={() => copyCode(props.file)}
      android_ripple={{ color: theme.ripple, borderless: true }}
      style={styles.copy}
      testID={"auth-copy-" + props.file.id}
    >
      {renderIcon("content-copy", theme.medium, 22)}
    </Pressable>
  );
}

/**
 * Works the code out at the moment of the press and does not take the text from the row, so it is
 * right even if a period has just ended. When the key gives no code the clipboard is left alone
 * and the toast says so.
 */
function copyCode(file: AuthEntry): void {
  const digits = entryCopyText(file, Date.now());
  // Many code fields take six characters and cut a pasted "123 456".
  if (digits !== undefined) void copyToClipboard(digits);
  else showToast({ type: "error", text1: "Nothing copied", text2: "This entry's key gives no code." });
}

/**
 * The entry's type decides the right-hand side: a counter-based code changes only on request and
 * gets the button, any other gets the ring. With issuer "Example" and account "alice" the name
 * reads "Example", bold, then two spaces and "alice"; without an issuer the account stands alone
 * in the plain label style.
 */
export function AuthItem(props: { file: AuthEntry; model_screen: StateModel<AuthenticatorPageModel> }) {
  const theme = useTheme();
  const { file, model_screen } = props;
  // Taken from the plain part, while the folder, the favourite mark and the period come from the
  // decrypted part, which AuthEntry must therefore carry.
  const hotp = isHotpEntry(file.plain);
  const name = displayNameOf(file.plain);
  return (
    <PagerRipple
      accessibilityRole="button"
      accessibilityLabel={file.plain.label}
      onPress={() => navTo("AuthEntry", { id: file.id })}
      onLongPress={() => openNActionSheet(<EditAuthActionSheet file={file} />)}
      style={[styles.card, { backgroundColor: theme.itemBackground }]}
      testID={"auth-item-" + file.id}
    >
      <View style={styles.left}>
        <KitText numberOfLines={1} ellipsizeMode="tail" style={styles.label} testID={"auth-name-" + file.id}>
          {name.issuer ? (
            <>
              <KitText style={styles.issuer}>{name.issuer}</KitText>
              <KitText style={{ color: theme.medium }}>{name.account ? "  " + name.account : ""}</KitText>
            </>
          ) : (
            name.account
          )}
        </KitText>
        <AuthCode file={file} model_screen={model_screen} />
        {file.decrypted.folder ? (
          <KitText numberOfLines={1} style={[styles.folder, { color: theme.medium }]} testID={"auth-folder-" + file.id}>
            {file.decrypted.folder}
          </KitText>
        ) : null}
      </View>
      {file.decrypted.favourite ? (
        <View accessibilityLabel="Favourite" testID={"auth-favourite-" + file.id}>
          {renderIcon("star", FAVOURITE_COLOR, 20)}
        </View>
      ) : null}
      <CopyCodeButton file={file} />
      {hotp ? (
        <NextCodeButton file={file} />
      ) : (
        <AuthProgressWheel period={entryPeriod(file.decrypted)} model_screen={model_screen} testID={"auth-ring-" + file.id} />
      )}
    </PagerRipple>
  );
}

/** The card every row of the authenticator page is drawn in (its entries and the logins' codes). */
export const authCardStyles = StyleSheet.create({
  card: {
    height: AUTH_ITEM_HEIGHT,
    marginBottom: AUTH_ITEM_GAP,
    borderRadius: 10,
    paddingHorizontal: 18,
    flexDirection: "row",
    alignItems: "center",
    overflow: "hidden",
  },
  left: { flex: 1, marginRight: 10 },
  label: { fontSize: 15 },
});

/**
 * The spread brings in the shared card, left and label. A key of the same name added after it
 * would replace the shared style for these rows only, and the logins' rows would then look
 * different.
 */
const styles = StyleSheet.create({
  ...authCardStyles,
  issuer: { fontSize: 15, fontWeight: "600" },
  folder: { fontSize: 12 },
  copy: { width: 40, height: 40, alignItems: "center", justifyContent: "center", marginRight: 4 },
  next: { width: 64, height: 64, alignItems: "center", justifyContent: "center" },
});
