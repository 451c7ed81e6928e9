// The six digits both screens show while a device is linked: the phone computes them from
// the link it opened and the keys the server gives for it, the device from its own keys and
// link, so a person can see that the phone adds this very device.
import { sha256 } from "@noble/hashes/sha2.js";

export function pairingCode(args: { encryptPk: Uint8Array; signPk: Uint8Array; link: string }): string {
  // Each part with its length before it, so no two different triples give the same bytes.
  const parts = [args.encryptPk, args.signPk, new TextEncoder().encode(args.link)];
  const input = new Uint8Array(parts.reduce((n, p) => n + 4 + p.length, 0));
  const view = new DataView(input.buffer);
  let at = 0;
  for (const p of parts) {
    view.setUint32(at, p.length);
    input.set(p, at + 4);
    at += 4 + p.length;
  }
  const h = sha256(input);
  const n = ((h[0] << 24) | (h[1] << 16) | (h[2] << 8) | h[3]) >>> 0;
  return String(n % 1_000_000).padStart(6, "0");
}

/** "123 456", as a person reads it aloud. */
export function pairingCodeText(code: string): string {
  return code.slice(0, 3) + " " + code.slice(3);
}
