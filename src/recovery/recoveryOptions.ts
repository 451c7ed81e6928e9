// The two choice screens in front of the recovery methods, and the account reset: silent for an
// account without data, through the service's reset page otherwise.
import { apiUserFactoryReset } from "../account/accountService";
import { saveUserAndLoad, userWithInstallKeys } from "../account/installAccount";
import { accountSeams } from "../account/seams";
import { succeeded, failed, internal, declined, noUser, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import type { StateModel } from "../core/stateModel";
import { alerts } from "../platform/alert";
import { navTo } from "../ui/navigation";
import { getTmpUser } from "../store/user";
import { apiSafeGetRecoveryMeta, type SafeRecoveryMeta } from "../account/recoveryMeta";
import type { RecoverKeyOptionsParams } from "../account/signIn/signIn";

export type { RecoverKeyOptionsParams };

export type RecoverKeyOptionsView = { kind: "methods"; details: boolean; ownKey: boolean } | { kind: "reset" };

/** Which choices the options screen offers for the account's record. */
export function recoverKeyOptionsView(recoveryMeta: SafeRecoveryMeta | undefined): RecoverKeyOptionsView {
  const methods = recoveryMeta?.methods ?? [];
  if (!recoveryMeta || methods.length === 0) return { kind: "reset" };
  return {
    kind: "methods",
    details: Boolean(recoveryMeta.combo),
    ownKey: methods.includes("qrcode") || methods.includes("text"),
  };
}

/**
 * The server resets an account without data at once; this install's keys then become the
 * account's, through the keychain step. Any other answer is a failure without message.
 */
export async function tryResetUserWithNoData(params: RecoverKeyOptionsParams): Promise<Result> {
  const reset = await apiUserFactoryReset({});
  if (!reset.success) return reset;
  if (reset.result.status !== "key_reset") return failed(declined());
  const tmpUser = getTmpUser();
  if (!tmpUser) return failed(noUser());
  const user = userWithInstallKeys(tmpUser, {
    id: params.id,
    nickname: params.nickname,
    encryptSk: tmpUser.encryptSk,
    encryptPk: tmpUser.encryptPk,
  });
  saveUserAndLoad(user, () => void accountSeams().performAppLaunchActions({ force: true }));
  return succeeded();
}

export const KEY_RESET_ALERT = {
  title: "Existing Account",
  message:
    "We have detected that you are attempting to log back into an existing account.\n\n" +
    "If you have lost or forgotten your recovery method, you can choose to reset your account. This will erase all your encrypted data.\n\n" +
    "You will be taken to the main website to complete this action.",
} as const;

export function showKeyResetAlert(params: RecoverKeyOptionsParams): void {
  alerts.show(
    KEY_RESET_ALERT.title,
    KEY_RESET_ALERT.message,
    [
      { text: "Cancel", style: "cancel" },
      { text: "Reset Account", style: "destructive", onPress: () => void handleKeyDeletionAttempt(params) },
    ],
    { cancelable: true },
  );
}

/** "Reset Account" confirmed: the reset page, shown in a web view. */
export async function handleKeyDeletionAttempt(_params: RecoverKeyOptionsParams): Promise<Result> {
  const reset = await apiUserFactoryReset({});
  if (!reset.success) return reset;
  if (reset.result.status === "key_reset") {
    // The screen already tried this when it was shown; an account reset at once is no case here.
    return handleFailure(internal("Status is key_reset, but it should not be."));
  }
  navTo("DeleteUserKey", { link: reset.result.link });
  return succeeded();
}

// ---- "SetupRecoveryOptions" ---------------------------------------------------------------

export const MORE_INFO_ALERT = {
  title: "Setting a recovery method",
  message:
    "All of your passwords are encrypted with a secret key, which is stored on your phone.\n\n" +
    "If you uninstall the app or lose your phone, you will have no way to access your passwords\u2014unless you set up a recovery method.",
} as const;

export function showMoreInfoAlert(): void {
  alerts.show(MORE_INFO_ALERT.title, MORE_INFO_ALERT.message, [{ text: "Understood" }]);
}

/** "Set Up Recovery": the form, prefilled with the hint and questions the server holds. */
export async function openSetupRecoveryCloud(waiting: StateModel<boolean>): Promise<void> {
  if (waiting.get()) return;
  waiting.set(true);
  const meta = await apiSafeGetRecoveryMeta({});
  waiting.set(false);
  if (!meta.success) return;
  navTo("SetupRecoveryCloud", { recoveryCombo: meta.result?.combo ?? undefined });
}
