// The sealed file key of an item of earlier app versions, in one of three forms: a box in the
// current order (cipher text, nonce, optional sender key), a box in the oldest order (nonce,
// sender key, cipher text), or, for authenticator entries only, a passphrase cipher text under
// the Base64 text of the old secret key that holds the entry's secret itself.
import { safeBase64Decode, toBase64 } from "../../core/utils";
import { decryptText, utf8DecodeStrict } from "./saltedCipher";

/** crypto_box_open_easy, handed in so that this module stays free of the platform layer. */
export type BoxOpen = (cipherText: Uint8Array, nonce: Uint8Array, senderPk: Uint8Array, recipientSk: Uint8Array) => Uint8Array | undefined;

export type OldKeys = { encryptSk: Uint8Array; encryptPk: Uint8Array };

export type OldFileKeyForm = "2fa_passphrase" | "box_current" | "box_oldest";

export type OpenedOldFileKey =
  | { ok: true; text: string; form: OldFileKeyForm }
  | { ok: false; reason: "unparsable" | "unopenable" };

function b64(part: string): Uint8Array | undefined {
  const r = safeBase64Decode(part.trim(), true);
  return r.success ? r.result : undefined;
}

function tryBox(open: BoxOpen, ct: string, nonce: string, pk: Uint8Array | string, sk: Uint8Array): string | undefined {
  const c = b64(ct);
  const n = b64(nonce);
  const p = typeof pk === "string" ? b64(pk) : pk;
  if (!c || !n || !p) return undefined;
  let opened: Uint8Array | undefined;
  try {
    opened = open(c, n, p, sk);
  } catch {
    return undefined;
  }
  return opened ? utf8DecodeStrict(opened) : undefined;
}

/** The opened text: the file key text (passwords, notes) or the secret (authenticator entries). */
export function openOldFileKey(args: { type: string; fileKeyEncrypted: string; oldKeys: OldKeys; boxOpen: BoxOpen }): OpenedOldFileKey {
  const { type, fileKeyEncrypted, oldKeys, boxOpen } = args;
  if (type === "2fa") {
    const secret = decryptText(fileKeyEncrypted, toBase64(oldKeys.encryptSk));
    if (secret.success && secret.result) return { ok: true, text: secret.result, form: "2fa_passphrase" };
  }
  const parts = fileKeyEncrypted.split(",");
  if (!parts[0] || parts.length < 2 || !parts[1]) return { ok: false, reason: "unparsable" };
  const current = tryBox(boxOpen, parts[0], parts[1], parts[2] ? parts[2] : oldKeys.encryptPk, oldKeys.encryptSk);
  if (current !== undefined) return { ok: true, text: current, form: "box_current" };
  if (parts.length >= 3 && parts.slice(0, 3).every((p) => p.length > 0)) {
    const oldest = tryBox(boxOpen, parts[2], parts[0], parts[1], oldKeys.encryptSk);
    if (oldest !== undefined) return { ok: true, text: oldest, form: "box_oldest" };
  }
  return { ok: false, reason: "unopenable" };
}
