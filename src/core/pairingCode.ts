// The verification code of a device pairing: six digits both sides show, so a person adds the
// device in front of them and not one whose link someone else sent. The device computes it from
// its temporary id and its own public keys; the phone from the keys the server holds for that
// temporary id (what the server will link), never from keys a link merely claims. The server
// chooses the temporary id after the keys are sent, so every try at another device's digits
// costs a handshake. The device's name stays out: a link's sender chooses it freely, so it could
// be varied at no cost until the digits match.
// Shared by the phone, the companion and the browser extension; nothing secret goes in.
import { sha256 } from "@noble/hashes/sha2.js";

export type PairingCodeInput = {
  /** The device's temporary id, chosen by the server at its handshake. */
  tmpId: string;
  signPk: Uint8Array;
  encryptPk: Uint8Array;
};

const DOMAIN = "vantorel pairing code v2";

/** Each part with its length before it, so no two inputs give the same bytes. */
function framed(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((n, p) => n + 4 + p.length, 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  let at = 0;
  for (const p of parts) {
    view.setUint32(at, p.length);
    out.set(p, at + 4);
    at += 4 + p.length;
  }
  return out;
}

/** The six digits, without the space. */
export function pairingCodeDigits(input: PairingCodeInput): string {
  const text = new TextEncoder();
  const digest = sha256(framed([text.encode(DOMAIN), text.encode(input.tmpId), input.signPk, input.encryptPk]));
  // 2^32 over 10^6 leaves a bias below 0.03 %: immaterial for a code compared by eye.
  const value = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0);
  return String(value % 1_000_000).padStart(6, "0");
}

/** The code as both sides show it: "123 456". */
export function pairingCode(input: PairingCodeInput): string {
  const digits = pairingCodeDigits(input);
  return digits.slice(0, 3) + " " + digits.slice(3);
}
