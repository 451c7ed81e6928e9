// "Your phones": the installs signed in to the account, and signing one of them out. Its key is
// withdrawn on the server, so its next request fails the seal check and it leaves the account.
// Server failures have been shown by the transport; each step only restores its own state.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { Device } from "../core/protocol/accounts";
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { createStateModel, type StateModel } from "../core/stateModel";
import { alerts } from "../platform/alert";
import { deviceInfo } from "../platform/deviceInfo";
import { showToast } from "../ui/toast";

export type TPhone = Device;

export type TPhonesState = {
  phones: TPhone[];
  /** False until the first list arrived. */
  loaded: boolean;
  loading: boolean;
  signingOut: string[];
};

export function createPhonesState(): StateModel<TPhonesState> {
  return createStateModel<TPhonesState>({ phones: [], loaded: false, loading: false, signingOut: [] });
}

/** Tells the server what this phone is called, for the lists on the account's other phones. */
export async function tellThisPhone(): Promise<Result> {
  const name = deviceInfo.name().trim().slice(0, 64) || "Phone";
  const platform = deviceInfo.platform().trim().slice(0, 32) || "unknown";
  const r = await call(actions.safe_set_device, { name, platform });
  return r.success ? ResultSuccess() : ResultFailed();
}

/** This phone first, then the others as the server orders them (seen last first). */
export function orderPhones(phones: readonly TPhone[]): TPhone[] {
  return [...phones.filter((p) => p.current), ...phones.filter((p) => !p.current)];
}

export async function fetchPhones(model: StateModel<TPhonesState>): Promise<Result> {
  if (model.get().loading) return ResultFailed();
  model.merge({ loading: true });
  const r = await call(actions.safe_get_devices, {});
  if (!r.success || !r.result) {
    model.merge({ loading: false });
    return ResultFailed();
  }
  model.merge({ loading: false, loaded: true, phones: orderPhones(r.result.devices) });
  return ResultSuccess();
}

const PLATFORM_NAMES: Record<string, string> = {
  ios: "iOS",
  android: "Android",
  web: "Web",
  windows: "Windows",
  macos: "macOS",
  linux: "Linux",
};

export function platformLabel(platform: string | null | undefined): string {
  if (!platform) return "Unknown platform";
  return PLATFORM_NAMES[platform.toLowerCase()] ?? platform;
}

export function phoneName(phone: Pick<TPhone, "name">): string {
  return phone.name || "Unnamed phone";
}

/** "Just now", "5 minutes ago", "Yesterday", "3 weeks ago": how long since the phone was seen. */
export function lastSeenText(lastSeen: number | null | undefined, nowMs: number): string {
  if (lastSeen === null || lastSeen === undefined) return "Not seen yet";
  const seconds = Math.max(0, Math.floor(nowMs / 1000) - lastSeen);
  const units: Array<[number, string]> = [
    [365 * 86400, "year"],
    [30 * 86400, "month"],
    [7 * 86400, "week"],
    [86400, "day"],
    [3600, "hour"],
    [60, "minute"],
  ];
  if (seconds < 60) return "Just now";
  if (seconds >= 86400 && seconds < 2 * 86400) return "Yesterday";
  for (const [size, unit] of units) {
    const n = Math.floor(seconds / size);
    if (n >= 1) return `${n} ${unit}${n === 1 ? "" : "s"} ago`;
  }
  return "Just now";
}

/** Signs the phone out on the server and lists the phones again whatever the outcome. */
export async function signOutPhone(model: StateModel<TPhonesState>, phone: TPhone): Promise<Result> {
  if (phone.current || model.get().signingOut.includes(phone.device_id)) return ResultFailed();
  model.merge({ signingOut: [...model.get().signingOut, phone.device_id] });
  const r = await call(actions.safe_remove_device, { device_id: phone.device_id });
  model.merge({ signingOut: model.get().signingOut.filter((id) => id !== phone.device_id) });
  if (r.success) showToast({ type: "success", text1: "Phone signed out", text2: phoneName(phone) });
  await fetchPhones(model);
  return r.success ? ResultSuccess() : ResultFailed();
}

export function signOutPhoneMessage(phone: TPhone): string {
  return `Sign out "${phoneName(phone)}"? It leaves your account the next time it connects.`;
}

export function showSignOutPhoneAlert(model: StateModel<TPhonesState>, phone: TPhone): void {
  alerts.show(
    "Sign Out Phone",
    signOutPhoneMessage(phone),
    [
      { text: "Cancel", style: "cancel" },
      { text: "Sign Out", style: "destructive", onPress: () => void signOutPhone(model, phone) },
    ],
    { cancelable: true },
  );
}
