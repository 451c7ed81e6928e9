/*
 * Pins the exact maps that working values turn into and what reading those maps gives back.
 * Round-trip cases encode a value, unpack the bytes without the converter to compare keys and
 * order, then decode the same bytes again. Cases about damaged, older or newer items pack a map by
 * hand instead, since the encoders would refuse or never produce it. Where a failure's message
 * matters, the log watcher is started before the conversion and read after it. Together the cases
 * fix a deliberate difference: writing is strict about every value, while reading is strict about
 * the required ones and lenient about the optional ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { msgPack } from "../core/utils";
import { wireUnpack } from "../core/wire";
import { resetAppState, watchDevLog } from "../testing/net";
import {
  fileConvertFromDBDataDecrypted,
  fileConvertFromDBDataPlain,
  fileConvertFromDBEncryptedFileKeyData,
  fileConvertToDBDataDecrypted,
  fileConvertToDBDataPlain,
  fileConvertToDBEncryptedFileKeyData,
} from "./fileConvert";
import { getReadableFileType } from "./fileRecords";

afterEach(() => resetAppState());

/** Keys and values of a stored map in the order they were written. */
function entries(bytes: Uint8Array): Array<[string, unknown]> {
  // None of the stored keys looks like an integer, so the object keeps them in insertion order.
  // Comparing pairs in an array makes a changed key order fail, which comparing two objects with
  // toEqual would not.
  return Object.entries(wireUnpack(bytes) as Record<string, unknown>);
}

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

describe("stored forms of values", () => {
  // `stored` is the map as ordered pairs. `readBack` is given only where decoding returns more
  // than was put in.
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
    const encoded = fileConvertToDBDataPlain(type, plain);
    expect(encoded.success).toBe(true);
    expect(entries(encoded.result!)).toEqual(stored);
    const decoded = fileConvertFromDBDataPlain(type, encoded.result!);
    expect(decoded.success).toBe(true);
    // Only the authenticator without optional values differs: its missing issuer, protocol and
    // counter are written as nil and come back as null, so { label } returns with four keys. The
    // other rows must come back exactly as given.
    expect(decoded.result).toEqual(readBack ?? plain);
  });

  // An authenticator's algorithm, digits and period keep their full names in the map, unlike the
  // one-letter keys, and each is written only when set: with digits alone, the map has two keys,
  // not four.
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
    const encoded = fileConvertToDBDataDecrypted(type, decrypted);
    expect(entries(encoded.result!)).toEqual(stored);
    expect(fileConvertFromDBDataDecrypted(type, encoded.result!).result).toEqual(decrypted);
  });

  it("drops keys its schema does not list", () => {
    // The extra key sits between the two known ones, so the case also shows that reading goes by
    // name and not by position.
    const withExtra = msgPack({ t: "T", x: "extra", u: "https://a.example" });
    const r = fileConvertFromDBDataPlain("password", withExtra);
    expect(r.success).toBe(true);
    expect(r.result).toEqual({ title: "T", url: "https://a.example" });
    // The unknown value is binary, a type this map has no field for; it must not make the note
    // unreadable.
    const d = fileConvertFromDBDataDecrypted("note", msgPack({ n: "x", zz: new Uint8Array(3) }));
    expect(d.result).toEqual({ notes: "x" });
  });

  // Writing checks the working form before anything is packed. Digits and period are tested at
  // values just outside what is accepted, since a stored entry with them would look complete and
  // yet give no usable code.
  it.each([
    { name: "an unknown algorithm", decrypted: { secret: "A", algorithm: "SHA3" } },
    { name: "9 digits", decrypted: { secret: "A", digits: 9 } },
    { name: "a period of 0", decrypted: { secret: "A", period: 0 } },
    { name: "a fractional period", decrypted: { secret: "A", period: 2.5 } },
  ])("refuses to store authenticator parameters no code can follow: $name", ({ decrypted }) => {
    const log = watchDevLog();
    expect(fileConvertToDBDataDecrypted("2fa", decrypted).success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });

  it("reads parameters it cannot use without failing the entry", () => {
    // A later version may know more algorithms; the entry then shows "INVALID", not a lost list.
    const r = fileConvertFromDBDataDecrypted("2fa", msgPack({ s: "A", algorithm: "SHA3", digits: 10 }));
    expect(r.result).toEqual({ secret: "A", algorithm: "SHA3", digits: 10 });
  });

  // Each row breaks one required field, by leaving it out or by giving it the wrong type or value.
  // Such a field fails the whole map, unlike the optional values added later, which are dropped
  // one by one. The protocol is held to its two known names even on reading, while an unknown
  // algorithm is let through.
  it.each([
    { name: "password plain without u", type: "password", map: { t: "T" }, plain: true },
    { name: "note plain with a number title", type: "note", map: { t: 5 }, plain: true },
    { name: "password secrets with bin in place of str", type: "password", map: { u: new Uint8Array(1), p: "", n: "" }, plain: false },
    { name: "authenticator protocol outside totp/hotp", type: "2fa", map: { l: "a", i: null, p: "sms", c: null }, plain: true },
    { name: "authenticator counter as a float", type: "2fa", map: { l: "a", i: null, p: "hotp", c: 1.5 }, plain: true },
  ])("fails with the validation error: $name", ({ type, map, plain }) => {
    const log = watchDevLog();
    const r = plain ? fileConvertFromDBDataPlain(type, msgPack(map)) : fileConvertFromDBDataDecrypted(type, msgPack(map));
    expect(r).toMatchObject({ success: false });
    // Exactly one message: a failure passed up from the validation step must not be logged again
    // on the way out.
    expect(log.internalErrors()).toHaveLength(1);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });

  it("fails on bytes that are not MessagePack with the decode error", () => {
    const log = watchDevLog();
    // 0xc1 is the one lead byte MessagePack never assigns, so unpacking fails before any schema is
    // consulted. That is why the message differs from the validation failures above.
    const r = fileConvertFromDBDataPlain("note", new Uint8Array([0xc1]));
    expect(r.success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to msgpack decode:\n/);
  });

  // The type is compared exactly, so "Password" with a capital is as unknown as "sso".
  it.each(["sso", "Password", ""])("refuses the type %j in every typed conversion", (type) => {
    const log = watchDevLog();
    expect(fileConvertToDBDataPlain(type, { title: "a" }).success).toBe(false);
    expect(fileConvertToDBDataDecrypted(type, { notes: "a" }).success).toBe(false);
    expect(fileConvertFromDBDataPlain(type, msgPack({ t: "a" })).success).toBe(false);
    expect(fileConvertFromDBDataDecrypted(type, msgPack({ n: "a" })).success).toBe(false);
    // One message from each of the four calls. The type check comes first in every conversion, so
    // no validation or decode error may appear among them.
    expect(log.internalErrors()).toEqual(Array(4).fill(type + " not implemented."));
  });

  it("refuses to write values that could not be read back", () => {
    const log = watchDevLog();
    // A missing url is refused although an empty one is allowed: the reader requires the key `u`
    // to be present as text.
    expect(fileConvertToDBDataPlain("password", { title: "no url" }).success).toBe(false);
    expect(fileConvertToDBDataDecrypted("note", {}).success).toBe(false);
    expect(log.internalErrors().every((m) => m.startsWith("Failed to safeParse: "))).toBe(true);
  });
});

describe("stored form of the key map", () => {
  it.each([
    { name: "the phone's own copy: exactly k, nk, nd", pk: undefined, keys: ["k", "nk", "nd"] },
    { name: "a device's copy: k, nk, nd and p", pk: bytes(32, 9), keys: ["k", "nk", "nd", "p"] },
  ])("$name", ({ pk, keys }) => {
    // Every field has its own fill byte, so two swapped fields would show up in the comparison
    // below. 48 bytes is a 32-byte key plus the 16-byte tag that sealing adds.
    const data = { encryptedFileKey: bytes(48, 1), nonceForKey: bytes(24, 2), nonceForData: bytes(24, 3), ap_encryptPk: pk };
    const encoded = fileConvertToDBEncryptedFileKeyData(data);
    // Without a device key the map has no `p` at all. Writing it as nil would make the map
    // unreadable, as the last malformed case below shows.
    expect(entries(encoded).map(([k]) => k)).toEqual(keys);
    const decoded = fileConvertFromDBEncryptedFileKeyData(encoded);
    expect(decoded.success).toBe(true);
    // toEqual treats a property set to undefined as absent, so only this check proves that the
    // decoder leaves the property out.
    expect("ap_encryptPk" in decoded.result!).toBe(pk !== undefined);
    expect(decoded.result).toEqual(pk ? data : { encryptedFileKey: data.encryptedFileKey, nonceForKey: data.nonceForKey, nonceForData: data.nonceForData });
  });

  // Every field of this map is required except `p`, which may be missing but not nil. Reading has
  // no lenient path here: without the key or either nonce the file cannot be opened.
  it.each([
    { name: "k as str", map: { k: "abc", nk: bytes(24, 0), nd: bytes(24, 0) } },
    { name: "nd missing", map: { k: bytes(48, 0), nk: bytes(24, 0) } },
    { name: "p as nil", map: { k: bytes(48, 0), nk: bytes(24, 0), nd: bytes(24, 0), p: null } },
  ])("fails on a malformed key map: $name", ({ map }) => {
    const log = watchDevLog();
    expect(fileConvertFromDBEncryptedFileKeyData(msgPack(map)).success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });
});

describe("readable file types", () => {
  it.each([
    ["password", "password"],
    ["note", "note"],
    ["2fa", "authenticator"],
    ["sso", undefined],
    ["", undefined],
  ])("%j reads as %j", (type, readable) => {
    // Only the authenticator type has a readable name that differs from its stored one; an unknown
    // type gives undefined and not the type itself.
    expect(getReadableFileType(type)).toBe(readable);
  });
});

describe("values added after the first stored forms", () => {
  const OTP = { secret: "JBDUJ6KNLOQU7WGFHDTLU1RE", algorithm: "SHA256" as const, digits: 8, period: 60 };
  // Sets every optional secret value a login can have. It serves both the round trip and the
  // old-reader case, so a new optional value added here is tested in both.
  const FULL_LOGIN = {
    username: "ann",
    password: "pw",
    notes: "",
    otp: OTP,
    customFields: [
      { name: "PIN", value: "1234", kind: "hidden" as const },
      { name: "Customer no.", value: "C-77", kind: "text" as const },
    ],
    folder: "Work",
    favourite: true,
  };

  it("an item written before reads as it was: no new value appears", () => {
    // The maps exactly as the first version wrote them.
    expect(fileConvertFromDBDataPlain("password", msgPack({ t: "Bank", u: "https://bank.example" })).result).toEqual({
      title: "Bank",
      url: "https://bank.example",
    });
    expect(fileConvertFromDBDataDecrypted("password", msgPack({ u: "ann", p: "pw", n: "" })).result).toEqual({
      username: "ann",
      password: "pw",
      notes: "",
    });
    expect(fileConvertFromDBDataDecrypted("note", msgPack({ n: "text" })).result).toEqual({ notes: "text" });
    expect(fileConvertFromDBDataDecrypted("2fa", msgPack({ s: "GEZDGNBV" })).result).toEqual({ secret: "GEZDGNBV" });
  });

  it("an item without the new values is written byte for byte as before", () => {
    // An empty list, an empty folder and a favourite of false all count as not set. The comparison
    // is on bytes because a single extra key, even one holding nil, would already change the
    // stored form.
    expect(fileConvertToDBDataDecrypted("password", { username: "ann", password: "pw", notes: "", customFields: [], folder: "" }).result).toEqual(
      msgPack({ u: "ann", p: "pw", n: "" }),
    );
    expect(fileConvertToDBDataPlain("password", { title: "Bank", url: "", extraUrls: [] }).result).toEqual(msgPack({ t: "Bank", u: "" }));
    expect(fileConvertToDBDataDecrypted("note", { notes: "x", favourite: false }).result).toEqual(msgPack({ n: "x" }));
  });

  // The same code settings are stored at two depths: a login nests them in a map under `o`, while
  // an authenticator entry has them at the top level beside its own `s`. Folder and favourite come
  // last in every type.
  it.each([
    {
      name: "login with code, custom fields, folder and favourite",
      type: "password",
      decrypted: FULL_LOGIN,
      stored: [
        ["u", "ann"],
        ["p", "pw"],
        ["n", ""],
        ["o", { s: OTP.secret, algorithm: "SHA256", digits: 8, period: 60 }],
        ["c", [{ n: "PIN", v: "1234", k: "hidden" }, { n: "Customer no.", v: "C-77", k: "text" }]],
        ["fd", "Work"],
        ["fv", true],
      ],
    },
    {
      name: "login with a default code: only its secret",
      type: "password",
      decrypted: { username: "", password: "", notes: "", otp: { secret: "GEZDGNBVGY3TQOJQ" } },
      stored: [["u", ""], ["p", ""], ["n", ""], ["o", { s: "GEZDGNBVGY3TQOJQ" }]],
    },
    { name: "note in a folder", type: "note", decrypted: { notes: "n", folder: "Home" }, stored: [["n", "n"], ["fd", "Home"]] },
    {
      name: "authenticator entry as a favourite",
      type: "2fa",
      decrypted: { secret: "GEZDGNBV", digits: 7, favourite: true },
      stored: [["s", "GEZDGNBV"], ["digits", 7], ["fv", true]],
    },
  ])("secret values round-trip: $name", ({ type, decrypted, stored }) => {
    const encoded = fileConvertToDBDataDecrypted(type, decrypted);
    expect(encoded.success).toBe(true);
    // Checks the order of the top-level keys only; the nested maps are compared without regard to
    // order.
    expect(entries(encoded.result!)).toEqual(stored);
    expect(fileConvertFromDBDataDecrypted(type, encoded.result!).result).toEqual(decrypted);
  });

  it("further addresses are a plain list after the first, which stays where it was", () => {
    // The first address stays in `u` as a single text and only the further ones go to `w`, so a
    // reader that knows just `t` and `u` still finds a usable address.
    const plain = { title: "Shop", url: "https://shop.example", extraUrls: ["https://login.shop.example", "shop.example.net"] };
    const encoded = fileConvertToDBDataPlain("password", plain);
    expect(entries(encoded.result!)).toEqual([
      ["t", "Shop"],
      ["u", "https://shop.example"],
      ["w", ["https://login.shop.example", "shop.example.net"]],
    ]);
    expect(fileConvertFromDBDataPlain("password", encoded.result!).result).toEqual(plain);
  });

  it("a reader of the first forms gets what it knew from a new item and nothing more", async () => {
    // The first version's schemas: z.object drops what it does not name.
    const { z } = await import("zod");
    // These copies must stay as they are when the current schemas change; they stand for readers
    // already in use.
    const oldPlainSchema = z.object({ t: z.string(), u: z.string() });
    const oldSecretSchema = z.object({ u: z.string(), p: z.string(), n: z.string() });
    const plain = fileConvertToDBDataPlain("password", { title: "Shop", url: "https://a.example", extraUrls: ["https://b.example"] });
    const secret = fileConvertToDBDataDecrypted("password", FULL_LOGIN);
    // parse throws on a mismatch, so an old key that changed its type would fail here just as a
    // missing one would. From the full login, `o`, `c`, `fd` and `fv` must vanish without harm.
    expect(oldPlainSchema.parse(wireUnpack(plain.result!))).toEqual({ t: "Shop", u: "https://a.example" });
    expect(oldSecretSchema.parse(wireUnpack(secret.result!))).toEqual({ u: "ann", p: "pw", n: "" });
  });

  // `read` lists only what should survive beyond the three required values. In the custom field
  // row three entries are stored: the first has no value and is skipped, "card" is kept but
  // becomes hidden, and the third is unchanged, which leaves two in their stored order.
  it.each([
    { name: "an unknown key", map: { u: "a", p: "b", n: "", zz: [1, 2] }, read: {} },
    { name: "a code that is not a map", map: { u: "a", p: "b", n: "", o: "JBSW" }, read: {} },
    { name: "a code without its secret", map: { u: "a", p: "b", n: "", o: { digits: 6 } }, read: {} },
    { name: "custom fields that are not a list", map: { u: "a", p: "b", n: "", c: { n: "x" } }, read: {} },
    {
      name: "one malformed custom field among good ones; an unknown kind is masked",
      map: { u: "a", p: "b", n: "", c: [{ n: "x" }, { n: "Card", v: "4111", k: "card" }, { n: "Note", v: "hi", k: "text" }] },
      read: { customFields: [{ name: "Card", value: "4111", kind: "hidden" }, { name: "Note", value: "hi", kind: "text" }] },
    },
    { name: "a folder that is not a text, a favourite that is not true", map: { u: "a", p: "b", n: "", fd: 3, fv: "yes" }, read: {} },
  ])("a value of another form is dropped, the item still reads: $name", ({ map, read }) => {
    const log = watchDevLog();
    const r = fileConvertFromDBDataDecrypted("password", msgPack(map));
    expect(r.success).toBe(true);
    expect(r.result).toEqual({ username: "a", password: "b", notes: "", ...read });
    // A dropped optional value is an expected case, not an error, so it must leave the log empty.
    // Validating these values with the logging helper would break this.
    expect(log.internalErrors()).toEqual([]);
  });

  // The address list is all or nothing: in [1, "x"] the number makes the valid text go too. Custom
  // fields differ, since there only the malformed entry is lost.
  it.each([
    { name: "addresses that are not texts", map: { t: "T", u: "", w: [1, "x"] } },
    { name: "addresses as one text", map: { t: "T", u: "", w: "https://b.example" } },
  ])("plain: $name are dropped, the title and first address still read", ({ map }) => {
    expect(fileConvertFromDBDataPlain("password", msgPack(map)).result).toEqual({ title: "T", url: "" });
  });

  // The kind "card" is read as hidden but refused when written, so a kind this code does not know
  // can only come from another writer.
  it.each([
    { name: "a code with an unknown algorithm", decrypted: { username: "", password: "", notes: "", otp: { secret: "A", algorithm: "SHA3" } } },
    { name: "a custom field of an unknown kind", decrypted: { username: "", password: "", notes: "", customFields: [{ name: "a", value: "b", kind: "card" }] } },
    { name: "a favourite that is not a boolean", decrypted: { notes: "", favourite: "yes" }, type: "note" },
  ])("refuses to store $name", ({ decrypted, type }) => {
    const log = watchDevLog();
    // Rows without a type are logins.
    expect(fileConvertToDBDataDecrypted(type ?? "password", decrypted).success).toBe(false);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });
});
