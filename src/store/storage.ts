// Records kept on the device: MessagePack values, optionally secret-boxed with the user's
// encryptSk, wrapped in a {nonce, packedValues} container and stored as Base64 text.
import { decode } from "@msgpack/msgpack";
import { errorAddToActivityHistory } from "../core/log";
import { internal } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { msgPack, safeBase64Decode, toBase64 } from "../core/utils";
import { cryptoWrappersSecretbox, cryptoWrappersSecretboxOpen } from "../linked/crypto";
import { kvStore } from "../platform/kvStore";
import { getSodium } from "../platform/sodium";
import { showToast } from "../core/handlers";

const NONCE_BYTES = 24;

export function storageStoreKey(userID: string | undefined, key: string): string {
  return (userID ? userID : "common") + "__" + key;
}

// One chain for every write and deletion, so they land in the order they were issued.
let writeQueue: Promise<unknown> = Promise.resolve();

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = writeQueue.then(op);
  // A failed write fails its own caller only; the chain goes on.
  writeQueue = run.catch(() => undefined);
  return run;
}

// Unreadable texts are noted once per store key, so repeated loads do not flood the history.
const reportedUnreadable = new Set<string>();

function unreadable(storeKey: string, what: string): undefined {
  if (!reportedUnreadable.has(storeKey)) {
    reportedUnreadable.add(storeKey);
    errorAddToActivityHistory("storage_load: " + storeKey + " is unreadable (" + what + "), treated as missing");
  }
  return undefined;
}

function tryDecode(bytes: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: decode(bytes) };
  } catch {
    return { ok: false };
  }
}

/** The stored text of a value: nothing when the secret box fails (its wrapper has shown why). */
export function encodeRecord(value: unknown, encryptSk?: Uint8Array): string | undefined {
  let nonce: Uint8Array | null = null;
  let packedValues = msgPack(value);
  if (encryptSk) {
    nonce = getSodium().randombytes_buf(NONCE_BYTES);
    const boxed = cryptoWrappersSecretbox(packedValues, nonce, encryptSk);
    if (!boxed.success) return undefined;
    packedValues = boxed.result;
  }
  return toBase64(msgPack({ nonce, packedValues }));
}

/** The value of a stored text, or nothing when it cannot be read (storeKey names it in the history). */
export function decodeRecord(text: string, encryptSk: Uint8Array | undefined, storeKey: string): unknown {
  const bytes = safeBase64Decode(text, true);
  if (!bytes.success) return unreadable(storeKey, "not Base64");
  const container = tryDecode(bytes.result);
  if (!container.ok) return unreadable(storeKey, "not MessagePack");
  const c = container.value as { nonce?: unknown; packedValues?: unknown } | null;
  if (!c || typeof c !== "object" || !(c.packedValues instanceof Uint8Array)) {
    return unreadable(storeKey, "not a record container");
  }
  const { nonce, packedValues } = c;

  if (nonce === null || nonce === undefined) {
    const value = tryDecode(packedValues);
    return value.ok ? value.value : unreadable(storeKey, "value not MessagePack");
  }
  if (!(nonce instanceof Uint8Array) || nonce.length !== NONCE_BYTES) {
    return unreadable(storeKey, "bad nonce");
  }
  if (!encryptSk) {
    handleFailure(internal("Stored data is encrypted, but encryptSk was not provided."));
    return undefined;
  }
  const opened = cryptoWrappersSecretboxOpen(packedValues, nonce, encryptSk);
  if (!opened.success) {
    showToast({ type: "error", text1: "Error", text2: "Invalid pin." });
    return undefined;
  }
  const value = tryDecode(opened.result);
  return value.ok ? value.value : unreadable(storeKey, "value not MessagePack");
}

export async function storageSave(args: {
  userID?: string;
  key: string;
  value: unknown;
  encryptSk?: Uint8Array;
}): Promise<void> {
  const storeKey = storageStoreKey(args.userID, args.key);
  const text = encodeRecord(args.value, args.encryptSk);
  if (text === undefined) return;
  await enqueue(async () => {
    await kvStore.setItem(storeKey, text);
    reportedUnreadable.delete(storeKey);
  });
}

export async function storageLoad(args: {
  userID?: string;
  key: string;
  encryptSk?: Uint8Array;
}): Promise<unknown | undefined> {
  const storeKey = storageStoreKey(args.userID, args.key);
  const text = await kvStore.getItem(storeKey);
  if (!text) return undefined;
  return decodeRecord(text, args.encryptSk, storeKey);
}

export async function storageDelete(args: { userID?: string; key: string }): Promise<void> {
  const storeKey = storageStoreKey(args.userID, args.key);
  await enqueue(async () => {
    await kvStore.removeItem(storeKey);
    reportedUnreadable.delete(storeKey);
  });
}
