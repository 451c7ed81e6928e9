/*
 * Pins down how entry values and key data are stored: as MessagePack maps with mostly short keys,
 * in a fixed order. The usual case encodes a value, unpacks the raw bytes to check names and
 * order, then decodes them and compares with what went in. Refusals are checked in both directions
 * through the success flag and through the logged reason, so the log watcher has to be started
 * before the conversion under test. The rules differ by direction: authenticator parameters are
 * checked strictly on writing but read leniently.
 */
import { afterEach, describe, expect, it } from "vitest";
import { msgPack } from "../core/utils";
import { wireUnpack } from "../core/wire";
import { resetAppState, watchDevLog } from "../testing/net";
import {
  fileConvert_fromDB_dataDecrypted,
  fileConvert_fromDB_dataPlain,
  fileConvert_fromDB_encryptedFileKeyData,
  fileConvert_toDB_dataDecrypted,
  fileConvert_toDB_dataPlain,
  fileConvert_toDB_encryptedFileKeyData,
} from "./fileConvert";
import { getReadableFileType } from "./fileRecords";

afterEach(() => resetAppState());

/** Keys and values of a stored map in the order they were written. */
function entries(bytes: Uint8Array): Array<[string, unknown]> {
  // Object.entries keeps the order in which these string keys were inserted. Comparing the
  // resulting arrays therefore checks the order as well, which comparing two objects would not do.
  return Object.entries(wireUnpack(bytes) as Record<string, unknown>);
}

/**
 * Callers give each field its own fill value, so two fields swapped by mistake would show.
 */
const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe("stored forms of values", () => {
  // stored is the exact map on the wire. readBack is given only where decoding returns more fields
  // than were put in.
  it.each([
    {
      name: "password plain, empty URL stays an empty str",
      type: "password",
      plain: { title: "Bank", url: "" },
      stored: [["t", "Bank"], ["u", ""]],
    },
    {
      name: "note plain",
      type: "note",
      plain: { title: "Shopping" },
      stored: [["t", "Shopping"]],
    },
    {
      name: "authenticator from a link without issuer: i, p, c written as nil",
      type: "2fa",
      plain: { label: "ann@example.org" },
      stored: [["l", "ann@example.org"], ["i", null], ["p", null], ["c", null]],
      readBack: { label: "ann@example.org", issuer: null, protocol: null, counter: null },
    },
    {
      name: "authenticator imported with issuer \"\": i stays an empty str",
      type: "2fa",
      plain: { label: "x", issuer: "", protocol: "hotp", counter: 7 },
      stored: [["l", "x"], ["i", ""], ["p", "hotp"], ["c", 7]],
    },
    {
      name: "authenticator with null values given explicitly",
      type: "2fa",
      plain: { label: "y", issuer: null, protocol: null, counter: null },
      stored: [["l", "y"], ["i", null], ["p", null], ["c", null]],
    },
  ])("$name", ({ type, plain, stored, readBack }) => {
    const encoded = fileConvert_toDB_dataPlain(type, plain);
    expect(encoded.success).toBe(true);
    expect(entries(encoded.result!)).toEqual(stored);
    const decoded = fileConvert_fromDB_dataPlain(type, encoded.result!);
    expect(decoded.success).toBe(true);
    // A link with just a label comes back with issuer, protocol and counter as null, because they
    // were written as nil. An issuer of "" must stay "" and not turn into null. Every other row
    // must return exactly its input.
    expect(decoded.result).toEqual(readBack ?? plain);
  });

  // Unlike i, p and c, the optional algorithm, digits and period are left out when absent and keep
  // their long names. A secret with digits 8 gives a map of two keys, not four.
  it.each([
    { type: "password", decrypted: { username: "ann", password: "pw", notes: "" }, stored: [["u", "ann"], ["p", "pw"], ["n", ""]] },
    { type: "note", decrypted: { notes: "line 1\nline 2" }, stored: [["n", "line 1\nline 2"]] },
    { type: "2fa", decrypted: { secret: "JBFHX9CSUMMI2IFV" }, stored: [["s", "JBFHX9CSUMMI2IFV"]] },
    {
      type: "2fa",
      decrypted: { secret: "GEZDGNBV", algorithm: "SHA256", digits: 8, period: 60 },
      stored: [["s", "GEZDGNBV"], ["algorithm", "SHA256"], ["digits", 8], ["period", 60]],
    },
    { type: "2fa", decrypted: { secret: "GEZDGNBV", digits: 8 }, stored: [["s", "GEZDGNBV"], ["digits", 8]] },
  ])("$type decrypted values map in key order and back", ({ type, decrypted, stored }) => {
    const encoded = fileConvert_toDB_dataDecrypted(type, decrypted);
    expect(entries(encoded.result!)).toEqual(stored);
    // Absent parameters must stay absent after decoding, so the result equals the input without
    // added nulls.
    expect(fileConvert_fromDB_dataDecrypted(type, encoded.result!).result).toEqual(decrypted);
  });

  it("drops keys its schema does not list", () => {
    // The unknown key stands between two known ones, so dropping it must not disturb what follows.
    const withExtra = msgPack({ t: "T", x: "extra", u: "https://a.example" });
    const r = fileConvert_fromDB_dataPlain("password", withExtra);
    expect(r.success).toBe(true);
    expect(r.result).toEqual({ title: "T", url: "https://a.example" });
    // The unknown value is binary, a kind this form does not otherwise hold. It is dropped without
    // being checked.
    const d = fileConvert_fromDB_dataDecrypted("note", msgPack({ n: "x", zz: new Uint8Array(3) }));
    expect(d.result).toEqual({ notes: "x" });
  });

  // Each row breaks one parameter beside a secret that is accepted. A period has to be a whole
  // number above 0, so both 0 and 2.5 are refused.
  it.each([
    { name: "an unknown algorithm", decrypted: { secret: "A", algorithm: "SHA3" } },
    { name: "9 digits", decrypted: { secret: "A", digits: 9 } },
    { name: "a period of 0", decrypted: { secret: "A", period: 0 } },
    { name: "a fractional period", decrypted: { secret: "A", period: 2.5 } },
  ])("refuses to store authenticator parameters no code can follow: $name", ({ decrypted }) => {
    const log = watchDevLog();
    expect(fileConvert_toDB_dataDecrypted("2fa", decrypted).success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });

  it("reads parameters it cannot use without failing the entry", () => {
    // A later version may know more algorithms; the entry then shows "INVALID", not a lost list.
    const r = fileConvert_fromDB_dataDecrypted("2fa", msgPack({ s: "A", algorithm: "SHA3", digits: 10 }));
    // The same SHA3 that is refused on writing is passed through on reading, and so is a digit
    // count of 10. Tightening the reading side would make the whole entry fail to decode.
    expect(r.result).toEqual({ secret: "A", algorithm: "SHA3", digits: 10 });
  });

  // Each map has a single fault: a missing key, a wrong kind of value, or a value outside the
  // allowed set. The plain flag picks the decoder for that half of the entry.
  it.each([
    { name: "password plain without u", type: "password", map: { t: "T" }, plain: true },
    { name: "note plain with a number title", type: "note", map: { t: 5 }, plain: true },
    { name: "password secrets with bin in place of str", type: "password", map: { u: new Uint8Array(1), p: "", n: "" }, plain: false },
    { name: "authenticator protocol outside totp/hotp", type: "2fa", map: { l: "a", i: null, p: "sms", c: null }, plain: true },
    { name: "authenticator counter as a float", type: "2fa", map: { l: "a", i: null, p: "hotp", c: 1.5 }, plain: true },
  ])("fails with the validation error: $name", ({ type, map, plain }) => {
    const log = watchDevLog();
    const r = plain ? fileConvert_fromDB_dataPlain(type, msgPack(map)) : fileConvert_fromDB_dataDecrypted(type, msgPack(map));
    // A failure carries no partial result, so a caller cannot pick up the fields that happened to
    // be valid.
    expect(r).toEqual({ success: false });
    // Exactly one message for each failure: the reason is logged once, not again on the way out.
    expect(log.internalErrors()).toHaveLength(1);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });

  it("fails on bytes that are not MessagePack with the decode error", () => {
    const log = watchDevLog();
    // 0xc1 is the one lead byte that MessagePack never uses, so unpacking itself fails. The
    // message differs from the one for a readable map with wrong fields.
    const r = fileConvert_fromDB_dataPlain("note", new Uint8Array([0xc1]));
    expect(r.success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to msgpack decode:\n/);
  });

  // "Password" is refused because type names are matched with their case.
  it.each(["sso", "Password", ""])("refuses the type %j in every typed conversion", (type) => {
    const log = watchDevLog();
    expect(fileConvert_toDB_dataPlain(type, { title: "a" }).success).toBe(false);
    expect(fileConvert_toDB_dataDecrypted(type, { notes: "a" }).success).toBe(false);
    expect(fileConvert_fromDB_dataPlain(type, msgPack({ t: "a" })).success).toBe(false);
    expect(fileConvert_fromDB_dataDecrypted(type, msgPack({ n: "a" })).success).toBe(false);
    // Four conversions, four messages, each starting with the type as given. The check on the type
    // comes before any look at the values, so no validation error is mixed in.
    expect(log.internalErrors()).toEqual(Array(4).fill(type + " not implemented."));
  });

  it("refuses to write values that could not be read back", () => {
    const log = watchDevLog();
    // A url of "" can be stored, but a missing one cannot: the decoder demands the key, so such an
    // entry could never be opened again.
    expect(fileConvert_toDB_dataPlain("password", { title: "no url" }).success).toBe(false);
    expect(fileConvert_toDB_dataDecrypted("note", {}).success).toBe(false);
    expect(log.internalErrors().every((m) => m.startsWith("Failed to safeParse: "))).toBe(true);
  });
});

describe("stored form of the key map", () => {
  // p is the only optional key, and it comes last when present.
  it.each([
    { name: "the phone's own copy: exactly k, nk, nd", pk: undefined, keys: ["k", "nk", "nd"] },
    { name: "a device's copy: k, nk, nd and p", pk: bytes(32, 9), keys: ["k", "nk", "nd", "p"] },
  ])("$name", ({ pk, keys }) => {
    const data = { encryptedFileKey: bytes(48, 1), nonceForKey: bytes(24, 2), nonceForData: bytes(24, 3), ap_encryptPk: pk };
    const encoded = fileConvert_toDB_encryptedFileKeyData(data);
    // Without a public key, p must be left out altogether and not written as nil, since the
    // decoder refuses nil there.
    expect(entries(encoded).map(([k]) => k)).toEqual(keys);
    const decoded = fileConvert_fromDB_encryptedFileKeyData(encoded);
    expect(decoded.success).toBe(true);
    // toEqual treats a key holding undefined like a missing one, so the in check is needed to
    // prove that the key itself is absent.
    expect("ap_encryptPk" in decoded.result!).toBe(pk !== undefined);
    expect(decoded.result).toEqual(pk ? data : { encryptedFileKey: data.encryptedFileKey, nonceForKey: data.nonceForKey, nonceForData: data.nonceForData });
  });

  // Binary fields must be bytes, and k, nk and nd must all be present. The last row shows that p
  // may be absent but not nil, unlike the authenticator's i, p and c.
  it.each([
    { name: "k as str", map: { k: "abc", nk: bytes(24, 0), nd: bytes(24, 0) } },
    { name: "nd missing", map: { k: bytes(48, 0), nk: bytes(24, 0) } },
    { name: "p as nil", map: { k: bytes(48, 0), nk: bytes(24, 0), nd: bytes(24, 0), p: null } },
  ])("fails on a malformed key map: $name", ({ map }) => {
    const log = watchDevLog();
    expect(fileConvert_fromDB_encryptedFileKeyData(msgPack(map)).success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });
});

describe("readable file types", () => {
  // Only "2fa" reads differently from its stored name. An unknown or empty type gives undefined
  // and is not echoed back, so a caller has to handle that case.
  it.each([
    ["password", "password"],
    ["note", "note"],
    ["2fa", "authenticator"],
    ["sso", undefined],
    ["", undefined],
  ])("%j reads as %j", (type, readable) => {
    expect(getReadableFileType(type)).toBe(readable);
  });
});
