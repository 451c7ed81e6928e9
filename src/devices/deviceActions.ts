// What the devices page does on the person's behalf: rename, delete, unlock and lock a device,
// refresh the list by hand, and start adding a device.
import { createStateModel } from "../core/stateModel";
import { closeNActionSheet } from "../ui/actionSheet";
import { alerts } from "../platform/alert";
import { isRecoveryReminderOkIsh } from "../recovery/reminders/reminders";
import { getUser } from "../store/user";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { navTo } from "../ui/navigation";
import { apiAccessPointDelete, apiAccessPointUpdate } from "./accessPoints";
import { showAlertAddDeviceRecoveryRequired } from "./deviceLink";
import { fetchDevicesIntoModel, repeatCheckDeviceChanges, setDeviceUnlockExpiry } from "./devicesModel";
import { storageDeleteAPUnlockExpiryTime } from "./unlockExpiryTimes";
import { displayName, nameProblemMessage } from "../core/names";

/** Shared by every edit sheet: one rename or deletion at a time. */
export const modelWaitingForDeleteAPI = createStateModel(false);
export const modelWaitingForLabelUpdateAPI = createStateModel(false);

export async function manualRefresh(setRefreshing: (refreshing: boolean) => void): Promise<void> {
  await fetchDevicesIntoModel(setRefreshing);
  void repeatCheckDeviceChanges(true);
}

export function startAddingDevice(): void {
  if (isRecoveryReminderOkIsh()) navTo("GeneralQRCodeScan", { tip: QR_CODE_MODE.ADD_ACCESS_POINT });
  else showAlertAddDeviceRecoveryRequired();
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
  if (modelWaitingForLabelUpdateAPI.get()) return;
  modelWaitingForLabelUpdateAPI.set(true);
  try {
    const r = await apiAccessPointUpdate({ id: device.id, name: text });
    if (r.success) {
      await fetchDevicesIntoModel();
      closeNActionSheet();
    }
  } finally {
    modelWaitingForLabelUpdateAPI.set(false);
  }
}

export async function deleteDevice(device: { id: string }): Promise<void> {
  modelWaitingForDeleteAPI.set(true);
  try {
    const r = await apiAccessPointDelete({ id: device.id });
    if (r.success && getUser()) {
      await storageDeleteAPUnlockExpiryTime(device.id);
      await fetchDevicesIntoModel();
      closeNActionSheet();
    }
  } finally {
    modelWaitingForDeleteAPI.set(false);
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
