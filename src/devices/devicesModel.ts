// The in-memory device list the screens show, its version tag, the unlock expiry times
// parallel to it, and the poller that keeps it fresh while the devices page is in focus.
import { succeeded, failed, declined, type Result } from "../core/result";
import { createStateModel } from "../core/stateModel";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { FALLBACK_POLL_MS, pollDue } from "../api/push";
import { api_accessPoint_list, deviceEntryOf, type TDeviceEntry } from "./accessPoints";
import { storage_loadAPUnlockExpiryTimes, storage_saveAPUnlockExpiryTime } from "./unlockExpiryTimes";

export type DevicesState = {
  devices: TDeviceEntry[];
  /** At index i: device i's unlock expiry (ms since the epoch); 0 or nothing means locked. */
  unlockExpiryTimes: Array<number | null | undefined>;
  list_ver: string;
  alreadyLoadedOnce: boolean;
};

export const model_devices = createStateModel<DevicesState>({
  devices: [],
  unlockExpiryTimes: [],
  list_ver: "",
  alreadyLoadedOnce: false,
});

export async function fetchDevicesIntoModel(setLoading?: (loading: boolean) => void): Promise<Result> {
  setLoading?.(true);
  const answer = await api_accessPoint_list({ list_ver: model_devices.get().list_ver });
  setLoading?.(false);
  model_devices.merge({ alreadyLoadedOnce: true });
  if (!answer.success) return answer;
  // Compared with the tag held now: a poll and a refresh may overlap.
  if (answer.result.list_ver === model_devices.get().list_ver) return succeeded();
  const devices = (answer.result.list ?? []).map(deviceEntryOf);
  const stored = await storage_loadAPUnlockExpiryTimes();
  if (!stored.success) return stored;
  const expiryOf = new Map((stored.result ?? []).map((e) => [e.ap_id, e.expiryTime]));
  // One update, so that observers never see the two lists out of step.
  model_devices.merge({
    list_ver: answer.result.list_ver,
    devices,
    unlockExpiryTimes: devices.map((d) => expiryOf.get(d.id) ?? undefined),
  });
  return succeeded();
}

export const DEVICE_POLLER_ID = "repeat_check_device_updates";

export function repeat_checkDeviceChanges(skipFirst: boolean): Promise<void> {
  return repeatSingleton({
    id: DEVICE_POLLER_ID,
    action: () => (pollDue(DEVICE_POLLER_ID, FALLBACK_POLL_MS.devices) ? fetchDevicesIntoModel() : undefined),
    delay: 3000,
    skipFirst,
    dontOverrideExistingRepeat: true,
  });
}

export function stopRepeat_checkDeviceChanges(): void {
  stopSingleton(DEVICE_POLLER_ID);
}

/** Sets a device's unlock window in the model and in storage together (0: locked by hand). */
export async function setDeviceUnlockExpiry(index: number, expiryTime: number): Promise<Result> {
  const { devices, unlockExpiryTimes } = model_devices.get();
  const device = devices[index];
  if (!device) return failed(declined());
  const times = devices.map((_, i) => unlockExpiryTimes[i]);
  times[index] = expiryTime;
  model_devices.merge({ unlockExpiryTimes: times });
  return storage_saveAPUnlockExpiryTime(
    { ap_id: device.id, expiryTime: expiryTime > 0 ? expiryTime : null },
    devices.map((d) => d.id),
  );
}
