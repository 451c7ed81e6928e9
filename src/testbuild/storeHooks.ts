// Browser-test entry points into the store, present only in builds made with test hooks on.
// Byte strings cross the page boundary as Base64 texts.
import { getActivityHistory } from "../core/log";
import { keychainGetParams, keychainSetupParams } from "../store/keychainRequests";
import { navToAny } from "./navToAny";
import { navBack, navTo } from "../ui/navigation";
import { leaveAccount } from "../core/sessionPolicy";
import { apiPing } from "../api/handshake";
import { APP_IN_BACKGROUND_EXPECTED } from "../store/appInBackground";
import { safeBase64Decode, toBase64 } from "../core/utils";
import { modelToast } from "../ui/toast";
import * as kc from "../store/keychain";
import { getSettingsQueue, loadSettings, modelSettings } from "../store/settings";
import { deleteAllUserData, signKeysExpired, signOut } from "../store/signOut";
import { storageDelete, storageLoad, storageSave } from "../store/storage";
import {
  generateTmpUserKeys,
  getUser,
  loadUserHistory,
  saveUser,
  setUserModel,
  storageLoadPartialUser,
  storageLoadSignedInUser,
  storageLoadUserHistory,
  unsafeGetUserDataModel,
  type User,
} from "../store/user";

/**
 * Throws on undecodable text instead of handing back a result object, so a typing slip in a test
 * fails at the hook call and no broken key or value reaches the store.
 */
function fromBase64Text(text: string): Uint8Array {
  const r = safeBase64Decode(text, true);
  if (!r.success) throw new Error("not Base64");
  return r.result;
}

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

// Bytes become {$b64: text} so that results survive JSON.
function toJson(value: unknown): Json {
  // JSON has no undefined and would drop such a field. As null it stays visible, so { a: undefined
  // } reaches the page as { a: null }, and a test cannot tell the two apart.
  if (value === undefined) return null;
  // Has to come before the general object branch, where Object.entries would turn the bytes into a
  // plain object with the keys "0", "1" and so on.
  if (value instanceof Uint8Array) return { $b64: toBase64(value) };
  if (Array.isArray(value)) return value.map(toJson);
  if (value && typeof value === "object") {
    const out: Record<string, Json> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toJson(v);
    return out;
  }
  // The cast checks nothing: whatever is neither bytes, array nor object passes through unchanged.
  return value as Json;
}

/**
 * The inverse of toJson except for undefined, which left as null and comes back as null.
 */
function fromJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value && typeof value === "object") {
    const rec = value as Record<string, unknown>;
    // Only an object whose single key is $b64 counts as bytes: { $b64: "AQI=" } becomes the bytes
    // 1 and 2, while { $b64: "AQI=", x: 1 } stays an ordinary object with both fields.
    if (typeof rec.$b64 === "string" && Object.keys(rec).length === 1) return fromBase64Text(rec.$b64);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) out[k] = fromJson(v);
    return out;
  }
  return value;
}

/**
 * Lets a call leave the key out: undefined goes on to the store as undefined instead of failing in
 * the decoder.
 */
const key = (b64?: string) => (b64 === undefined ? undefined : fromBase64Text(b64));

/**
 * Callbacks cannot cross to the page, so the keychain screens opened below leave their outcomes
 * here, in the order they happen, for the test to read.
 */
const events: string[] = [];

function makeUser(id: string, nickname: string): User {
  return { id, nickname, ...generateTmpUserKeys() };
}

const hooks = {
  events: () => [...events],
  // Empties the array in place, because the callbacks of screens already open push to this same
  // array.
  clearEvents: () => void events.splice(0),
  activityHistory: () => toJson([...getActivityHistory()]),
  toast: () => {
    const t = modelToast.get();
    return t ? { type: t.type, text1: t.text1 ?? null, text2: t.text2 ?? null } : null;
  },

  // The value goes through fromJson, so a { $b64 } inside it is stored as real bytes, not as its
  // text form.
  storageSave: (a: { userID?: string; key: string; value: unknown; encryptSk?: string }) =>
    storageSave({ userID: a.userID, key: a.key, value: fromJson(a.value), encryptSk: key(a.encryptSk) }),
  storageLoad: async (a: { userID?: string; key: string; encryptSk?: string }) =>
    toJson(await storageLoad({ userID: a.userID, key: a.key, encryptSk: key(a.encryptSk) })),
  storageDelete: (a: { userID?: string; key: string }) => storageDelete(a),
  /** Issues the calls together, without waiting between them. */
  storageBurst: (ops: Array<{ op: "save" | "delete"; userID?: string; key: string; value?: unknown }>) =>
    Promise.all(
      ops.map((o) =>
        o.op === "save"
          ? storageSave({ userID: o.userID, key: o.key, value: fromJson(o.value) })
          : storageDelete({ userID: o.userID, key: o.key }),
      ),
    ),

  // The snapshot is taken after both the load and the settings queue have been waited for;
  // settings below reads the model at once.
  loadSettings: async (userID?: string) => {
    await loadSettings(userID);
    await getSettingsQueue();
    return toJson(modelSettings.get());
  },
  settings: () => toJson(modelSettings.get()),

  // Neither saves the user nor signs it in: the test gets the user as JSON and passes it back to
  // saveUser or setUserModel.
  newUser: (id: string, nickname: string) => toJson(makeUser(id, nickname)),
  saveUser: async (user: unknown) => {
    await saveUser({ user: fromJson(user) as User });
  },
  /** saveUser through "KeychainSetup"; resolves with "success" or "cancel". */
  saveUserWithKeychain: (user: unknown) =>
    new Promise<string>((resolve) => {
      // The result of the call itself is dropped; the promise settles through whichever of the two
      // callbacks runs first, and a later one has no effect.
      void saveUser({
        user: fromJson(user) as User,
        updateEncryptSk: { onSuccess: () => resolve("success"), onCancel: () => resolve("cancel") },
      });
    }),
  // Any falsy value, such as the null a page sends, clears the signed-in user.
  setUserModel: (user: unknown) => setUserModel(user ? (fromJson(user) as User) : undefined),
  user: () => toJson(getUser()),
  userHistoryInMemory: () => toJson(unsafeGetUserDataModel().get().userHistory),
  /** As after a launch that restored the user through the keychain: no history in memory. */
  unloadUserHistory: () => unsafeGetUserDataModel().merge({ userHistory: undefined }),
  loadUserHistory: async () => toJson(await loadUserHistory()),
  storedUserHistory: async () => toJson(await storageLoadUserHistory()),
  storedSignedInUser: async () => toJson(await storageLoadSignedInUser()),
  storedPartialUser: async (userID: string, encryptSk: string) =>
    toJson(await storageLoadPartialUser({ userID, encryptSk: fromBase64Text(encryptSk) })),

  keychain: {
    biometricsAvailable: () => kc.areBiometricsAvailable(),
    save: async (level: kc.KeychainSecurity, userID: string, encryptSk: string) => {
      // Decoded before a level is picked, so bad text throws before the keychain is touched.
      const k = fromBase64Text(encryptSk);
      // Every level other than "bio" and "pin" falls through to the variant without security; load
      // below picks in the same way.
      const fn =
        level === "bio"
          ? kc.keychainEncryptSkSaveBio
          : level === "pin"
            ? kc.keychainEncryptSkSavePin
            : kc.keychainEncryptSkSaveNoSecurity;
      return (await fn(userID, k)).success;
    },
    load: async (level: kc.KeychainSecurity, userID: string) => {
      const fn =
        level === "bio"
          ? kc.keychainEncryptSkLoadBio
          : level === "pin"
            ? kc.keychainEncryptSkLoadPin
            : kc.keychainEncryptSkLoadNoSecurity;
      const r = await fn(userID);
      // null stands both for a failed read and for a successful one that found no key.
      return r.success && r.result ? toBase64(r.result) : null;
    },
    clear: async (userID: string, levels: "all" | kc.KeychainSecurity[]) =>
      (await kc.clearPermanently(userID, levels)).success,
  },

  openKeychainSetup: (userID: string, encryptSk: string) =>
    navTo("KeychainSetup", keychainSetupParams({
      userID,
      encryptSk: fromBase64Text(encryptSk),
      onSuccess: () => events.push("setup:success"),
      onCancel: () => events.push("setup:cancel"),
    })),
  openKeychainGet: (userID: string) =>
    navTo("KeychainGet", keychainGetParams({
      userID,
      // The key travels inside the event text, so the bytes 1 and 2 are recorded as
      // "get:key:AQI=".
      onKeyExists: (k: Uint8Array) => events.push("get:key:" + toBase64(k)),
      onNoKeyOrAccessDenied: () => events.push("get:none"),
    })),

  appInBackgroundExpected: () => APP_IN_BACKGROUND_EXPECTED.VALUE,
  navBack: () => navBack(),
  // Routes come from the page as plain texts.
    navTo: (route: string) => navToAny(route),

  // Not awaited by the page: each ends in a reload.
  signOut: () => void signOut(),
  signKeysExpired: () => void signKeysExpired(),
  deleteAllUserData: (userID: string) => void deleteAllUserData({ id: userID }, true),
  // Unlike the three calls above, this hands back what leaveAccount returns, so the page can wait
  // on it.
  leaveAccount: (way: "deleteAllUserData" | "signOut") => leaveAccount(way),
  /** A sealed call as the signed-in user: the server's answer to an account it does not know is user_404. */
  pingAsUser: () => void apiPing(),
};

export type StoreTestHooks = typeof hooks;

export function installStoreTestHooks(): void {
  // hooks is a single module-level object, so installing again puts the same one back and keeps
  // the events gathered so far.
  (globalThis as { __vantorelStore?: StoreTestHooks }).__vantorelStore = hooks;
}
