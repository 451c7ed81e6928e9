// The device's copy of the vault, sealed: what the lists and opened items were when last
// fetched, kept so the vault reads without the server. The bytes are a secret box under a key
// derived from the account's secret key and bound to the account id, so the copy opens only
// for that account, and only once its key is out of the keychain.
import { getSodium } from "../platform/sodium";
import { copyStore } from "../platform/copyStore";
import { wirePack, wireUnpack } from "../core/wire";
import { errorAddToActivityHistory } from "../core/log";
import { errorText } from "../core/utils";

const MAGIC = [0x56, 0x54, 0x43]; // "VTC"
/** The copy's format; a copy of any other is not read (it is replaced at the next save). */
export const COPY_FORMAT = 1;
const NONCE_BYTES = 24;
const HEADER_BYTES = MAGIC.length + 1 + NONCE_BYTES;
const KEY_CONTEXT = "vantorel vault copy v1:";

export type CopyOwner = { id: string; encryptSk: Uint8Array };

function copyKey(owner: CopyOwner): Uint8Array {
  return getSodium().crypto_generichash(32, new TextEncoder().encode(KEY_CONTEXT + owner.id), owner.encryptSk);
}

export function sealCopy(value: unknown, owner: CopyOwner): Uint8Array {
  const sodium = getSodium();
  const nonce = sodium.randombytes_buf(NONCE_BYTES);
  const box = sodium.crypto_secretbox_easy(wirePack(value), nonce, copyKey(owner));
  const out = new Uint8Array(HEADER_BYTES + box.length);
  out.set(MAGIC, 0);
  out[MAGIC.length] = COPY_FORMAT;
  out.set(nonce, MAGIC.length + 1);
  out.set(box, HEADER_BYTES);
  return out;
}

/** The value, or nothing for another account's key, changed bytes, or another format. */
export function openCopy(bytes: Uint8Array, owner: CopyOwner): unknown {
  if (bytes.length <= HEADER_BYTES || MAGIC.some((b, i) => bytes[i] !== b) || bytes[MAGIC.length] !== COPY_FORMAT) return undefined;
  try {
    const nonce = bytes.slice(MAGIC.length + 1, HEADER_BYTES);
    const plain = getSodium().crypto_secretbox_open_easy(bytes.slice(HEADER_BYTES), nonce, copyKey(owner));
    return wireUnpack(plain);
  } catch {
    return undefined;
  }
}

const nameOf = (userID: string) => userID + "__vault_copy";

export async function saveCopy(value: unknown, owner: CopyOwner): Promise<void> {
  await copyStore.save(nameOf(owner.id), sealCopy(value, owner));
}

export async function loadCopy(owner: CopyOwner): Promise<unknown> {
  const bytes = await copyStore.load(nameOf(owner.id));
  return bytes ? openCopy(bytes, owner) : undefined;
}

/** Never throws: leaving an account goes on with the rest of its data whatever happens here. */
export async function deleteCopy(userID: string): Promise<void> {
  try {
    await copyStore.remove(nameOf(userID));
  } catch (e) {
    errorAddToActivityHistory("The copy of the vault could not be deleted: " + errorText(e));
  }
}
