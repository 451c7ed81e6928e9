// Checks of the byte strings a phone sends with an approval. The server cannot open them, but
// it can tell that they have the agreed form and name the right keys.
import { z } from "zod";
import { isWireMap, wireUnpack, bytesSchema } from "../../src/core/wire";

const zNonce = bytesSchema.refine((b) => b.length === 24);
const zKey = bytesSchema.refine((b) => b.length === 32);
// A 32-byte key boxed or secret-boxed: the key and a 16-byte tag.
const zBoxedKey = bytesSchema.refine((b) => b.length === 48);

const TKeyMap = z.object({ k: zBoxedKey, nk: zNonce, nd: zNonce, p: zKey.optional() });
const TDataToken = z.object({ token_encrypted: bytesSchema.refine((b) => b.length > 16 && b.length <= 4096), nonce: zNonce, user_encrypt_pk: zKey });

function unpackMap(bytes: Uint8Array): unknown {
  try {
    const value = wireUnpack(bytes);
    return isWireMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

/** The account's stored form of a key: secret-boxed for the account, so no peer key. */
export function isAccountKeyMap(bytes: Uint8Array): boolean {
  const m = TKeyMap.safeParse(unpackMap(bytes));
  return m.success && m.data.p === undefined;
}

/** A key map boxed for one peer, naming that peer's key in `p`. */
export function isKeyMapFor(bytes: Uint8Array, peerPk: Uint8Array): boolean {
  const m = TKeyMap.safeParse(unpackMap(bytes));
  return m.success && m.data.p !== undefined && same(m.data.p, peerPk);
}

/** The token record, when it is well formed and names the given account key. */
export function isDataTokenOf(bytes: Uint8Array, accountPk: Uint8Array): boolean {
  const m = TDataToken.safeParse(unpackMap(bytes));
  return m.success && same(m.data.user_encrypt_pk, accountPk);
}
