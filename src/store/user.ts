// The signed-in user, the temporary user of a fresh install and the sign-in history.
import { sameBytes } from "../core/bytes";
import { z } from "zod";
import { keychainSetupParams } from "./keychainRequests";
import { failed, succeeded, type Result } from "../core/result";
import { createStateModel } from "../core/stateModel";
import { getSodium } from "../platform/sodium";
import { deepEqualValues } from "../core/deepEqual";
import { storeSeams } from "./seams";
import { hasSessionTimedOut, setSettingsOwner } from "./settings";
import { storageDelete, storageLoad, storageSave } from "./storage";

export type UserKeys = {
  encryptSk: Uint8Array;
  encryptPk: Uint8Array;
  signSk: Uint8Array;
  signPk: Uint8Array;
};

export type User = UserKeys & {
  id: string;
  nickname: string;
  recoveryMeta?: Record<string, unknown>;
};

export type TmpUser = UserKeys & { tmp_id?: string };

/** An account signed in here before; with the alias it last signed in with here, when known. */
export type UserHistoryEntry = { id: string; nickname: string; alias?: string; aliasType?: "email" | "mobile" };

export type PartialUser = Omit<User, "encryptSk">;

type UserDataState = {
  user?: User;
  tmpUser?: TmpUser;
  userHistory?: UserHistoryEntry[];
  recentlyDeleted: boolean;
};

const KEY_SIGNED_IN = "current_user_set";
const KEY_HISTORY = "user_history";
const KEY_PARTIAL_USER = "partial_user_encrypted";
const RECENTLY_DELETED_MS = 10_000;

const modelUserData = createStateModel<UserDataState>({ recentlyDeleted: false });

let recentlyDeletedTimer: ReturnType<typeof setTimeout> | undefined;

/** Started by the composition root: the settings follow the signed-in user; a deletion mark fades. */
export function watchUser(): void {
  modelUserData.prop("recentlyDeleted").addObserver("reset recentlyDeleted after a while", (value) => {
    if (!value) return;
    if (recentlyDeletedTimer) clearTimeout(recentlyDeletedTimer);
    recentlyDeletedTimer = setTimeout(() => {
      recentlyDeletedTimer = undefined;
      modelUserData.merge({ recentlyDeleted: false });
    }, RECENTLY_DELETED_MS);
  });
  modelUserData.prop("user").addObserver("settings_owner", (user) => setSettingsOwner(user?.id));
}

export function unsafeGetUserDataModel() {
  return modelUserData;
}

const bytesOf = (n: number) => z.instanceof(Uint8Array).refine((b) => b.length === n);

export const userHistoryEntrySchema = z.object({
  id: z.string().min(1),
  nickname: z.string(),
  alias: z.string().min(1).optional(),
  aliasType: z.enum(["email", "mobile"]).optional(),
});

const dbPartialUserSchema = z.object({
  id: z.string().min(1),
  nickname: z.string(),
  encryptPk: bytesOf(32),
  signSk: bytesOf(64),
  signPk: bytesOf(32),
  recoveryMeta: z
    .record(z.string(), z.unknown())
    .nullish()
    .transform((v) => v ?? undefined),
});

export function generateTmpUserKeys(): UserKeys {
  const sodium = getSodium();
  const box = sodium.crypto_box_keypair();
  const sign = sodium.crypto_sign_keypair();
  return {
    encryptSk: box.privateKey,
    encryptPk: box.publicKey,
    signSk: sign.privateKey,
    signPk: sign.publicKey,
  };
}

export function setUserModel(user: User | undefined): void {
  modelUserData.merge({ user });
}

export function setTmpUserModel(tmpUser: TmpUser | undefined): void {
  modelUserData.merge({ tmpUser });
}

/** Whether asking for the absent user is an error, rather than expected after a clear or a timeout. */
export function isMissingUserUnexpected(): boolean {
  return !modelUserData.get().recentlyDeleted && !hasSessionTimedOut();
}

/** The signed-in user, if any; asking has no effect. */
export function getUser(): User | undefined {
  return modelUserData.get().user;
}

/** The temporary user of a fresh install, if any. */
export function getTmpUser(): TmpUser | undefined {
  return modelUserData.get().tmpUser;
}

/** The signed-in user, or why there is none: the caller decides what its absence means. */
export function requireUser(): Result<User> {
  const { user } = modelUserData.get();
  if (user) return succeeded(user);
  return failed({ kind: "signedOut", unexpected: isMissingUserUnexpected(), detail: "Calling getUser(), but user not set!" });
}

export function requireTmpUser(): Result<TmpUser> {
  const { tmpUser } = modelUserData.get();
  if (tmpUser) return succeeded(tmpUser);
  return failed({ kind: "signedOut", unexpected: !hasSessionTimedOut(), detail: "Calling getTmpUser(), but user not set!" });
}

export function clearUserFromModel(): void {
  modelUserData.merge({ user: undefined, recentlyDeleted: true });
}

/** The record as stored: without encryptSk, and without fields that hold no value. */
export function toPartialUser(user: User | PartialUser): PartialUser {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(user)) {
    if (k === "encryptSk" || v === undefined || v === null) continue;
    out[k] = v;
  }
  return out as PartialUser;
}

// ---- storage of the pointer, the partial user and the history ----

export async function storageSaveSignedInUser(user: UserHistoryEntry): Promise<void> {
  await storageSave({ key: KEY_SIGNED_IN, value: { id: user.id, nickname: user.nickname } });
}

export async function storageLoadSignedInUser(): Promise<UserHistoryEntry | undefined> {
  const stored = await storageLoad({ key: KEY_SIGNED_IN });
  if (stored === undefined) return undefined;
  const parsed = userHistoryEntrySchema.safeParse(stored);
  return parsed.success ? parsed.data : undefined;
}

export async function storageDeleteSignedInUser(): Promise<void> {
  await storageDelete({ key: KEY_SIGNED_IN });
}

export async function storageLoadPartialUser(args: {
  userID: string;
  encryptSk: Uint8Array;
}): Promise<PartialUser | undefined> {
  const stored = await storageLoad({ userID: args.userID, key: KEY_PARTIAL_USER, encryptSk: args.encryptSk });
  if (stored === undefined) return undefined;
  const parsed = dbPartialUserSchema.safeParse(stored);
  return parsed.success ? toPartialUser(parsed.data) : undefined;
}

export async function storageDeletePartialUser(userID: string): Promise<void> {
  await storageDelete({ userID, key: KEY_PARTIAL_USER });
}

export async function storageSaveUserHistory(history: UserHistoryEntry[]): Promise<void> {
  const entry = (e: UserHistoryEntry) => ({ id: e.id, nickname: e.nickname, ...(e.alias && e.aliasType ? { alias: e.alias, aliasType: e.aliasType } : {}) });
  await storageSave({ key: KEY_HISTORY, value: history.map(entry) });
}

/** The alias a code was verified for last, and the account it belongs to (unknown for a registration). */
let verifiedAlias: { alias: string; aliasType: "email" | "mobile"; id?: string } | undefined;

/** Notes the alias of the sign-in or registration under way, for the history entry it ends in. */
export function noteVerifiedAlias(verified: { alias: string; aliasType: "email" | "mobile"; id?: string }): void {
  verifiedAlias = verified;
}

/** The alias for the history entry of `id`: the one just verified for it, else the one it had. */
function aliasFor(id: string, history: UserHistoryEntry[]): Pick<UserHistoryEntry, "alias" | "aliasType"> {
  const known = history.find((e) => e.id === id);
  const fresh = verifiedAlias && (verifiedAlias.id === id || (verifiedAlias.id === undefined && !known));
  if (fresh) {
    const { alias, aliasType } = verifiedAlias!;
    verifiedAlias = undefined;
    return { alias, aliasType };
  }
  return known?.alias && known.aliasType ? { alias: known.alias, aliasType: known.aliasType } : {};
}

export async function storageLoadUserHistory(): Promise<UserHistoryEntry[]> {
  const stored = await storageLoad({ key: KEY_HISTORY });
  if (!Array.isArray(stored)) return [];
  const out: UserHistoryEntry[] = [];
  for (const entry of stored) {
    const parsed = userHistoryEntrySchema.safeParse(entry);
    if (parsed.success) out.push(parsed.data);
  }
  return out;
}

export async function loadUserHistory(): Promise<UserHistoryEntry[]> {
  const history = await storageLoadUserHistory();
  modelUserData.merge({ userHistory: history });
  return history;
}

export async function deleteUserFromHistory(user: { id: string }): Promise<void> {
  const inMemory = modelUserData.get().userHistory;
  // Not loaded yet (the user came back through the keychain): edit the stored list, or the
  // entry of a removed account would outlive it on the device.
  const history = inMemory ?? (await storageLoadUserHistory());
  const kept = history.filter((e) => e.id !== user.id);
  if (!inMemory && kept.length === history.length) return;
  modelUserData.merge({ userHistory: kept });
  await storageSaveUserHistory(kept);
}

// ---- saving the user ----

async function savePartialUser(user: User): Promise<void> {
  await storageSave({ userID: user.id, key: KEY_PARTIAL_USER, value: toPartialUser(user), encryptSk: user.encryptSk });
  await storageSaveSignedInUser(user);
  const history = modelUserData.get().userHistory ?? (await storageLoadUserHistory());
  const next = [...history.filter((e) => e.id !== user.id), { id: user.id, nickname: user.nickname, ...aliasFor(user.id, history) }];
  await storageSaveUserHistory(next);
  modelUserData.merge({ userHistory: next });
  setUserModel(user);
}

/** Whether saving `next` over `current` changes the stored record (encryptSk is not part of it). */
export function isUserChanged(current: User | undefined, next: User): boolean {
  return !current || !deepEqualValues(toPartialUser(current), toPartialUser(next));
}

export async function saveUser(args: {
  user: User;
  updateEncryptSk?: { onSuccess: () => void; onCancel: () => void };
}): Promise<void> {
  const { user, updateEncryptSk } = args;
  const current = modelUserData.get().user;
  const changed = isUserChanged(current, user);

  if (updateEncryptSk) {
    // A record boxed under the old key would not open with the key the keychain now holds.
    const mustRebox = !current || changed || !sameBytes(current.encryptSk, user.encryptSk);
    storeSeams().navTo("KeychainSetup", keychainSetupParams({
      userID: user.id,
      encryptSk: user.encryptSk,
      onSuccess: async () => {
        if (mustRebox) await savePartialUser(user);
        updateEncryptSk.onSuccess();
      },
      onCancel: () => updateEncryptSk.onCancel(),
    }));
    return;
  }
  if (changed) await savePartialUser(user);
}
