// The in-memory device list the screens show, its version tag, the unlock expiry times
// parallel to it, and the poller that keeps it fresh while the devices page is in focus.
import { succeeded, failed, declined, type Result } from "../core/result";
import { createStateModel } from "../core/stateModel";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { FALLBACK_POLL_MS, pollDue } from "../api/push";
import { apiAccessPointList, deviceEntryOf, type DeviceEntry } from "./accessPoints";
import { storageLoadAPUnlockExpiryTimes, storageSaveAPUnlockExpiryTime } from "./unlockExpiryTimes";

export type DevicesState = {
  devices: DeviceEntry[];
  /** At index i: device i's unlock expiry (ms since the epoch); 0 or nothing means locked. */
  unlockExpiryTimes: Array<number | null | undefined>;
  list_ver: string;
  alreadyLoadedOnce: boolean;
};

export const modelDevices = createStateModel<DevicesState>({
  devices: [],
  unlockExpiryTimes: [],
  list_ver: "",
  alreadyLoadedOnce: false,
});

export async function fetchDevicesIntoModel(setLoading?: (loading: boolean) => void): Promise<Result> {
  setLoading?.(true);
  const answer = await apiAccessPointList({ list_ver: modelDevices.get().list_ver });
  setLoading?.(false);
  modelDevices.merge({ alreadyLoadedOnce: true });
  if (!answer.success) return answer;
  // Compared with the tag held now: a poll and a refresh may overlap.
  if (answer.result.list_ver === modelDevices.get().list_ver) return succeeded();
  const devices = (answer.result.list ?? []).map(deviceEntryOf);
  const stored = await storageLoadAPUnlockExpiryTimes();
  if (!stored.success) return stored;
  const expiryOf = new Map((stored.result ?? []).map((e) => [e.ap_id, e.expiryTime]));
  // One update, so that observers never see the two lists out of step.
  modelDevices.merge({
    list_ver: answer.result.list_ver,
    devices,
    unlockExpiryTimes: devices.map((d) => expiryOf.get(d.id) ?? undefined),
  });
  return succeeded();
}

export const DEVICE_POLLER_ID = "repeat_check_device_updates";

export function repeatCheckDeviceChanges(skipFirst: boolean): Promise<void> {
  return repeatSingleton({
    id: DEVICE_POLLER_ID,
    action: () => (pollDue(DEVICE_POLLER_ID, FALLBACK_POLL_MS.devices) ? fetchDevicesIntoModel() : undefined),
    delay: 3000,
    skipFirst,
    dontOverrideExistingRepeat: true,
  });
}

export function stopRepeatCheckDeviceChanges(): void {
  stopSingleton(DEVICE_POLLER_ID);
}

/** Sets a device's unlock window in the model and in storage together (0: locked by hand). */
export async function setDeviceUnlockExpiry(index: number, expiryTime: number): Promise<Result> {
  const { devices, unlockExpiryTimes } = modelDevices.get();
  const device = devices[index];
  if (!device) return failed(declined());
  const times = devices.map((_, i) => unlockExpiryTimes[i]);
  times[index] = expiryTime;
  modelDevices.merge({ unlockExpiryTimes: times });
  return storageSaveAPUnlockExpiryTime(
    { ap_id: device.id, expiryTime: expiryTime > 0 ? expiryTime : null },
    devices.map((d) => d.id),
  );
}
