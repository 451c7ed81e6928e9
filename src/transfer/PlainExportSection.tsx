// The export screen's second part: unencrypted files that other apps import, each behind a warning.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useModel } from "../core/useStateModel";
import { UnlockForm } from "../lock/LockForms";
import { browserLock } from "../platform/browserLock";
import { restart } from "../platform/restart";
import { getSodium } from "../platform/sodium";
import { getUser } from "../store/user";
import { KitButton } from "../ui/KitButton";
import { KitText } from "../ui/KitText";
import { askPlainExport, createPlainExportState } from "./plainExportFlow";
import { PLAIN_EXPORTS, type PlainExportKind } from "./plainExports";
import { ErrorLine, InfoLine, WarningBox } from "./TransferParts";
import { useTheme } from "../ui/themeContext";

/**
 * The order here is the order of the buttons. The type checks that each entry is a known kind but
 * not that the list is complete, so a new kind gets no button until it is added here.
 */
const KINDS: PlainExportKind[] = ["otpauth", "aegis", "csv", "bitwarden"];

/**
 * A file in the clear is the whole vault's secrets at once: each one asks for the lock again
 * (where the browser is locked), however recent the last unlock, before its warning.
 */
function UnlockAgain(props: { onUnlocked: () => void; onCancel: () => void }) {
  const user = getUser();
  if (!user) return null;
  return (
    <View style={styles.unlock} testID="plain-export-unlock">
      <UnlockForm
        userID={user.id}
        intro="Confirm it is you to save a file that is not encrypted."
        onUnlocked={(key) => {
          // Passing the form isn't enough: the key it hands over must equal the signed-in user's
          // own. The lengths are compared first because libsodium's memcmp throws on inputs of
          // different length. On a mismatch nothing is called, so the form stays open and no
          // export starts.
          if (key.length === user.encryptSk.length && getSodium().memcmp(key, user.encryptSk)) props.onUnlocked();
        }}
        onForgotten={() => void restart.restartApp()}
      />
      <KitButton text="Cancel" noBackground onPress={props.onCancel} testID="plain-export-unlock-cancel" />
    </View>
  );
}

/**
 * A tap leads to askPlainExport either directly or, where the browser lock is required, by way of
 * UnlockAgain. Waiting, error and done come from the model, while the pending choice is local to
 * this section.
 */
export function PlainExportSection() {
  const theme = useTheme();
  const [model] = useState(createPlainExportState);
  const { waiting, error, done } = useModel(model);
  // The kind that waits for the unlock, or null when no form is open. While it is set the export
  // buttons are disabled, so a second tap can't swap the kind under an open form.
  const [asking, setAsking] = useState<PlainExportKind | null>(null);
  const start = (kind: PlainExportKind) => {
    // Read at the time of the tap, not at render, so the current lock setting decides.
    if (browserLock.required) setAsking(kind);
    else askPlainExport(model, kind);
  };
  return (
    <View style={styles.section} testID="plain-export-section">
      <KitText style={[styles.heading, { color: theme.strong }]}>Files other apps read</KitText>
      <KitText style={[styles.intro, { color: theme.medium }]}>
        To move to another app: authenticator entries as otpauth links or as an Aegis vault; passwords and notes as CSV or Bitwarden JSON.
      </KitText>
      <WarningBox title="Not encrypted" text="These files hold your secrets in plain text. Save them only where nobody else can read them, and delete them once imported." />
      {KINDS.map((kind) => (
        <KitButton
          key={kind}
          text={PLAIN_EXPORTS[kind].title}
          leftIcon="download"
          noBackground
          disabled={waiting || asking !== null}
          onPress={() => start(kind)}
          testID={"plain-export-" + kind}
        />
      ))}
      {asking !== null ? (
        <UnlockAgain
          onUnlocked={() => {
            // Closes the form before the warning appears. The next line still has the chosen kind,
            // because asking is a constant of this render and setAsking takes effect in the next
            // one.
            setAsking(null);
            askPlainExport(model, asking);
          }}
          onCancel={() => setAsking(null)}
        />
      ) : null}
      <ErrorLine text={error} testID="plain-export-error" />
      <InfoLine text={done} testID="plain-export-done" strong />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 12, marginTop: 24 },
  heading: { fontSize: 17, fontWeight: "600", textAlign: "center" },
  intro: { fontSize: 15, lineHeight: 21, textAlign: "center" },
  unlock: { gap: 8 },
});
