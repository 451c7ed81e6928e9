/*
 * Checks that sealing a reply slice by slice yields exactly the bytes of the one-go path. Each
 * record in CASES goes through three stages, packing, splitting off raw values and sealing the
 * whole envelope, with the one-go functions as the reference. A last test watches the order of
 * event loop turns, since equal bytes alone would not show that long work pauses. The sodium
 * instance is shared and set before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { envelopeCryptoOf, sealReply, type EnvelopeCrypto } from "../src/core/protocol/envelope";
import { kpsExtractRaw, wirePack, type WireMap } from "../src/core/wire";
import { extractRawInChunks, holdsLongList, packInChunks, sealReplyInChunks, SLICE_ITEMS } from "./sealInChunks";
import { loadSodium, type Sodium } from "./sodium";

let sodium: Sodium;
// CASES is built while the module loads, before this hook, so its records cannot use sodium; only
// test bodies can.
beforeAll(async () => {
  sodium = await loadSodium();
});

const b = (text: string) => new TextEncoder().encode(text);
/**
 * Mixes value shapes by index: n is negative up to i = 5 (-405) and positive from 6 (7514), big
 * passes 32 bits from i = 1, and data_encrypted runs from 0 to 299 bytes.
 */
const item = (i: number): WireMap => ({
  id: `id-${i}`,
  ver: i % 3 === 0 ? "" : `v${i}`,
  n: i * 7919 - 40_000,
  big: i * 2 ** 33,
  half: i + 0.5,
  flags: i % 5 === 0 ? ["fav", "x"] : [],
  gone: undefined,
  none: null,
  yes: i % 2 === 0,
  data_plain: b("plain ".repeat(i % 4) + i),
  data_encrypted: new Uint8Array(i % 300).fill(i & 0xff),
});
const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));

// Lengths at the edges of MessagePack's list headers and of the slices.
const CASES: Array<[string, WireMap]> = [
  ["no list", { a: 1, s: "x", bytes: b("y") }],
  ["a short list", { list_ver: "t", list: items(3) }],
  ["a list of one slice exactly", { list_ver: "t", list: items(SLICE_ITEMS) }],
  ["one element over a slice", { list_ver: "t", list: items(SLICE_ITEMS + 1) }],
  ["a list past the 16-bit header", { list: items(70_000) }],
  ["a long list in a nested map, beside many keys", { ...Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${i}`, i])), inner: { deep: { list: items(1200) }, after: "z" } }],
  ["two long lists", { first: items(600), second: items(1100).map((x) => [x, { data_encrypted: b("nested") }]) }],
];

describe("sealing in slices gives the bytes of the one-go path", () => {
  // With 501 elements, one header for 501 is written, then slices of 500 and 1 lose their own
  // headers of 3 bytes and 1 byte.
  it.each(CASES)("packs %s as wirePack does", async (_name, value) => {
    expect(Buffer.from(await packInChunks(value)).equals(Buffer.from(wirePack(value)))).toBe(true);
  });

  it.each(CASES)("splits the raw values of %s as kps_extractRaw does", async (_name, value) => {
    // Without keys, undefined or an empty list, the body comes back as it is and raw is absent.
    for (const rawKeys of [undefined, [], ["data_encrypted"], ["data_encrypted", "data_plain"]]) {
      const whole = kpsExtractRaw({ data: value, rawKeys });
      const sliced = await extractRawInChunks(value, rawKeys);
      // Compared as their packed bytes: paths, values and order at once, and fast on long lists.
      expect(sliced.raw === undefined).toBe(whole.raw === undefined);
      expect(Buffer.from(wirePack(sliced.raw ?? null)).equals(Buffer.from(wirePack(whole.raw ?? null)))).toBe(true);
      expect(Buffer.from(wirePack(sliced.body)).equals(Buffer.from(wirePack(whole.body)))).toBe(true);
    }
  });

  it.each(CASES)("seals %s to the same envelope bytes", async (_name, value) => {
    const server = { box: sodium.crypto_box_keypair(), sign: sodium.crypto_sign_keypair() };
    const phone = sodium.crypto_box_keypair();
    const nonce = sodium.randombytes_buf(24);
    // One nonce for both, so the two envelopes can be compared byte for byte.
    const c: EnvelopeCrypto = { ...envelopeCryptoOf(sodium), randomNonce: () => nonce };
    const args = {
      action: "file_list",
      ts: 1_700_000_000,
      body: value,
      rawKeys: ["data_encrypted"],
      peerEncryptPk: phone.publicKey,
      serverEncryptSk: server.box.privateKey,
      serverSignSk: server.sign.privateKey,
    };
    const expected = wirePack(sealReply(c, args), true);
    expect(Buffer.from(await sealReplyInChunks(c, args)).equals(Buffer.from(expected))).toBe(true);
  });

  it("gives way to other work while a long list is packed, and not for a short one", async () => {
    const order: string[] = [];
    const long = { list: items(5 * SLICE_ITEMS) };
    // Queued before packing starts, so it runs at the first pause; 2500 elements make five slices
    // with four pauses.
    setImmediate(() => order.push("other"));
    await packInChunks(long).then(() => order.push("long"));
    // The short list never pauses: its promise settles before the next setImmediate callback, so
    // "short" comes first.
    setImmediate(() => order.push("other"));
    await packInChunks({ list: items(10) }).then(() => order.push("short"));
    // Immediates run in the order they were queued, so the second "other" is recorded before this
    // resolves.
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(["other", "long", "short", "other"]);
    expect([holdsLongList(long), holdsLongList({ list: items(10) }), holdsLongList({ a: { b: long } })]).toEqual([true, false, true]);
  });
});
