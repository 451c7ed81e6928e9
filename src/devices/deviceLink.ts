// Linking a new device: the link its QR code holds (its temporary id and its name), and the
// flow that asks the person and adds the device to the account.
import { ResultSuccess, type Result } from "../core/result";
import { showToast_invalidQrCodeScanned } from "../links/invalidQrToast";
import { alerts } from "../platform/alert";
import { getUser } from "../store/user";
import { RECOVERY_GATE_ACTION, showAlert_recoveryRequired } from "../recovery/recoveryAlerts";
import { isRecoveryReminderOkIsh } from "../recovery/reminders";
import { api_accessPoint_add } from "./accessPoints";
import { devicesSeams } from "./devicesSeams";
import { fetchDevicesIntoModel } from "./devicesModel";
import { accessPointLinkCode, uri_accessPoint_parseQueryParams } from "./deviceLinkUri";

export { uri_accessPoint_create, uri_accessPoint_parseQueryParams, type TUri_AccessPoint_Params } from "./deviceLinkUri";

/** The alert that blocks linking while the recovery details are not in order. */
export function showAlert_addDevice_recoveryRequired(): void {
  showAlert_recoveryRequired(RECOVERY_GATE_ACTION.linkDevice);
}

export const NO_PAIRING_CODE_NOTE = "This link carries no verification code. Add the device only if you opened its link yourself.";

/** The question, and the verification code to compare with the one the device shows. */
export function addDeviceAlertMessage(name: string, code?: string): string {
  const question = `Are you sure you want to add the device '${name}'?\n\nThis will allow the device to request access to your passwords.`;
  if (code === undefined) return question + "\n\n" + NO_PAIRING_CODE_NOTE;
  return question + `\n\nVerification code: ${code}\nCompare it with the code the device shows. Allow only if they are the same.`;
}

/** The flow of a scanned or opened device link. */
export async function qrCode_linkAccessPoint(params: Record<string, string>): Promise<Result> {
  const parsed = uri_accessPoint_parseQueryParams(params);
  if (!parsed.success || !parsed.result) {
    showToast_invalidQrCodeScanned();
    return parsed.success ? { success: false } : parsed;
  }
  const { tmp_id, name } = parsed.result;
  // Scanned before any account is loaded: there is nothing to link the device to yet.
  if (!getUser(true)) {
    showToast_invalidQrCodeScanned({ customTitle: "Sign In First", customMessage: "Sign in to link a device." });
    return { success: false };
  }
  devicesSeams().showDevicesPage();
  if (!isRecoveryReminderOkIsh()) {
    showAlert_addDevice_recoveryRequired();
    return { success: false };
  }
  const allowed = await new Promise<boolean>((resolve) => {
    alerts.show(
      "Add Device",
      addDeviceAlertMessage(name, accessPointLinkCode(parsed.result!)),
      [
        { text: "Cancel", style: "cancel", onPress: () => resolve(false) },
        { text: "Allow", style: "destructive", onPress: () => resolve(true) },
      ],
      { cancelable: true },
    );
  });
  if (!allowed) return { success: false };
  const added = await api_accessPoint_add({ ap_tmp_id: tmp_id, ap_name: name });
  // The list is reloaded also after a failed add: it shows what the server holds.
  await fetchDevicesIntoModel();
  return added.success ? ResultSuccess() : { success: false };
}
