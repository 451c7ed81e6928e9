// What the devices page does on the person's behalf: rename, delete, unlock and lock a device,
// refresh the list by hand, and start adding a device.
import { createStateModel } from "../core/stateModel";
import { closeNActionSheet } from "../ui/actionSheet";
import { alerts } from "../platform/alert";
import { isRecoveryReminderOkIsh } from "../recovery/reminders";
import { getUser } from "../store/user";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { navTo } from "../ui/navigation";
import { api_accessPoint_delete, api_accessPoint_update } from "./accessPoints";
import { showAlert_addDevice_recoveryRequired } from "./deviceLink";
import { fetchDevicesIntoModel, repeat_checkDeviceChanges, setDeviceUnlockExpiry } from "./devicesModel";
import { storage_deleteAPUnlockExpiryTime } from "./unlockExpiryTimes";
import { displayName, nameProblemMessage } from "../core/names";

/** Shared by every edit sheet: one rename or deletion at a time. */
export const model_waitingForDeleteAPI = createStateModel(false);
export const model_waitingForLabelUpdateAPI = createStateModel(false);

export async function manualRefresh(setRefreshing: (refreshing: boolean) => void): Promise<void> {
  await fetchDevicesIntoModel(setRefreshing);
  void repeat_checkDeviceChanges(true);
}

export function startAddingDevice(): void {
  if (isRecoveryReminderOkIsh()) navTo("GeneralQRCodeScan", { tip: QR_CODE_MODE.ADD_ACCESS_POINT });
  else showAlert_addDevice_recoveryRequired();
}

/** Renames; an unchanged label sends nothing. Closes the sheet when done, keeps it open on failure. */
export async function saveDeviceLabel(device: { id: string; name: string }, text: string): Promise<void> {
  if (text === device.name) {
    closeNActionSheet();
    return;
  }
  // The field says why under it; the server would refuse the same.
  if (nameProblemMessage(text)) return;
  // Enter in the field may ask again while the first save is on its way.
  if (model_waitingForLabelUpdateAPI.get()) return;
  model_waitingForLabelUpdateAPI.set(true);
  try {
    const r = await api_accessPoint_update({ id: device.id, name: text });
    if (r.success) {
      await fetchDevicesIntoModel();
      closeNActionSheet();
    }
  } finally {
    model_waitingForLabelUpdateAPI.set(false);
  }
}

export async function deleteDevice(device: { id: string }): Promise<void> {
  model_waitingForDeleteAPI.set(true);
  try {
    const r = await api_accessPoint_delete({ id: device.id });
    if (r.success && getUser()) {
      await storage_deleteAPUnlockExpiryTime(device.id);
      await fetchDevicesIntoModel();
      closeNActionSheet();
    }
  } finally {
    model_waitingForDeleteAPI.set(false);
  }
}

export function confirmDeleteDevice(device: { id: string; name: string }): void {
  alerts.show(
    "Delete Device",
    `Are you sure you want to delete '${displayName(device.name)}'?`,
    [
      { text: "Cancel", style: "cancel" },
      { text: "Delete", style: "destructive", onPress: () => void deleteDevice(device) },
    ],
    { cancelable: true },
  );
}

export function unlockDevice(index: number, durationMs: number): Promise<unknown> {
  return setDeviceUnlockExpiry(index, Date.now() + durationMs);
}

export function lockDevice(index: number): Promise<unknown> {
  return setDeviceUnlockExpiry(index, 0);
}
