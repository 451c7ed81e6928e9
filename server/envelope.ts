// Sealed requests in, sealed replies out. Every request is checked in this order before it
// is acted on: shape, form, sender, seal, hash, box, time stamp, header; the replay check
// (replyCache.ts) follows, so only an envelope that could be accepted holds its nonce.
import { randomBytes } from "node:crypto";
import {
  checkRequestSeal,
  envelopeCryptoOf,
  openRequestBox,
  readRequest,
  sealReply as sealEnvelopeReply,
  type EnvelopeCrypto,
  type ReplySeal,
  type RequestKps,
  type SealedEnvelope,
} from "../src/core/protocol/envelope";
import { ERROR_CODES, type WireMap } from "../src/core/wire";
import type { DB } from "./db";
import { nowSeconds } from "./db";
import type { IdentityRegistry, SenderKeys } from "./identity";
import type { SharedKeys } from "./boxKeys";
import type { FastCrypto } from "./fastCrypto";
import type { ServerKeys } from "./keys";
import { ShapeError, unpackBounded, type LimitSettings } from "./limits";
import { sealReplyInChunks } from "./sealInChunks";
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
  /** The primitives of every request, on the fastest engine here (fastCrypto.ts). */
  fast: FastCrypto;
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

/** The install's key was withdrawn (signed out from another phone). */
export function signedOutRefusal(): Refusal {
  return new Refusal(ERROR_CODES.signWithdrawn, "This phone was signed out from another phone.");
}

export function replayedRefusal(): Refusal {
  return new Refusal(CODE_REPLAYED, "This request was already received.");
}

/** The shared envelope's primitives on this server's libsodium: boxes through the cached shared keys. */
export function serverEnvelopeCrypto(ctx: Pick<EnvelopeContext, "sodium" | "shared" | "fast">): EnvelopeCrypto {
  const { sodium, shared, fast } = ctx;
  return {
    sha256: (data) => fast.sha256(data),
    box: (message, nonce, peerPk) => fast.boxAfternm(message, nonce, shared(peerPk)),
    boxOpen: (box, nonce, peerPk) => fast.boxOpenAfternm(box, nonce, shared(peerPk)),
    sign: (message, signSk) => fast.sign(message, signSk),
    signOpen: (sealed, signPk) => fast.signOpen(sealed, signPk),
    randomNonce: () => new Uint8Array(randomBytes(sodium.crypto_box_NONCEBYTES)),
  };
}

/** The same primitives without the shared-key cache, for a key this server does not cache. */
function plainCrypto(sodium: Sodium): EnvelopeCrypto {
  return envelopeCryptoOf(sodium);
}

function opensWith(ctx: EnvelopeContext, kps: RequestKps, pk: Uint8Array): boolean {
  try {
    plainCrypto(ctx.sodium).boxOpen(new Uint8Array(kps.box), new Uint8Array(kps.n), pk, ctx.keys.encryptSk);
    return true;
  } catch {
    return false;
  }
}

export async function openRequest(ctx: EnvelopeContext, body: Uint8Array): Promise<OpenOutcome> {
  let decoded: unknown;
  try {
    decoded = unpackBounded(body, ctx.limits);
  } catch {
    return { ok: false, plain: BAD_REQUEST() };
  }
  const request = readRequest(decoded);
  if (!request) return { ok: false, plain: BAD_REQUEST() };
  const { kps } = request;

  const found = await ctx.identities.lookup(ctx.db, kps.id);
  if (!found.ok) return { ok: false, plain: new Refusal(found.code, "Unknown sender.") };
  const c = serverEnvelopeCrypto(ctx);
  // Key by key, so the install that sealed it is known (one key per install of an account).
  let sealCheck: ReturnType<typeof checkRequestSeal> = "sign_invalid";
  let sealedWith: Uint8Array | undefined;
  for (const pk of found.sender.signPks) {
    sealCheck = checkRequestSeal(c, request, [pk]);
    if (sealCheck !== "sign_invalid") {
      sealedWith = pk;
      break;
    }
  }
  const sender: SenderKeys = { ...found.sender, sealedWith };
  if (sealCheck === "sign_invalid") {
    // Sealed with a key that was withdrawn: only its holder can make such a seal, and it is told why.
    const withdrawn = await ctx.identities.resolverOf(sender)?.withdrawnSignPks?.(ctx.db, sender.name) ?? [];
    if (withdrawn.some((pk) => checkRequestSeal(c, request, [pk]) !== "sign_invalid")) return { ok: false, plain: signedOutRefusal() };
    return { ok: false, plain: new Refusal("sign_invalid", "The request's seal is not valid.") };
  }
  if (sealCheck === "hash_mismatch") return { ok: false, plain: new Refusal("hash_mismatch", "The request's hash does not match.") };

  const refuse = (refusal: Refusal, action = ""): OpenOutcome => ({ ok: false, sender, action, refusal });

  const opened = openRequestBox(c, {
    kps,
    senderEncryptPk: sender.encryptPk,
    serverEncryptSk: ctx.keys.encryptSk,
    unpack: (bytes) => unpackBounded(bytes, ctx.limits),
  });
  if (!opened.ok) {
    if (opened.failure === "box") {
      // Boxed with a key the identity had until lately (a retry that crossed a key change): not
      // acted on, but refused in a box its sender can open.
      const previous = sender.previousEncryptPks?.find((pk) => opensWith(ctx, kps, pk));
      if (previous) {
        return {
          ok: false,
          sender: { ...sender, encryptPk: previous },
          action: "",
          refusal: new Refusal("key_changed", "The key of this account was changed. Please sign in again."),
          // The request that changed the key was boxed with the old key too: its copy gets its reply.
          retryOf: new Uint8Array(kps.n),
        };
      }
      return refuse(new Refusal("box_invalid", "The request could not be opened."));
    }
    if (opened.failure === "decode") {
      const overBounds = opened.error instanceof ShapeError && opened.error.overBounds;
      return refuse(overBounds ? BAD_REQUEST() : new Refusal("box_invalid", "The request could not be opened."));
    }
    return refuse(BAD_REQUEST(), opened.action);
  }
  const { header, data } = opened;
  if (!Number.isFinite(header.ts) || Math.abs(nowSeconds() - header.ts) > ctx.tsWindowSeconds) {
    return refuse(new Refusal("ts_invalid", "Your device's clock is off. Please check its date and time."), header.to);
  }
  return { ok: true, request: { sender, action: header.to, data, n: new Uint8Array(kps.n), ts: header.ts } };
}

export function sealReply(
  ctx: Pick<EnvelopeContext, "sodium" | "keys" | "shared" | "fast">,
  args: {
    to: SenderKeys;
    action: string;
    body: WireMap;
    rawKeys?: readonly string[];
  },
): SealedEnvelope {
  return sealEnvelopeReply(serverEnvelopeCrypto(ctx), replySeal(ctx, args));
}

/** sealReply's wire bytes for a body with a long list, sealed a slice at a time (sealInChunks.ts). */
export function sealLongReply(
  ctx: Pick<EnvelopeContext, "sodium" | "keys" | "shared" | "fast">,
  args: { to: SenderKeys; action: string; body: WireMap; rawKeys?: readonly string[] },
): Promise<Uint8Array> {
  return sealReplyInChunks(serverEnvelopeCrypto(ctx), replySeal(ctx, args));
}

/** A reply of this server, now, to `to`. */
function replySeal(ctx: Pick<EnvelopeContext, "keys">, args: { to: SenderKeys; action: string; body: WireMap; rawKeys?: readonly string[] }): ReplySeal {
  return {
    action: args.action,
    ts: nowSeconds(),
    body: args.body,
    rawKeys: args.rawKeys,
    peerEncryptPk: args.to.encryptPk,
    serverEncryptSk: ctx.keys.encryptSk,
    serverSignSk: ctx.keys.signSk,
  };
}
