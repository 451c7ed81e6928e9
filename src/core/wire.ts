// The one wire format shared by the app, the reference server and the companion:
// MessagePack with sorted top-level keys, the envelope's hash input, the raw-value
// split and the record shapes of the envelope. Imports nothing from the app layers.
import { decode, encode } from "@msgpack/msgpack";
import { z } from "zod";

export type WireMap = Record<string, unknown>;
/** A step into a record: a field name, or an index into a list. */
export type RawPathStep = string | number;
/** A byte string carried outside the box, with the place it came from. */
export type RawEntry = { path: RawPathStep[]; value: Uint8Array };

export function isWireMap(value: unknown): value is WireMap {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function sortTopLevel(value: unknown): unknown {
  if (!isWireMap(value)) return value;
  const sorted: WireMap = {};
  // Plain sort compares UTF-16 code units: byte order for the ASCII keys of the protocol.
  for (const key of Object.keys(value).sort()) sorted[key] = value[key];
  return sorted;
}

/** MessagePack as every party writes it: absent values as nil, optionally top-level keys sorted. */
export function wirePack(value: unknown, sortTopLevelKeys?: boolean): Uint8Array {
  return encode(sortTopLevelKeys ? sortTopLevel(value) : value, { ignoreUndefined: false });
}

/** Throws on anything that is not one complete MessagePack value. */
export function wireUnpack(bytes: Uint8Array): unknown {
  return decode(bytes);
}

/** The bytes whose SHA-256 is sealed: the routing record with its top-level keys sorted. */
export function kpsHashInput(kps: WireMap): Uint8Array {
  return wirePack(kps, true);
}

// ---- raw values ---------------------------------------------------------------------------

function extractFrom(value: unknown, rawKeys: ReadonlySet<string>, path: RawPathStep[], out: RawEntry[]): unknown {
  if (Array.isArray(value)) return value.map((item, i) => extractFrom(item, rawKeys, [...path, i], out));
  if (!isWireMap(value)) return value;
  const copy: WireMap = {};
  for (const [key, field] of Object.entries(value)) {
    if (rawKeys.has(key) && field instanceof Uint8Array) {
      out.push({ path: [...path, key], value: field });
      // The field keeps its place in the body as nil, so the join restores the key order too.
      copy[key] = null;
    } else {
      copy[key] = extractFrom(field, rawKeys, [...path, key], out);
    }
  }
  return copy;
}

/**
 * Splits a request: every byte string under a field named in rawKeys, at any depth of data
 * (maps and lists), leaves the body for the raw list. No raw list when nothing was taken.
 */
export function kpsExtractRaw(toSend: { data: WireMap; rawKeys?: readonly string[] }): {
  body: WireMap;
  raw?: RawEntry[];
} {
  if (!toSend.rawKeys || toSend.rawKeys.length === 0) return { body: toSend.data };
  const raw: RawEntry[] = [];
  const body = extractFrom(toSend.data, new Set(toSend.rawKeys), [], raw) as WireMap;
  return raw.length > 0 ? { body, raw } : { body };
}

export class RawJoinError extends Error {}

function cloneContainers(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneContainers);
  if (!isWireMap(value)) return value;
  const copy: WireMap = {};
  for (const [key, field] of Object.entries(value)) copy[key] = cloneContainers(field);
  return copy;
}

function isSafeKey(step: RawPathStep): boolean {
  return typeof step === "string" ? step !== "__proto__" && step !== "constructor" && step !== "prototype" : true;
}

/**
 * The exact inverse of kps_extractRaw: puts each raw value back at its place. Every place
 * must exist in the body and hold the nil left there; anything else throws RawJoinError.
 */
export function kpsJoinRaw(args: { body: WireMap; raw?: readonly RawEntry[] | null }): WireMap {
  if (!args.raw || args.raw.length === 0) return args.body;
  const record = cloneContainers(args.body) as WireMap;
  for (const entry of args.raw) {
    const { path, value } = entry;
    if (!Array.isArray(path) || path.length === 0 || !(value instanceof Uint8Array)) {
      throw new RawJoinError("malformed raw entry");
    }
    let container: unknown = record;
    for (let i = 0; i < path.length; i++) {
      const step = path[i];
      if (!isSafeKey(step)) throw new RawJoinError("raw path not allowed");
      const last = i === path.length - 1;
      if (Array.isArray(container) && typeof step === "number" && Number.isInteger(step) && step >= 0) {
        if (step >= container.length) throw new RawJoinError("raw path outside the body");
        if (last) {
          if (container[step] !== null) throw new RawJoinError("raw place is not empty");
          container[step] = value;
        } else container = container[step];
      } else if (isWireMap(container) && typeof step === "string") {
        if (!Object.prototype.hasOwnProperty.call(container, step)) throw new RawJoinError("raw path outside the body");
        if (last) {
          if (container[step] !== null) throw new RawJoinError("raw place is not empty");
          container[step] = value;
        } else container = container[step];
      } else {
        throw new RawJoinError("raw path outside the body");
      }
    }
  }
  return record;
}

// ---- record shapes ------------------------------------------------------------------------

export const bytesSchema = z.custom<Uint8Array>((v) => v instanceof Uint8Array, { message: "Expected a byte string" });
export const wireMapSchema = z.custom<WireMap>((v) => isWireMap(v), { message: "Expected a map" });

export const wireRawEntrySchema = z.object({
  path: z.array(z.union([z.string(), z.number().int().nonnegative()])).min(1),
  value: bytesSchema,
});

export const NONCE_BYTES = 24;
export const KEY_BYTES = 32;

/** The envelope on the wire, both ways. */
export const serverInterfaceSchema = z.object({ kps: z.unknown(), seal: bytesSchema });

export const serverKPSFromUserSchema = z.object({
  id: z.string(),
  app_ver: z.string(),
  box: bytesSchema,
  n: bytesSchema.refine((n) => n.length === NONCE_BYTES, { message: "Nonce must be 24 bytes" }),
  raw: z.array(wireRawEntrySchema).optional(),
});

export const serverKPSToUserSchema = z.object({
  box: bytesSchema,
  n: bytesSchema,
  raw: z.array(wireRawEntrySchema).optional(),
});

export const serverBoxFromUserSchema = z.object({
  header: z.object({ ts: z.number(), to: z.string() }),
  body: wireMapSchema,
});

export const serverBoxToUserSchema = z.object({
  header: z.object({ ts: z.number(), from: z.string() }),
  body: wireMapSchema,
});

export const serverErrorSchema = z.object({
  _res: z.literal("err"),
  code: z.string(),
  color: z.enum(["danger", "warning", "info"]).nullish(),
  msg: z.string().nullish(),
  reportable: z.boolean().nullish(),
  ref_id: z.string().nullish(),
});
export type ServerError = z.infer<typeof serverErrorSchema>;

/** Replies of actions that return nothing: every map passes, the result is an empty record. */
export const serverEmptyDataSchema = z.object({});

export const apiHandshakeRequestSchema = z.object({
  encrypt_pk: bytesSchema.refine((k) => k.length === KEY_BYTES),
  sign_pk: bytesSchema.refine((k) => k.length === KEY_BYTES),
});

export const apiHandshakeResponseSchema = z.object({ tmp_id: z.string() });

/** Identities on the wire: "tmp." + the handshake's tmp_id, or "safe." + the account id. */
export const IDENTITY_PREFIX = { tmp: "tmp.", safe: "safe." } as const;

/**
 * Error codes the server sends and the app acts on (matched by substring, `signWithdrawn`
 * exactly: it holds "sign_invalid", so that an older app still leaves the account on it).
 */
export const ERROR_CODES = {
  user404: "user_404",
  tmpidExpired: "tmpid_expired",
  /** This install's signing key was withdrawn: the phone was signed out from another phone. */
  signWithdrawn: "sign_invalid_withdrawn",
  signInvalid: "sign_invalid",
  hashMismatch: "hash_mismatch",
  tryLaterAuto: "try_later_auto",
  dataExpired: "data_expired",
} as const;
