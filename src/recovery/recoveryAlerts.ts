// The dialogs that follow the recovery status: the recovery-required rule of saving and
// linking, and the wording of the sign-out dialog.
import { alerts, type AlertButton, type AlertOptions } from "../platform/alert";
import { checkRecoveryReminderStatus, isRecoveryReminderOkIsh, navToSetupOrVerifyRecoveryScreen } from "./reminders/reminders";

export type AlertContent = { title: string; message: string; buttons: AlertButton[]; options: AlertOptions };

/** The {action} of each gated caller. */
export const RECOVERY_GATE_ACTION = {
  saveFile: (fileType: "password" | "note") => "save " + fileType + "s",
  saveAuthenticator: "save an authenticator",
  linkDevice: "link a device",
} as const;

export function recoveryRequiredAlertContent(action: string, locked: boolean): AlertContent {
  const requirement = locked ? "verify your recovery details" : "complete sign up";
  return {
    title: "Hold Up!",
    message: `Before you can ${action}, you must ${requirement}.`,
    buttons: [
      { text: "Cancel", style: "cancel" },
      { text: locked ? "Verify Details" : "Complete Sign Up", onPress: navToSetupOrVerifyRecoveryScreen },
    ],
    options: { cancelable: true },
  };
}

export function showAlertRecoveryRequired(action: string): void {
  const c = recoveryRequiredAlertContent(action, checkRecoveryReminderStatus() === "access_locked");
  alerts.show(c.title, c.message, c.buttons, c.options);
}

/**
 * The recovery-required rule: true when the gated action may go on; otherwise the alert is
 * shown and the caller stops.
 */
export function checkRecoveryRequired(action: string): boolean {
  if (isRecoveryReminderOkIsh()) return true;
  showAlertRecoveryRequired(action);
  return false;
}

/** The sign-out dialog for the current recovery status; `signOut` is the confirmed action. */
export function signOutAlertContent(signOut: () => void): AlertContent {
  if (isRecoveryReminderOkIsh()) {
    return {
      title: "Sign Out",
      message: "Once signed out, you may need your account recovery details to sign in again.\n\nAre you sure you want to sign out?",
      buttons: [
        { text: "Cancel", style: "cancel" },
        { text: "Sign Out", style: "destructive", onPress: signOut },
      ],
      options: { cancelable: true },
    };
  }
  const locked = checkRecoveryReminderStatus() === "access_locked";
  const detected = locked
    ? "We have detected that you have not verified your recovery details in a while."
    : "We have detected that you have not set up an account recovery method.";
  return {
    title: "Sign Out",
    message: detected + " If you sign out, you may be unable to sign back in and " + "will permanently lose access to your encrypted data.",
    buttons: [
      { text: locked ? "Verify Recovery" : "Set Up Recovery", onPress: navToSetupOrVerifyRecoveryScreen },
      { text: "Sign Out Anyway", style: "destructive", onPress: signOut },
    ],
    options: { cancelable: true },
  };
}
