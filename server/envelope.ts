// Sealed requests in, sealed replies out. Every request is checked in this order before it
// is acted on: form, sender, seal, hash, replay, box, time stamp, header.
import {
  TServer_Box_FromUser,
  TServer_Interface,
  TServer_KPS_FromUser,
  isWireMap,
  kpsHashInput,
  kps_extractRaw,
  kps_joinRaw,
  wirePack,
  wireUnpack,
  type RawEntry,
  type WireMap,
} from "../src/core/wire";
import type { DB } from "./db";
import { nowSeconds } from "./db";
import type { IdentityRegistry, SenderKeys } from "./identity";
import type { ServerKeys } from "./keys";
import type { Sodium } from "./sodium";

/** An error record as the app reads it (`_res` "err"). */
export type ErrorRecord = {
  _res: "err";
  code: string;
  msg?: string;
  color?: "danger" | "warning" | "info";
  reportable?: boolean;
  ref_id?: string;
};

/** A refusal an action (or the envelope check) answers with instead of a reply. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly userMsg?: string,
    readonly extra: { reportable?: boolean; ref_id?: string; color?: ErrorRecord["color"] } = {},
  ) {
    super(code);
  }
  record(): ErrorRecord {
    const r: ErrorRecord = { _res: "err", code: this.code };
    if (this.userMsg !== undefined) r.msg = this.userMsg;
    if (this.extra.color !== undefined) r.color = this.extra.color;
    if (this.extra.reportable !== undefined) r.reportable = this.extra.reportable;
    if (this.extra.ref_id !== undefined) r.ref_id = this.extra.ref_id;
    return r;
  }
}

export type EnvelopeContext = {
  db: DB;
  sodium: Sodium;
  keys: ServerKeys;
  identities: IdentityRegistry;
  tsWindowSeconds: number;
};

export type OpenedRequest = {
  sender: SenderKeys;
  action: string;
  /** The request record with its raw values back in place. */
  data: WireMap;
  n: Uint8Array;
  ts: number;
};

export type OpenOutcome =
  | { ok: true; request: OpenedRequest }
  /** The sender is not known for sure: the refusal goes back unsealed. */
  | { ok: false; plain: Refusal }
  /** The sender proved who it is: the refusal goes back boxed and sealed. */
  | { ok: false; sender: SenderKeys; action: string; refusal: Refusal };

const BAD_REQUEST = () => new Refusal("bad_request", "The request could not be read.");

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const lastNoncePrune = new WeakMap<DB, number>();

function rememberNonce(ctx: EnvelopeContext, n: Uint8Array): boolean {
  const now = nowSeconds();
  // An envelope older than the window fails the time check anyway, so older nonces can go.
  if (now - (lastNoncePrune.get(ctx.db) ?? 0) >= 60) {
    lastNoncePrune.set(ctx.db, now);
    ctx.db.prepare("DELETE FROM seen_nonces WHERE seen_at < ?").run(now - 2 * ctx.tsWindowSeconds);
  }
  const inserted = ctx.db.prepare("INSERT OR IGNORE INTO seen_nonces (n, seen_at) VALUES (?, ?)").run(Buffer.from(n), now);
  return inserted.changes === 1;
}

export function openRequest(ctx: EnvelopeContext, body: Uint8Array): OpenOutcome {
  let decoded: unknown;
  try {
    decoded = wireUnpack(body);
  } catch {
    return { ok: false, plain: BAD_REQUEST() };
  }
  const outer = TServer_Interface.safeParse(decoded);
  if (!outer.success || !isWireMap(outer.data.kps)) return { ok: false, plain: BAD_REQUEST() };
  const kpsAsReceived = outer.data.kps;
  const kps = TServer_KPS_FromUser.safeParse(kpsAsReceived);
  if (!kps.success) return { ok: false, plain: BAD_REQUEST() };

  const found = ctx.identities.lookup(ctx.db, kps.data.id);
  if (!found.ok) return { ok: false, plain: new Refusal(found.code, "Unknown sender.") };
  const sender = found.sender;

  let signedHash: Uint8Array | undefined;
  for (const pk of sender.signPks) {
    try {
      signedHash = ctx.sodium.crypto_sign_open(new Uint8Array(outer.data.seal), pk);
      break;
    } catch {
      // try the sender's next key
    }
  }
  if (!signedHash) return { ok: false, plain: new Refusal("sign_invalid", "The request's seal is not valid.") };

  // The hash covers every field exactly as received, not only the ones this server knows.
  const hash = ctx.sodium.crypto_hash_sha256(kpsHashInput(kpsAsReceived));
  if (!equalBytes(hash, signedHash)) return { ok: false, plain: new Refusal("hash_mismatch", "The request's hash does not match.") };

  const refuse = (refusal: Refusal, action = ""): OpenOutcome => ({ ok: false, sender, action, refusal });

  const openWith = (pk: Uint8Array): Uint8Array | undefined => {
    try {
      return ctx.sodium.crypto_box_open_easy(new Uint8Array(kps.data.box), new Uint8Array(kps.data.n), pk, ctx.keys.encryptSk);
    } catch {
      return undefined;
    }
  };
  const plain = openWith(sender.encryptPk);
  if (!plain) {
    // Boxed with a key the identity had until lately (a retry that crossed a key change): not
    // acted on, but refused in a box its sender can open.
    const previous = sender.previousEncryptPks?.find((pk) => openWith(pk) !== undefined);
    if (previous) {
      return { ok: false, sender: { ...sender, encryptPk: previous }, action: "", refusal: new Refusal("key_changed", "The key of this account was changed. Please sign in again.") };
    }
    return refuse(new Refusal("box_invalid", "The request could not be opened."));
  }
  if (!rememberNonce(ctx, kps.data.n)) return refuse(new Refusal("replayed", "This request was already received."));

  let content: unknown;
  try {
    content = wireUnpack(plain);
  } catch {
    return refuse(new Refusal("box_invalid", "The request could not be opened."));
  }
  const box = TServer_Box_FromUser.safeParse(content);
  if (!box.success) return refuse(BAD_REQUEST());
  const { header, body: requestBody } = box.data;
  if (!Number.isFinite(header.ts) || Math.abs(nowSeconds() - header.ts) > ctx.tsWindowSeconds) {
    return refuse(new Refusal("ts_invalid", "Your device's clock is off. Please check its date and time."), header.to);
  }

  let data: WireMap;
  try {
    data = kps_joinRaw({ body: requestBody, raw: kps.data.raw as RawEntry[] | undefined });
  } catch {
    return refuse(BAD_REQUEST(), header.to);
  }
  ctx.identities.touch(ctx.db, sender);
  return { ok: true, request: { sender, action: header.to, data, n: new Uint8Array(kps.data.n), ts: header.ts } };
}

/** Deliberately broken replies, for the app's tests of its reply checks (test hooks only). */
export type ReplyFault = "seal" | "hash" | "box" | "extra_signed" | "extra_unsigned";

export function sealReply(
  ctx: Pick<EnvelopeContext, "sodium" | "keys">,
  args: {
    to: SenderKeys;
    action: string;
    body: WireMap;
    rawKeys?: readonly string[];
    fault?: ReplyFault;
    /** Test hooks only: a header `from` other than the action. */
    from?: string;
  },
): WireMap {
  const { sodium, keys } = ctx;
  const { body, raw } = kps_extractRaw({ data: args.body, rawKeys: args.rawKeys });
  const content = { header: { ts: nowSeconds(), from: args.from ?? args.action }, body };
  const n = sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES);
  const boxSk = args.fault === "box" ? sodium.crypto_box_keypair().privateKey : keys.encryptSk;
  const kps: WireMap = { box: sodium.crypto_box_easy(wirePack(content), n, args.to.encryptPk, boxSk), n };
  if (raw) kps.raw = raw;
  if (args.fault === "extra_signed") kps.extra = "signed";
  const hash = sodium.crypto_hash_sha256(kpsHashInput(kps));
  if (args.fault === "hash") hash[0] ^= 0xff;
  const signSk = args.fault === "seal" ? sodium.crypto_sign_keypair().privateKey : keys.signSk;
  const seal = sodium.crypto_sign(hash, signSk);
  if (args.fault === "extra_unsigned") kps.extra = "unsigned";
  return { kps, seal };
}
