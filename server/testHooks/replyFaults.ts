// Deliberately broken replies, for the clients' tests of their reply checks: the server seals
// the reply as always, then one of these changes what it sealed. Only test hooks use them.
import { envelopeCryptoOf, envelopeHash, type SealedEnvelope } from "../../src/core/protocol/envelope";
import { wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import type { ReplyTamper, TamperKeys } from "../actions/registry";

export const REPLY_FAULTS = ["seal", "hash", "box", "extra_signed", "extra_unsigned"] as const;
export type ReplyFault = (typeof REPLY_FAULTS)[number];

const copyOf = (sealed: SealedEnvelope): SealedEnvelope => ({ kps: { ...sealed.kps }, seal: sealed.seal });

/** Seals the routing record again, with the server's key unless another is given. */
function resealed(t: TamperKeys, kps: WireMap, signSk = t.keys.signSk): SealedEnvelope {
  const c = envelopeCryptoOf(t.sodium);
  return { kps, seal: c.sign(envelopeHash(c, kps), signSk) };
}

/** Opens the server's own box, changes its content, and boxes it again (from `boxSk`: the server's unless given). */
function reboxed(t: TamperKeys, kps: WireMap, change: (content: { header: WireMap; body: WireMap }) => void, boxSk = t.keys.encryptSk): WireMap {
  const c = envelopeCryptoOf(t.sodium);
  const plain = c.boxOpen(kps.box as Uint8Array, kps.n as Uint8Array, t.peerEncryptPk, t.keys.encryptSk);
  const content = wireUnpack(plain) as { header: WireMap; body: WireMap };
  change(content);
  const n = c.randomNonce();
  return { ...kps, box: c.box(wirePack(content), n, t.peerEncryptPk, boxSk), n };
}

const FAULTS: Record<ReplyFault, ReplyTamper> = {
  // Sealed by a key that is not the server's.
  seal: (sealed, t) => resealed(t, sealed.kps, t.sodium.crypto_sign_keypair().privateKey),
  // The server's seal, over a hash that is not the routing record's.
  hash: (sealed, t) => {
    const c = envelopeCryptoOf(t.sodium);
    const hash = envelopeHash(c, sealed.kps);
    hash[0] ^= 0xff;
    return { kps: sealed.kps, seal: c.sign(hash, t.keys.signSk) };
  },
  // Boxed from a key that is not the server's, and sealed as usual.
  box: (sealed, t) => resealed(t, reboxed(t, sealed.kps, () => undefined, t.sodium.crypto_box_keypair().privateKey)),
  // A routing field the server sealed too.
  extra_signed: (sealed, t) => resealed(t, { ...sealed.kps, extra: "signed" }),
  // A routing field added after sealing.
  extra_unsigned: (sealed) => ({ kps: { ...sealed.kps, extra: "unsigned" }, seal: sealed.seal }),
};

/** The change a test asked for: a fault, a header `from` other than the action, or both (the header first). */
export function replyTamper(fault: ReplyFault | undefined, from: string | undefined): ReplyTamper | undefined {
  if (fault === undefined && from === undefined) return undefined;
  return (sealed, t) => {
    let out = copyOf(sealed);
    if (from !== undefined) {
      out = resealed(t, reboxed(t, out.kps, (content) => {
        content.header.from = from;
      }));
    }
    return fault ? FAULTS[fault](out, t) : out;
  };
}
