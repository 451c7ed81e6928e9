// Sealed requests in, sealed replies out. Every request is checked in this order before it
// is acted on: shape, form, sender, seal, hash, box, time stamp, header; the replay check
// (replyCache.ts) follows, so only an envelope that could be accepted holds its nonce.
import {
  TServer_Box_FromUser,
  TServer_Interface,
  TServer_KPS_FromUser,
  isWireMap,
  kpsHashInput,
  kps_extractRaw,
  kps_joinRaw,
  wirePack,
  type RawEntry,
  type WireMap,
} from "../src/core/wire";
import { randomBytes } from "node:crypto";
import type { DB } from "./db";
import { nowSeconds } from "./db";
import type { IdentityRegistry, SenderKeys } from "./identity";
import type { SharedKeys } from "./boxKeys";
import type { ServerKeys } from "./keys";
import { ShapeError, unpackBounded, type LimitSettings } from "./limits";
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
  limits: Pick<LimitSettings, "maxDepth" | "maxItems">;
  /** Shared box keys per sender (boxKeys.ts). */
  shared: SharedKeys;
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
  | { ok: false; sender: SenderKeys; action: string; refusal: Refusal; retryOf?: Uint8Array };

const BAD_REQUEST = () => new Refusal("bad_request", "The request could not be read.");

/** Refusal codes of the server itself (actions keep theirs beside them). */
export const CODE_REPLAYED = "replayed";
/** A handshake with a box key that another identity or account holds. */
export const CODE_KEY_IN_USE = "key_in_use";
/** A quota is full (see limits.ts); transient limits answer try_later_auto instead. */
export const CODE_QUOTA_FULL = "quota_full";

export function replayedRefusal(): Refusal {
  return new Refusal(CODE_REPLAYED, "This request was already received.");
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

function opensWith(ctx: EnvelopeContext, box: Uint8Array, n: Uint8Array, pk: Uint8Array): boolean {
  try {
    ctx.sodium.crypto_box_open_easy(new Uint8Array(box), new Uint8Array(n), pk, ctx.keys.encryptSk);
    return true;
  } catch {
    return false;
  }
}

export function openRequest(ctx: EnvelopeContext, body: Uint8Array): OpenOutcome {
  let decoded: unknown;
  try {
    decoded = unpackBounded(body, ctx.limits);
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

  let content: unknown;
  let plain: Uint8Array;
  try {
    plain = ctx.sodium.crypto_box_open_easy_afternm(new Uint8Array(kps.data.box), new Uint8Array(kps.data.n), ctx.shared(sender.encryptPk));
  } catch {
    // Boxed with a key the identity had until lately (a retry that crossed a key change): not
    // acted on, but refused in a box its sender can open.
    const previous = sender.previousEncryptPks?.find((pk) => opensWith(ctx, kps.data.box, kps.data.n, pk));
    if (previous) {
      return {
        ok: false,
        sender: { ...sender, encryptPk: previous },
        action: "",
        refusal: new Refusal("key_changed", "The key of this account was changed. Please sign in again."),
        // The request that changed the key was boxed with the old key too: its copy gets its reply.
        retryOf: new Uint8Array(kps.data.n),
      };
    }
    return refuse(new Refusal("box_invalid", "The request could not be opened."));
  }
  try {
    content = unpackBounded(plain, ctx.limits);
  } catch (e) {
    return refuse(e instanceof ShapeError && e.overBounds ? BAD_REQUEST() : new Refusal("box_invalid", "The request could not be opened."));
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
  return { ok: true, request: { sender, action: header.to, data, n: new Uint8Array(kps.data.n), ts: header.ts } };
}

/** Deliberately broken replies, for the app's tests of its reply checks (test hooks only). */
export type ReplyFault = "seal" | "hash" | "box" | "extra_signed" | "extra_unsigned";

export function sealReply(
  ctx: Pick<EnvelopeContext, "sodium" | "keys" | "shared">,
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
  const n = new Uint8Array(randomBytes(sodium.crypto_box_NONCEBYTES));
  const box =
    args.fault === "box"
      ? sodium.crypto_box_easy(wirePack(content), n, args.to.encryptPk, sodium.crypto_box_keypair().privateKey)
      : sodium.crypto_box_easy_afternm(wirePack(content), n, ctx.shared(args.to.encryptPk));
  const kps: WireMap = { box, n };
  if (raw) kps.raw = raw;
  if (args.fault === "extra_signed") kps.extra = "signed";
  const hash = sodium.crypto_hash_sha256(kpsHashInput(kps));
  if (args.fault === "hash") hash[0] ^= 0xff;
  const signSk = args.fault === "seal" ? sodium.crypto_sign_keypair().privateKey : keys.signSk;
  const seal = sodium.crypto_sign(hash, signSk);
  if (args.fault === "extra_unsigned") kps.extra = "unsigned";
  return { kps, seal };
}
