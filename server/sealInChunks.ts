// Sealing a reply that holds a long list without holding the event loop: the raw split and the
// MessagePack encoding run a slice of the list at a time and give way to other requests
// between slices. The bytes are exactly those of wirePack(sealReply(...), true): MessagePack
// of a list is its header and then each element's encoding, so slices encoded apart join up.
import { Encoder } from "@msgpack/msgpack";
import { createHash } from "node:crypto";
import type { EnvelopeCrypto, ReplySeal } from "../src/core/protocol/envelope";
import { isWireMap, kpsExtractRaw, sortTopLevel, type RawEntry, type RawPathStep, type WireMap } from "../src/core/wire";

/** Elements encoded between two turns of the event loop; a list longer than this is sealed in slices. */
export const SLICE_ITEMS = 500;

const encoder = new Encoder({ ignoreUndefined: false });

/** Lets other requests run before the next slice. */
export function giveWay(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

function sizedHeader(n: number, fix: number, b16: number, b32: number): Uint8Array {
  if (n < 16) return Uint8Array.of(fix + n);
  if (n < 0x10000) return Uint8Array.of(b16, n >> 8, n & 0xff);
  return Uint8Array.of(b32, (n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

const arrayHeader = (n: number) => sizedHeader(n, 0x90, 0xdc, 0xdd);
const mapHeader = (n: number) => sizedHeader(n, 0x80, 0xde, 0xdf);

/** Whether a record holds, in its maps, a list long enough to be sealed in slices. */
export function holdsLongList(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > SLICE_ITEMS;
  if (!isWireMap(value)) return false;
  return Object.values(value).some(holdsLongList);
}

async function packInto(value: unknown, parts: Uint8Array[]): Promise<void> {
  if (Array.isArray(value) && value.length > SLICE_ITEMS) {
    parts.push(arrayHeader(value.length));
    for (let i = 0; i < value.length; i += SLICE_ITEMS) {
      if (i > 0) await giveWay();
      const slice = value.slice(i, i + SLICE_ITEMS);
      // The slice's own list header is dropped: the elements follow the whole list's header.
      parts.push(encoder.encode(slice).subarray(arrayHeader(slice.length).length));
    }
  } else if (isWireMap(value) && holdsLongList(value)) {
    const keys = Object.keys(value);
    parts.push(mapHeader(keys.length));
    for (const key of keys) {
      parts.push(encoder.encode(key));
      await packInto(value[key], parts);
    }
  } else {
    parts.push(encoder.encode(value));
  }
}

/** The same bytes as wirePack(value) (keys in the record's own order), given way between slices. */
export async function packInChunks(value: unknown): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await packInto(value, parts);
  return Buffer.concat(parts);
}

/** SHA-256 of the parts joined, a megabyte or so per turn of the event loop. */
async function sha256InChunks(parts: readonly Uint8Array[]): Promise<Uint8Array> {
  const hash = createHash("sha256");
  let since = 0;
  for (const part of parts) {
    if (since > 1 << 20) {
      since = 0;
      await giveWay();
    }
    hash.update(part);
    since += part.length;
  }
  return new Uint8Array(hash.digest());
}

const under = (path: RawPathStep[], raw: RawEntry[] | undefined): RawEntry[] =>
  (raw ?? []).map((entry) => ({ path: [...path, ...entry.path], value: entry.value }));

async function extractInto(value: unknown, rawKeys: readonly string[], path: RawPathStep[], out: RawEntry[]): Promise<unknown> {
  if (Array.isArray(value) && value.length > SLICE_ITEMS) {
    const copy: unknown[] = [];
    for (let i = 0; i < value.length; i++) {
      if (i > 0 && i % SLICE_ITEMS === 0) await giveWay();
      const part = kpsExtractRaw({ data: value[i] as WireMap, rawKeys });
      copy.push(part.body);
      out.push(...under([...path, i], part.raw));
    }
    return copy;
  }
  if (!isWireMap(value) || !holdsLongList(value)) {
    const part = kpsExtractRaw({ data: value as WireMap, rawKeys });
    out.push(...under(path, part.raw));
    return part.body;
  }
  const copy: WireMap = {};
  for (const [key, field] of Object.entries(value)) {
    if (rawKeys.includes(key) && field instanceof Uint8Array) {
      out.push({ path: [...path, key], value: field });
      copy[key] = null;
    } else {
      copy[key] = await extractInto(field, rawKeys, [...path, key], out);
    }
  }
  return copy;
}

/** kps_extractRaw in slices: the same body and the same raw list, in the same order. */
export async function extractRawInChunks(data: WireMap, rawKeys?: readonly string[]): Promise<{ body: WireMap; raw?: RawEntry[] }> {
  if (!rawKeys || rawKeys.length === 0) return { body: data };
  const raw: RawEntry[] = [];
  const body = (await extractInto(data, rawKeys, [], raw)) as WireMap;
  return raw.length > 0 ? { body, raw } : { body };
}

/**
 * The wire bytes of the sealed reply, as wirePack(sealReply(c, args), true) gives them, for a
 * body with a long list. No tampering here: the test hooks' faulty replies take the plain path.
 */
export async function sealReplyInChunks(c: EnvelopeCrypto, args: ReplySeal): Promise<Uint8Array> {
  const { body, raw } = await extractRawInChunks(args.body, args.rawKeys);
  const content = { header: { ts: args.ts, from: args.action }, body };
  const n = c.randomNonce();
  const kps: WireMap = { box: c.box(await packInChunks(content), n, args.peerEncryptPk, args.serverEncryptSk), n };
  if (raw) kps.raw = raw;
  // The hash covers the routing record with sorted keys; box, n, raw already are in that order,
  // so the envelope carries the very bytes that were hashed.
  // SHA-256 is SHA-256: hashed here a part at a time rather than through c.sha256 in one go.
  const hashed: Uint8Array[] = [];
  await packInto(sortTopLevel(kps), hashed);
  const seal = c.sign(await sha256InChunks(hashed), args.serverSignSk);
  return Buffer.concat([mapHeader(2), encoder.encode("kps"), ...hashed, encoder.encode("seal"), encoder.encode(seal)]);
}
