// The sealed envelope, both ways, written once for every party: the app, the companion, the
// browser extension, the server and the server's tests. Pure: keys and primitives come in
// as arguments, so each party brings its own libsodium build and its own key store.
import {
  serverBoxFromUserSchema,
  serverBoxToUserSchema,
  type ServerError, serverErrorSchema,
  serverInterfaceSchema,
  serverKPSFromUserSchema,
  serverKPSToUserSchema,
  isWireMap,
  kpsHashInput,
  kpsExtractRaw,
  kpsJoinRaw,
  wirePack,
  wireUnpack,
  type RawEntry,
  type WireMap,
} from "../wire";
import { sameBytes } from "../bytes";

/** libsodium's primitives as the envelope needs them; each throws where libsodium fails. */
export type EnvelopeCrypto = {
  sha256(data: Uint8Array): Uint8Array;
  /** crypto_box_easy from the own secret key to the peer's public key. */
  box(message: Uint8Array, nonce: Uint8Array, peerPk: Uint8Array, ownSk: Uint8Array): Uint8Array;
  /** crypto_box_open_easy; throws when the box does not open. */
  boxOpen(box: Uint8Array, nonce: Uint8Array, peerPk: Uint8Array, ownSk: Uint8Array): Uint8Array;
  /** crypto_sign, combined form (64-byte signature, then the message). */
  sign(message: Uint8Array, signSk: Uint8Array): Uint8Array;
  /** crypto_sign_open; throws when the seal is not valid. */
  signOpen(sealed: Uint8Array, signPk: Uint8Array): Uint8Array;
  randomNonce(): Uint8Array;
};

/** The part of a libsodium build (wrappers, native binding) the envelope uses. */
export type SodiumLike = {
  crypto_box_NONCEBYTES: number;
  crypto_hash_sha256(message: Uint8Array): Uint8Array;
  crypto_box_easy(message: Uint8Array, nonce: Uint8Array, publicKey: Uint8Array, privateKey: Uint8Array): Uint8Array;
  crypto_box_open_easy(box: Uint8Array, nonce: Uint8Array, publicKey: Uint8Array, privateKey: Uint8Array): Uint8Array;
  crypto_sign(message: Uint8Array, privateKey: Uint8Array): Uint8Array;
  crypto_sign_open(signed: Uint8Array, publicKey: Uint8Array): Uint8Array;
  randombytes_buf(length: number): Uint8Array;
};

/** The envelope's primitives on a libsodium build. */
export function envelopeCryptoOf(sodium: SodiumLike): EnvelopeCrypto {
  // Callers may hand in Buffers or views into larger buffers; libsodium gets fresh copies.
  const copy = (bytes: Uint8Array) => new Uint8Array(bytes);
  return {
    sha256: (data) => sodium.crypto_hash_sha256(copy(data)),
    box: (message, nonce, peerPk, ownSk) => sodium.crypto_box_easy(copy(message), copy(nonce), copy(peerPk), copy(ownSk)),
    boxOpen: (box, nonce, peerPk, ownSk) => sodium.crypto_box_open_easy(copy(box), copy(nonce), copy(peerPk), copy(ownSk)),
    sign: (message, signSk) => sodium.crypto_sign(copy(message), copy(signSk)),
    signOpen: (sealed, signPk) => sodium.crypto_sign_open(copy(sealed), copy(signPk)),
    randomNonce: () => sodium.randombytes_buf(sodium.crypto_box_NONCEBYTES),
  };
}

/** MessagePack decoding as the party allows it (the server bounds depth and size). */
export type Unpack = (bytes: Uint8Array) => unknown;

export type RequestKps = { id: string; app_ver: string; box: Uint8Array; n: Uint8Array; raw?: RawEntry[] };
export type SealedEnvelope = { kps: WireMap; seal: Uint8Array };


/** The SHA-256 that is sealed: of the routing record with its top-level keys sorted. */
export function envelopeHash(c: EnvelopeCrypto, kps: WireMap): Uint8Array {
  return c.sha256(kpsHashInput(kps));
}

// ---- requests -----------------------------------------------------------------------------

/**
 * A request envelope from already split parts. `sealRequest` is the usual way in; tests that
 * must send a content no caller would build come here directly.
 */
export function sealRequestContent(
  c: EnvelopeCrypto,
  args: {
    id: string;
    appVersion: string;
    content: unknown;
    raw?: RawEntry[];
    serverEncryptPk: Uint8Array;
    encryptSk: Uint8Array;
    signSk: Uint8Array;
    nonce?: Uint8Array;
  },
): SealedEnvelope {
  const n = args.nonce ?? c.randomNonce();
  const kps: WireMap = {
    id: args.id,
    app_ver: args.appVersion,
    box: c.box(wirePack(args.content), n, args.serverEncryptPk, args.encryptSk),
    n,
  };
  if (args.raw) kps.raw = args.raw;
  return { kps, seal: c.sign(envelopeHash(c, kps), args.signSk) };
}

/** One request: its raw values split off, boxed to the server, sealed with the sender's key. */
export function sealRequest(
  c: EnvelopeCrypto,
  args: {
    id: string;
    appVersion: string;
    action: string;
    /** Seconds, on the clock the sender believes the server keeps. */
    ts: number;
    data: WireMap;
    rawKeys?: readonly string[];
    serverEncryptPk: Uint8Array;
    encryptSk: Uint8Array;
    signSk: Uint8Array;
    nonce?: Uint8Array;
  },
): SealedEnvelope {
  const { body, raw } = kpsExtractRaw({ data: args.data, rawKeys: args.rawKeys });
  return sealRequestContent(c, { ...args, content: { header: { ts: args.ts, to: args.action }, body }, raw });
}

export type ReadRequest = { kpsAsReceived: WireMap; kps: RequestKps; seal: Uint8Array };

/** The outer form of a request, before anything about its sender is known. */
export function readRequest(decoded: unknown): ReadRequest | undefined {
  const outer = serverInterfaceSchema.safeParse(decoded);
  if (!outer.success || !isWireMap(outer.data.kps)) return undefined;
  const kps = serverKPSFromUserSchema.safeParse(outer.data.kps);
  if (!kps.success) return undefined;
  return { kpsAsReceived: outer.data.kps, kps: kps.data as RequestKps, seal: outer.data.seal };
}

/** Whether one of the sender's signing keys sealed exactly this routing record. */
export function checkRequestSeal(
  c: EnvelopeCrypto,
  request: ReadRequest,
  signPks: readonly Uint8Array[],
): "ok" | "sign_invalid" | "hash_mismatch" {
  let signedHash: Uint8Array | undefined;
  for (const pk of signPks) {
    try {
      signedHash = c.signOpen(new Uint8Array(request.seal), pk);
      break;
    } catch {
      // the sender's next key
    }
  }
  if (!signedHash) return "sign_invalid";
  // The hash covers every field exactly as received, not only the ones this side knows.
  return sameBytes(envelopeHash(c, request.kpsAsReceived), signedHash) ? "ok" : "hash_mismatch";
}

export type OpenedRequestBox =
  | { ok: true; header: { ts: number; to: string }; data: WireMap }
  /** "box": not boxed for this key pair; "decode": not MessagePack (or over the bounds of unpack); "shape"/"raw": not a request. */
  | { ok: false; failure: "box" | "decode" | "shape" | "raw"; error?: unknown; action?: string };

/** Opens the box of a request whose seal was checked, and puts its raw values back in place. */
export function openRequestBox(
  c: EnvelopeCrypto,
  args: { kps: RequestKps; senderEncryptPk: Uint8Array; serverEncryptSk: Uint8Array; unpack: Unpack },
): OpenedRequestBox {
  let plain: Uint8Array;
  try {
    plain = c.boxOpen(new Uint8Array(args.kps.box), new Uint8Array(args.kps.n), args.senderEncryptPk, args.serverEncryptSk);
  } catch {
    return { ok: false, failure: "box" };
  }
  let content: unknown;
  try {
    content = args.unpack(plain);
  } catch (error) {
    return { ok: false, failure: "decode", error };
  }
  const box = serverBoxFromUserSchema.safeParse(content);
  if (!box.success) return { ok: false, failure: "shape" };
  try {
    return { ok: true, header: box.data.header, data: kpsJoinRaw({ body: box.data.body, raw: args.kps.raw }) };
  } catch {
    return { ok: false, failure: "raw", action: box.data.header.to };
  }
}

// ---- replies ------------------------------------------------------------------------------

/** What a reply is sealed from: the action it answers, its body, the keys of both ends. */
export type ReplySeal = {
  action: string;
  ts: number;
  body: WireMap;
  rawKeys?: readonly string[];
  peerEncryptPk: Uint8Array;
  serverEncryptSk: Uint8Array;
  serverSignSk: Uint8Array;
};

export function sealReply(c: EnvelopeCrypto, args: ReplySeal): SealedEnvelope {
  const { body, raw } = kpsExtractRaw({ data: args.body, rawKeys: args.rawKeys });
  const content = { header: { ts: args.ts, from: args.action }, body };
  const n = c.randomNonce();
  const kps: WireMap = { box: c.box(wirePack(content), n, args.peerEncryptPk, args.serverEncryptSk), n };
  if (raw) kps.raw = raw;
  return { kps, seal: c.sign(envelopeHash(c, kps), args.serverSignSk) };
}

/** Why a reply was not taken, in the order the checks run. */
export type ReplyFailure =
  /** Not an envelope at all. */
  | "shape"
  /** Not sealed by the server's signing key. */
  | "seal"
  /** Sealed, but the routing record is not the one sealed. */
  | "hash"
  /** The routing record lacks its box or nonce. */
  | "kps"
  /** Not boxed for this key pair. */
  | "box"
  | "decode"
  /** The box holds no header and body. */
  | "content"
  /** Raw values that do not fit their places. */
  | "raw"
  /** A success reply of another action. */
  | "from";

export type OpenedReply =
  | { ok: true; refused: false; record: WireMap; ts: number }
  | { ok: true; refused: true; error: ServerError }
  | { ok: false; failure: ReplyFailure; detail?: string };

/** Checks a reply against the server's keys and opens it; a refusal comes back as its error record. */
export function openReply(
  c: EnvelopeCrypto,
  args: {
    received: unknown;
    action: string;
    serverSignPk: Uint8Array;
    serverEncryptPk: Uint8Array;
    encryptSk: Uint8Array;
    unpack?: Unpack;
  },
): OpenedReply {
  const outer = serverInterfaceSchema.safeParse(args.received);
  if (!outer.success) return { ok: false, failure: "shape" };
  let signedHash: Uint8Array;
  try {
    signedHash = c.signOpen(new Uint8Array(outer.data.seal), args.serverSignPk);
  } catch {
    return { ok: false, failure: "seal" };
  }
  // The hash covers the routing record exactly as received, fields unknown here included.
  const kpsReceived = outer.data.kps;
  if (!isWireMap(kpsReceived) || !sameBytes(envelopeHash(c, kpsReceived), signedHash)) return { ok: false, failure: "hash" };
  const kps = serverKPSToUserSchema.safeParse(kpsReceived);
  if (!kps.success) return { ok: false, failure: "kps" };
  let plain: Uint8Array;
  try {
    plain = c.boxOpen(new Uint8Array(kps.data.box), new Uint8Array(kps.data.n), args.serverEncryptPk, args.encryptSk);
  } catch {
    return { ok: false, failure: "box" };
  }
  let content: unknown;
  try {
    content = (args.unpack ?? wireUnpack)(plain);
  } catch {
    return { ok: false, failure: "decode" };
  }
  const box = serverBoxToUserSchema.safeParse(content);
  if (!box.success) return { ok: false, failure: "content" };
  const { header, body } = box.data;
  let record: WireMap;
  try {
    record = kpsJoinRaw({ body, raw: kps.data.raw as RawEntry[] | undefined });
  } catch {
    return { ok: false, failure: "raw" };
  }
  if (body._res === "err") {
    const error = serverErrorSchema.safeParse(body);
    return error.success ? { ok: true, refused: true, error: error.data } : { ok: false, failure: "content" };
  }
  if (header.from !== args.action) return { ok: false, failure: "from", detail: header.from };
  return { ok: true, refused: false, record, ts: header.ts };
}
