// "Your phones": the installs signed in to the account, and signing one of them out. Its key is
// withdrawn on the server, so its next request fails the seal check and it leaves the account.
// Server failures have been shown by the transport; each step only restores its own state.
import { call } from "../../api/call";
import { actions } from "../../core/protocol";
import type { Device } from "../../core/protocol/accounts";
import { succeeded, failed, declined, type Result } from "../../core/result";
import { createStateModel, type StateModel } from "../../core/stateModel";
import { alerts } from "../../platform/alert";
import { deviceInfo } from "../../platform/deviceInfo";
import { getSodium } from "../../platform/sodium";
import { storageLoad, storageSave } from "../../store/storage";
import { displayName, nameProblemMessage } from "../../core/names";
import { INSTALL_SECRET_BYTES } from "../../core/protocol/accounts";
import { safeBase64Decode, toBase64 } from "../../core/utils";
import { showToast } from "../../ui/toast";

export type Phone = Device;

export type PhonesState = {
  phones: Phone[];
  /** False until the first list arrived. */
  loaded: boolean;
  loading: boolean;
  signingOut: string[];
  /** The phone being renamed, if any. */
  renaming: string | null;
};

export function createPhonesState(): StateModel<PhonesState> {
  return createStateModel<PhonesState>({ phones: [], loaded: false, loading: false, signingOut: [], renaming: null });
}

/** Kept in the platform's store of this install (not per account), so it outlives signing out. */
const INSTALL_SECRET_KEY = "install_secret";

/**
 * This install's own random secret, made once. Sent with each sign-in's report, it lets the
 * server replace the row this same browser or phone left from an earlier sign-in. The server
 * keeps only its hash and never lists it, so no other phone can claim to be this one.
 */
export async function installSecret(): Promise<Uint8Array> {
  const stored = await storageLoad({ key: INSTALL_SECRET_KEY });
  if (typeof stored === "string") {
    const decoded = safeBase64Decode(stored, true);
    if (decoded.success && decoded.result?.length === INSTALL_SECRET_BYTES) return decoded.result;
  }
  const fresh = getSodium().randombytes_buf(INSTALL_SECRET_BYTES);
  await storageSave({ key: INSTALL_SECRET_KEY, value: toBase64(fresh) });
  return fresh;
}

/** The name this phone gives itself: what the platform calls it, held to the rule of names. */
export function ownPhoneName(): string {
  return displayName(deviceInfo.name()).slice(0, PHONE_NAME_MAX) || "Phone";
}

export const PHONE_NAME_MAX = 64;

/** Tells the server what this phone is called, for the lists on the account's other phones. */
export async function tellThisPhone(): Promise<Result> {
  const platform = displayName(deviceInfo.platform()).slice(0, 32) || "unknown";
  const r = await call(actions.safe_set_device, { name: ownPhoneName(), platform, install_secret: await installSecret() });
  return r.success ? succeeded() : r;
}

/** Why a typed phone name cannot be saved, or undefined. */
export function phoneNameProblem(text: string): string | undefined {
  const name = text.trim();
  if (name.length === 0) return "Cannot be empty";
  if (name.length > PHONE_NAME_MAX) return `Must be at most ${PHONE_NAME_MAX} characters`;
  return nameProblemMessage(name);
}

/** Gives a phone of the account a name; lists the phones again when done. */
export async function renamePhone(model: StateModel<PhonesState>, phone: Phone, text: string): Promise<Result> {
  if (phoneNameProblem(text) || model.get().renaming) return failed(declined());
  model.merge({ renaming: phone.device_id });
  const r = await call(actions.safe_rename_device, { device_id: phone.device_id, name: text.trim() });
  model.merge({ renaming: null });
  if (r.success) await fetchPhones(model);
  return r.success ? succeeded() : r;
}

/** This phone first, then the others as the server orders them (seen last first). */
export function orderPhones(phones: readonly Phone[]): Phone[] {
  return [...phones.filter((p) => p.current), ...phones.filter((p) => !p.current)];
}

export async function fetchPhones(model: StateModel<PhonesState>): Promise<Result> {
  if (model.get().loading) return failed(declined());
  model.merge({ loading: true });
  const r = await call(actions.safe_get_devices, {});
  if (!r.success) {
    model.merge({ loading: false });
    return r;
  }
  model.merge({ loading: false, loaded: true, phones: orderPhones(r.result.devices) });
  return succeeded();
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

/** A phone's name as it may be shown: whatever another phone stored, drawn safely. */
export function phoneName(phone: Pick<Phone, "name">): string {
  return displayName(phone.name ?? "") || "Unnamed phone";
}

/** "Added 3 Jan 2027": the day the phone signed in, in the person's own calendar. */
export function addedText(addedAt: number | null | undefined): string {
  if (addedAt === null || addedAt === undefined) return "";
  return "Added " + new Date(addedAt * 1000).toLocaleDateString(undefined, { day: "numeric", month: "short", year: "numeric" });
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

/** Platform, day added and (for another phone) last seen: what tells two rows of one name apart. */
export function phoneDetail(phone: Phone, nowMs: number): string {
  const parts = [platformLabel(phone.platform), addedText(phone.added_at)];
  if (!phone.current) parts.push("Last seen " + lastSeenText(phone.last_seen, nowMs).toLowerCase());
  return parts.filter(Boolean).join(" · ");
}

/** Signs the phone out on the server and lists the phones again whatever the outcome. */
export async function signOutPhone(model: StateModel<PhonesState>, phone: Phone): Promise<Result> {
  if (phone.current || model.get().signingOut.includes(phone.device_id)) return failed(declined());
  model.merge({ signingOut: [...model.get().signingOut, phone.device_id] });
  const r = await call(actions.safe_remove_device, { device_id: phone.device_id });
  model.merge({ signingOut: model.get().signingOut.filter((id) => id !== phone.device_id) });
  if (r.success) showToast({ type: "success", text1: "Phone signed out", text2: phoneName(phone) });
  await fetchPhones(model);
  return r.success ? succeeded() : r;
}

export function signOutPhoneMessage(phone: Phone): string {
  return `Sign out "${phoneName(phone)}"? It leaves your account the next time it connects.`;
}

export function showSignOutPhoneAlert(model: StateModel<PhonesState>, phone: Phone): void {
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
