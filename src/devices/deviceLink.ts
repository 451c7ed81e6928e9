// Linking a new device: the link its QR code holds (its temporary id, its name and its keys),
// and the flow that asks the server which keys it would link, shows the code computed from
// them, asks the person and adds the device to the account.
import { failed, declined, succeeded, type Result } from "../core/result";
import { showToastInvalidQrCodeScanned } from "../links/invalidQrToast";
import { alerts } from "../platform/alert";
import { getUser } from "../store/user";
import { navTo } from "../ui/navigation";
import { goToPageOnceShown } from "../ui/pages";
import { RECOVERY_GATE_ACTION, showAlertRecoveryRequired } from "../recovery/recoveryAlerts";
import { isRecoveryReminderOkIsh } from "../recovery/reminders/reminders";
import { apiAccessPointAdd } from "./accessPoints";
import { fetchDevicesIntoModel } from "./devicesModel";
import { accessPointLinkKeys, uriAccessPointParseQueryParams, type LinkKeys } from "../linked/deviceLinkUri";
import { call } from "../api/call";
import { actions } from "../core/protocol";
import { pairingCode } from "../core/pairingCode";
import { sameBytes } from "../core/bytes";
import { displayName, nameProblemMessage } from "../core/names";

export { uriAccessPointCreate, uriAccessPointParseQueryParams, type UriAccessPointParams } from "../linked/deviceLinkUri";

/** The alert that blocks linking while the recovery details are not in order. */
export function showAlertAddDeviceRecoveryRequired(): void {
  showAlertRecoveryRequired(RECOVERY_GATE_ACTION.linkDevice);
}

/** The question, and the verification code (from the server's keys) to compare with the device's. */
export function addDeviceAlertMessage(name: string, code: string): string {
  return (
    `Are you sure you want to add the device '${displayName(name)}'?\n\nThis will allow the device to request access to your passwords.` +
    `\n\nVerification code: ${code}\nCompare it with the code the device shows. Allow only if they are the same.`
  );
}

export const UNVERIFIED_DEVICE_TITLE = "Device Cannot Be Verified";
export const UNVERIFIED_DEVICE_BUTTON = "Add Without Verifying";

/** A link without the device's keys: nothing to compare, so the person must say they trust it. */
export function unverifiedDeviceAlertMessage(name: string): string {
  return (
    `The link of the device '${displayName(name)}' carries no verification code, so this phone cannot check that it comes from the device in front of you.` +
    "\n\nAdd it only if you opened this link yourself on that device. It will be allowed to request access to your passwords."
  );
}

export const LINK_MISMATCH_TITLE = "Device Not Added";
export const LINK_MISMATCH_MESSAGE =
  "This code does not belong to the device it names: it may have been altered. Show a new code on the device and scan it again.";

function ask(title: string, message: string, yes: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    alerts.show(
      title,
      message,
      [
        { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
        { text: yes, style: "destructive", onPress: () => resolve(true) },
      ],
      { cancelable: true },
    );
  });
}

function sameKeys(a: LinkKeys, b: LinkKeys): boolean {
  return sameBytes(a.signPk, b.signPk) && sameBytes(a.encryptPk, b.encryptPk);
}

/** The flow of a scanned or opened device link. */
export async function qrCodeLinkAccessPoint(params: Record<string, string>): Promise<Result> {
  const parsed = uriAccessPointParseQueryParams(params);
  if (!parsed.success) {
    showToastInvalidQrCodeScanned();
    return parsed;
  }
  const { tmp_id, name } = parsed.result;
  // Scanned before any account is loaded: there is nothing to link the device to yet.
  if (!getUser()) {
    showToastInvalidQrCodeScanned({ customTitle: "Sign In First", customMessage: "Sign in to link a device." });
    return failed({ kind: "signedOut", unexpected: false, detail: "No account to link the device to." });
  }
  goToPageOnceShown("Devices");
  navTo("MainPager");
  if (!isRecoveryReminderOkIsh()) {
    showAlertAddDeviceRecoveryRequired();
    return failed(declined());
  }
  const nameProblem = nameProblemMessage(name);
  if (nameProblem) {
    alerts.show(LINK_MISMATCH_TITLE, "This device's name cannot be used. " + nameProblem, [{ text: "OK" }]);
    return failed(declined());
  }
  // The code comes from the keys the server will link, not from the keys the link claims.
  const held = await call(actions.ap_link_check, { ap_tmp_id: tmp_id });
  if (!held.success) return held;
  const keys = { signPk: held.result.sign_pk, encryptPk: held.result.encrypt_pk };
  const claimed = accessPointLinkKeys(parsed.result);
  if (claimed && !sameKeys(claimed, keys)) {
    alerts.show(LINK_MISMATCH_TITLE, LINK_MISMATCH_MESSAGE, [{ text: "OK" }]);
    return failed(declined());
  }
  const allowed = claimed
    ? await ask("Add Device", addDeviceAlertMessage(name, pairingCode({ tmpId: tmp_id, ...keys })), "Allow")
    : await ask(UNVERIFIED_DEVICE_TITLE, unverifiedDeviceAlertMessage(name), UNVERIFIED_DEVICE_BUTTON);
  if (!allowed) return failed(declined());
  const added = await apiAccessPointAdd({ ap_tmp_id: tmp_id, ap_name: name, sign_pk: keys.signPk, encrypt_pk: keys.encryptPk });
  // The list is reloaded also after a failed add: it shows what the server holds.
  await fetchDevicesIntoModel();
  return added.success ? succeeded() : added;
}
