/*
 * Checks the way from an export link to stored authenticator values, and what an import then adds
 * and reports. The tests build links with the export helpers, run them through parseAuthImportUri
 * and pass the resulting Base32 entries to the mapping functions. Two kinds of refusal are kept
 * apart: a text with the wrong scheme or host, or without data, gives undefined in silence, while
 * an export link with bad data also leaves one internal error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetAppState, watchDevLog } from "../testing/net";
import { bytesOf, encodeExportPayload, exportLink } from "../testing/authExport";
import { base32Decode } from "../linked/base32";
import { importedEntryValues, importedLabel, importedMessage, nothingImportedMessage, parseAuthImportUri, withoutHeldEntries } from "./authImport";
import { decodeMigrationPayload } from "./migrationPayload";
import { entryCodeText } from "../linked/authEntries";

afterEach(() => {
  // Brings back the global Function that one test replaces, even when that test fails.
  vi.unstubAllGlobals();
  resetAppState();
});

// "+" falls in this secret's part of the Base64 text, which exporters do not escape.
const PLUS_SECRET = new Uint8Array([0x01, 0x02, 0xfb, 0xef, 0xbe, 0xfb, 0xef, 0xbe, 0xfb, 0xef, 0xbe]);

/**
 * Throws on an undefined payload, so callers can read the result without a check of their own.
 */
async function roundTrip(entries: Parameters<typeof encodeExportPayload>[0]) {
  const payload = await parseAuthImportUri(exportLink(encodeExportPayload(entries)));
  if (!payload) throw new Error("no payload");
  return payload;
}

describe("export links", () => {
  it("reads every field, with secrets as Base32 and the batch fields", async () => {
    const payload = await roundTrip([
      { secret: bytesOf("12345678901234567890"), name: "Example:ann", issuer: "Example", algorithm: 1, digits: 1, type: 2 },
      { secret: bytesOf("hotp-secret"), name: "bob", type: 1, counter: 5 },
    ]);
    // Fields left out of an entry read back as 0 or "". Base32 is written without "=": the 11
    // bytes of "hotp-secret" are 88 bits, hence 18 characters of 5 bits.
    expect(payload).toEqual({
      version: 1,
      batchSize: 1,
      batchIndex: 0,
      batchId: 7,
      otpParametersList: [
        { secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ", name: "Example:ann", issuer: "Example", algorithm: 1, digits: 1, type: 2, counter: 0 },
        { secret: "NBDKV2VDESKYP9DOJC", name: "bob", issuer: "", algorithm: 0, digits: 0, type: 1, counter: 5 },
      ],
    });
  });

  it("reads raw \"+\" in data, which form decoding had made spaces", async () => {
    const link = exportLink(encodeExportPayload([{ secret: PLUS_SECRET, name: "Plus" }]));
    // Guards the test itself. The bytes fb ef be split into four 6-bit groups of 62, "++++", only
    // where they start at a multiple of three bytes; at other offsets they read as "v" or "7" and
    // nothing would be tested.
    expect(link).toContain("+");
    const payload = await parseAuthImportUri(link);
    expect(base32Decode(payload!.otpParametersList[0].secret)).toEqual(PLUS_SECRET);
    // The same payload with "+" escaped as exporters might also do.
    const escaped = await parseAuthImportUri(exportLink(encodeExportPayload([{ secret: PLUS_SECRET, name: "Plus" }]), { rawPlus: false }));
    expect(escaped).toEqual(payload);
  });

  it("reads an int64 counter above 32 bits", async () => {
    // Cut to its low 32 bits this counter would read as 3. It is still below 2 ** 53, so a number
    // holds it exactly.
    const payload = await roundTrip([{ secret: bytesOf("k"), type: 1, counter: 2 ** 40 + 3 }]);
    expect(payload.otpParametersList[0].counter).toBe(2 ** 40 + 3);
  });

  // Each of these returns before any Base64 is decoded, which is why nothing is reported. URL
  // keeps the case of a host under a scheme it does not know, so "OFFLINE" does not equal
  // "offline".
  it.each([
    ["another host", "otpauth-migration://online?data=CgA%3D"],
    ["host in capitals", "otpauth-migration://OFFLINE?data=CgA%3D"],
    ["no data", "otpauth-migration://offline?other=1"],
    ["another scheme", "otpauth://offline?data=CgA%3D"],
    ["not a link", "hello"],
  ])("refuses %s without an internal error", async (_n, text) => {
    const log = watchDevLog();
    expect(await parseAuthImportUri(text)).toBeUndefined();
    expect(log.internalErrors()).toEqual([]);
  });

  // The first row stops at the Base64 step; the other two are valid Base64 and make the decoder
  // throw. Both paths must end in one report with the same opening words.
  it.each([
    ["data that is not Base64", "otpauth-migration://offline?data=%%%%"],
    // Field 1 says 16 bytes follow, only 2 do.
    ["a payload cut short", "otpauth-migration://offline?data=" + encodeURIComponent(Buffer.from([0x0a, 0x10, 0x0a, 0x01]).toString("base64"))],
    // Wire type 7 does not exist.
    ["bytes that are no payload", "otpauth-migration://offline?data=" + encodeURIComponent(Buffer.from([0x0f, 0x01]).toString("base64"))],
  ])("fails %s with the import error, never naming the data", async (_n, text) => {
    const log = watchDevLog();
    expect(await parseAuthImportUri(text)).toBeUndefined();
    expect(log.internalErrors()).toHaveLength(1);
    expect(log.internalErrors()[0]).toMatch(/^Failed to import: /);
    // Compared after percent decoding, the form in which the parser holds the data and could leak
    // it into an error text.
    expect(log.internalErrors()[0]).not.toContain(new URL(text).searchParams.get("data")!);
  });

  it("decodes without building code at run time", () => {
    // A strict Content-Security-Policy forbids Function; the decoder must not need it.
    const bytes = encodeExportPayload([{ secret: bytesOf("x"), name: "n", issuer: "i", type: 2, counter: 9 }]);
    // Stubbed only after the bytes are built, so the encoder is free to use Function and the ban
    // covers just the decoding.
    vi.stubGlobal("Function", () => {
      throw new Error("code generated at run time");
    });
    expect(decodeMigrationPayload(bytes).otpParametersList[0].name).toBe("n");
  });

  it("skips fields it does not know", () => {
    // Field 9 (varint 1) and field 10 (3 bytes) before the version field.
    const bytes = new Uint8Array([0x48, 0x01, 0x52, 0x03, 0x61, 0x62, 0x63, 0x10, 0x02]);
    // Version 2 comes from the last two bytes. It is read correctly only if both unknown fields
    // are skipped by their exact length; otherwise 0x61 would be taken for the next tag.
    expect(decodeMigrationPayload(bytes)).toEqual({ otpParametersList: [], version: 2, batchSize: 0, batchIndex: 0, batchId: 0 });
  });
});

describe("import mapping", () => {
  // Only the first colon without whitespace after it gets a space. In "A: B:C" that is the second
  // one, a tab counts as whitespace, and the end of the text does not.
  it.each([
    ["Example:ann", "Example: ann"],
    ["Example: ann", "Example: ann"],
    ["A: B:C", "A: B: C"],
    ["a:b:c", "a: b:c"],
    ["ends with:", "ends with: "],
    ["no colon", "no colon"],
    ["tab:\tkept", "tab:\tkept"],
  ])("label of %j is %j", (name, label) => expect(importedLabel(name)).toBe(label));

  const base = { secret: "AAAA", name: "n", issuer: "", algorithm: 0, digits: 0, type: 0, counter: 0 };

  // Each row overrides a few fields of the base entry. Algorithm 1 and digits 1 stand for the
  // defaults and leave no trace in the values, while digits 2 is written as 8.
  it.each([
    { name: "type 0 is stored as totp, issuer \"\" stays", p: {}, plain: { protocol: "totp", issuer: "", counter: 0 }, decrypted: { secret: "AAAA" } },
    { name: "TOTP with SHA-1 and six digits writes no parameters", p: { type: 2, algorithm: 1, digits: 1 }, plain: { protocol: "totp" }, decrypted: { secret: "AAAA" } },
    { name: "HOTP with counter 5", p: { type: 1, counter: 5, issuer: "Corp" }, plain: { protocol: "hotp", counter: 5, issuer: "Corp" }, decrypted: { secret: "AAAA" } },
    { name: "eight digits", p: { type: 2, digits: 2 }, plain: { protocol: "totp" }, decrypted: { secret: "AAAA", digits: 8 } },
    { name: "SHA-256", p: { type: 2, algorithm: 2 }, plain: { protocol: "totp" }, decrypted: { secret: "AAAA", algorithm: "SHA256" } },
    { name: "SHA-512", p: { algorithm: 3 }, plain: { protocol: "totp" }, decrypted: { secret: "AAAA", algorithm: "SHA512" } },
  ])("$name", ({ p, plain, decrypted }) => {
    const values = importedEntryValues({ ...base, ...p });
    const defaults: object = { label: "n", issuer: "", protocol: "totp", counter: 0 };
    // The defaults fill in only the plain part. The decrypted part is compared as the row gives
    // it, so a default algorithm or digit count written by mistake fails here.
    expect(values).toEqual({ type: "2fa", plain: { ...defaults, ...plain }, decrypted });
  });

  it("a payload with 8-digit and SHA-256 entries gives the codes of those parameters", async () => {
    const payload = await roundTrip([
      { secret: bytesOf("12345678901234567890"), name: "Eight", type: 2, algorithm: 1, digits: 2 },
      { secret: bytesOf("12345678901234567890123456789012"), name: "Sha256", type: 2, algorithm: 2, digits: 1 },
      { secret: bytesOf("1234567890123456789012345678901234567890123456789012345678901234"), name: "Both", type: 2, algorithm: 3, digits: 2 },
      { secret: bytesOf("12345678901234567890"), name: "Counter", type: 1, counter: 5 },
    ]);
    // 59 s lies in the second 30 s period, so the TOTP entries use step 1; the HOTP entry uses its
    // counter instead of the time. Six digits are the end of the longer code: 46119246 gives 119
    // 246.
    const shown = payload.otpParametersList.map((p) => entryCodeText(importedEntryValues(p), 59_000));
    // RFC 6238 at 59 s; RFC 4226 counter 5.
    expect(shown).toEqual(["9428 7082", "119 246", "9069 3936", "254 676"]);
  });

  it("leaves out an entry held with the same secret, label and issuer; one secret under another account is new", () => {
    const entry = (secret: string, name = "Site:ann", issuer = "Site") => ({ ...base, secret, name, issuer });
    // Held labels already have the space after the colon, so exported names must go through
    // importedLabel before they can match. The null issuer here has to equal the "" of an export.
    const held = [
      { secret: "AAAA", label: "Site: ann", issuer: "Site" },
      { secret: "DDDD", label: "bob", issuer: null },
    ];
    const payload = {
      version: 1,
      batchSize: 1,
      batchIndex: 0,
      batchId: 0,
      otpParametersList: [
        entry("AAAA"), // held: same secret, label and issuer
        entry("AAAA", "Site:carol"), // the same secret for another account
        entry("AAAA", "Site:ann", "Other"), // another issuer
        entry("aaaa"), // another secret text
        entry("DDDD", "bob", ""), // no issuer either way
        entry("CCCC"),
        entry("CCCC"), // repeats in one payload stay
      ],
    };
    const { kept, skipped } = withoutHeldEntries(payload, held);
    // Both lists keep the payload's order. Entries are compared with the held ones and not with
    // each other, so both "CCCC" entries stay.
    expect(kept.map((p) => [p.secret, p.name, p.issuer])).toEqual([
      ["AAAA", "Site:carol", "Site"],
      ["AAAA", "Site:ann", "Other"],
      ["aaaa", "Site:ann", "Site"],
      ["CCCC", "Site:ann", "Site"],
      ["CCCC", "Site:ann", "Site"],
    ]);
    // Skipped entries keep their exported names; skippedNames makes the labels for the messages.
    expect(skipped.map((p) => p.name)).toEqual(["Site:ann", "bob"]);
  });

  // Singular and plural are chosen separately for the imported and the skipped count, and 0 takes
  // the plural.
  it.each<[number, string[], string]>([
    [1, [], "1 item was imported."],
    [3, [], "3 items were imported."],
    [1, ["Site: ann"], "1 item was imported. 1 was already present: Site: ann."],
    [2, ["A", "B"], "2 items were imported. 2 were already present: A and B."],
    [0, ["A", "B", "C"], "0 items were imported. 3 were already present: A, B and C."],
  ])("message for %i imported, skipped %j", (n, skipped, text) => expect(importedMessage(n, skipped)).toBe(text));

  // A single name has a sentence of its own, as "All 1 items" would not read well.
  it.each<[string[], string]>([
    [["A"], "The one item found is already present: A."],
    [["A", "B"], "All 2 items found are already present: A and B."],
  ])("nothing imported, skipped %j", (skipped, text) => expect(nothingImportedMessage(skipped)).toBe(text));
});
