// The export file with real libsodium and the real Argon2id (seconds per derivation): one key
// is derived and reused for the sealed file and every mutation of it; only the passphrase
// paths derive again.
import { beforeAll, describe, expect, it, vi } from "vitest";
import { wirePack, wireUnpack } from "../core/wire";
import { cryptoWrappersSecretbox, cryptoWrappersSecretboxOpen } from "../linked/crypto";
import { argon2 } from "../platform/argon2";
import { getSodium } from "../platform/sodium";
import { createKeyFromPassword, PWHASH_MEMLIMIT, PWHASH_OPSLIMIT } from "../recovery/keys/passwordKey";
import {
  EXPORT_HEADER_BYTES,
  EXPORT_MAGIC,
  encodeHeader,
  exportFileName,
  openExportFile,
  openWithPassphrase,
  readExportHeader,
  sealExportFile,
  sealWithPassphrase,
  type ExportItems,
  type ExportReadFailure,
} from "./exportFile";
import { EXPORT_FIXTURE_ITEMS as ITEMS } from "../testing/exportItems";

/**
 * Two minutes, in milliseconds. The runner's usual limit is far too short for Argon2id on a slow
 * machine.
 */
const DERIVATION_TIMEOUT = 120_000;
/**
 * The dash and the umbrella lie outside ASCII, so the passphrase's text encoding is exercised as
 * well.
 */
const PASSPHRASE = "correct horse — battery staple ☂";


/**
 * Set once in beforeAll and shared by the tests below. They must not write into these arrays: a
 * test that needs other bytes copies first.
 */
let key: Uint8Array;
let salt: Uint8Array;
let sealed: Uint8Array;
/**
 * The 24 bytes count down from 200 to 177, so they all differ and a shifted or reversed nonce
 * would show.
 */
const nonce = Uint8Array.from({ length: 24 }, (_, i) => 200 - i);
const MADE_AT = "2026-12-23T10:00:00.000Z";

// Runs before the tests of each describe block in the file, which is why they can use the key
// without deriving it again.
beforeAll(async () => {
  const derived = await createKeyFromPassword(PASSPHRASE);
  expect(derived.success).toBe(true);
  key = derived.result!.hashedPassword;
  salt = derived.result!.salt;
  sealed = sealExportFile({ items: ITEMS, key, salt, nonce, madeAt: MADE_AT })!;
  expect(sealed).toBeInstanceOf(Uint8Array);
}, DERIVATION_TIMEOUT);

/**
 * Changes the lowest bit of one byte in a copy. XOR with 1 can't leave a byte as it was, whatever
 * its value.
 */
const flipped = (file: Uint8Array, at: number) => {
  const copy = new Uint8Array(file);
  copy[at] ^= 0x01;
  return copy;
};
/**
 * Turns an outcome into one word, so a file that opens by mistake is reported as "opened" and not
 * as undefined.
 */
const failureOf = (outcome: { ok: boolean; failure?: ExportReadFailure }) => (outcome.ok ? "opened" : outcome.failure);

describe("the export file", () => {
  it("starts with the documented header: magic, version, Argon2id with the app's parameters, salt, nonce, box length", () => {
    // The byte offset matters: sealed may be a view into a larger buffer, and without it the reads
    // would start at that buffer's beginning. DataView reads big-endian unless told otherwise,
    // which is the order the header uses.
    const view = new DataView(sealed.buffer, sealed.byteOffset);
    expect(Buffer.from(sealed.subarray(0, 8)).toString("ascii")).toBe("VANTOREL");
    expect(view.getUint16(8)).toBe(1);
    expect(sealed[10]).toBe(1);
    expect(view.getUint32(11)).toBe(PWHASH_OPSLIMIT);
    expect(view.getUint32(15)).toBe(PWHASH_MEMLIMIT);
    expect(Buffer.from(sealed.subarray(19, 35)).equals(Buffer.from(salt))).toBe(true);
    expect(Buffer.from(sealed.subarray(35, 59)).equals(Buffer.from(nonce))).toBe(true);
    // The box is the rest of the file after the 63 header bytes, so the stored length must account
    // for the file to its last byte.
    expect(view.getUint32(59)).toBe(sealed.length - EXPORT_HEADER_BYTES);
  });

  it("opens, as a reader without the app would, to a MessagePack map that holds the header and every value", () => {
    // libsodium directly: secretbox_open_easy(box, nonce, key).
    const payload = getSodium().crypto_secretbox_open_easy(sealed.subarray(63), sealed.subarray(35, 59), key);
    const map = wireUnpack(payload) as Record<string, unknown>;
    // Object.keys keeps the order of the map, so this fixes the order of the fields as well as
    // their names.
    expect(Object.keys(map)).toEqual(["header", "made_at", "passwords", "notes", "authenticators"]);
    // The sealed payload repeats the plain header in front of the box. The reader can compare the
    // two and notice a header that was exchanged.
    expect(Buffer.from(map.header as Uint8Array).equals(Buffer.from(sealed.subarray(0, 63)))).toBe(true);
    expect(map.made_at).toBe(MADE_AT);
    expect((map.passwords as unknown[])[0]).toEqual({ title: ITEMS.password[0].plain.title, url: ITEMS.password[0].plain.url, ...ITEMS.password[0].decrypted });
    // An entry is flat: plain and decrypted values sit side by side, and the app's "type" field
    // isn't written.
    expect((map.authenticators as unknown[])[1]).toEqual({ label: "Mail:ann", issuer: null, protocol: "hotp", counter: 41, secret: "GEZDGNBVGY3TQOJQ" });
    // The two searches belong together: a known value is readable in the opened payload, and a
    // known secret isn't found in the sealed file.
    expect(Buffer.from(payload).includes(Buffer.from("SHA512"))).toBe(true);
    expect(Buffer.from(sealed).includes(Buffer.from("JBSWY3DPEHPK3PXP"))).toBe(false);
  });

  it("round-trips every kind of item with its values byte for byte", () => {
    const opened = openExportFile(sealed, key);
    expect(opened.ok).toBe(true);
    // Narrows the type for the lines below. The expectation above has already failed the test if
    // the file didn't open.
    if (!opened.ok) return;
    const { madeAt, ...items } = opened.value;
    expect(madeAt).toBe(MADE_AT);
    // Strict, so an optional field that was absent must stay absent and not come back as
    // undefined.
    expect(items).toStrictEqual(ITEMS);
    // Strings as UTF-8 bytes, with nothing normalised or trimmed.
    const bytes = (v: unknown) => Buffer.from(wirePack(v));
    expect(bytes(items).equals(bytes(ITEMS))).toBe(true);
  });

  it("keeps a login's code, further addresses, custom fields, folders and favourites, each entry a flat map", () => {
    const rich: ExportItems = {
      password: [
        {
          type: "password",
          plain: { title: "Shop", url: "https://shop.example", extraUrls: ["https://login.shop.example", "shop.example.net"] },
          decrypted: {
            username: "ann",
            password: "pw",
            notes: "",
            otp: { secret: "JBDUJ6KNLOQU7WGFHDTLU1RE", algorithm: "SHA256", digits: 8, period: 60 },
            customFields: [
              { kind: "hidden", name: "PIN", value: "2468" },
              { kind: "text", name: "Customer no.", value: "C-77" },
            ],
            folder: "Shopping",
            favourite: true,
          },
        },
        // The first form of a login: exported as before.
        ITEMS.password[0],
      ],
      note: [{ type: "note", plain: { title: "Wifi" }, decrypted: { notes: "guest", folder: "Home" } }],
      "2fa": [{ type: "2fa", plain: { label: "Mail", issuer: null, protocol: "totp", counter: null }, decrypted: { secret: "GEZDGNBV", favourite: true } }],
    };
    const file = sealExportFile({ items: rich, key, salt, nonce, madeAt: MADE_AT })!;
    // Bypasses the app's reader and looks at the raw map, because a writer and reader with the
    // same mistake would still round-trip.
    const payload = wireUnpack(getSodium().crypto_secretbox_open_easy(file.subarray(63), file.subarray(35, 59), key)) as Record<string, Array<Record<string, unknown>>>;
    // Nested values are flattened: otp becomes four otp-prefixed fields, and custom fields become
    // one list in groups of kind, name and value. Two custom fields therefore give six strings,
    // and the reader has to take them three at a time.
    expect(payload.passwords[0]).toEqual({
      title: "Shop",
      url: "https://shop.example",
      username: "ann",
      password: "pw",
      notes: "",
      extraUrls: ["https://login.shop.example", "shop.example.net"],
      otpSecret: "JBDUJ6KNLOQU7WGFHDTLU1RE",
      otpAlgorithm: "SHA256",
      otpDigits: 8,
      otpPeriod: 60,
      customFields: ["hidden", "PIN", "2468", "text", "Customer no.", "C-77"],
      folder: "Shopping",
      favourite: true,
    });
    // A login without the newer fields gets none of their keys, not even as null or empty lists.
    expect(Object.keys(payload.passwords[1])).toEqual(["title", "url", "username", "password", "notes"]);
    const opened = openExportFile(file, key);
    expect(opened.ok).toBe(true);
    if (!opened.ok) return;
    const { madeAt: _madeAt, ...items } = opened.value;
    expect(items).toStrictEqual(rich);
  });

  it("seals an empty vault too", () => {
    const empty: ExportItems = { password: [], note: [], "2fa": [] };
    const file = sealExportFile({ items: empty, key, salt, nonce, madeAt: MADE_AT })!;
    const opened = openExportFile(file, key);
    // If the file didn't open, the left side is false and can't equal the object, so a failure
    // isn't passed over.
    expect(opened.ok && { password: opened.value.password, note: opened.value.note, "2fa": opened.value["2fa"] }).toStrictEqual(empty);
  });

  it.each<[string, number]>([
    ["the magic", 0],
    ["the version", 9],
    ["the derivation's id", 10],
    ["the opslimit", 14],
    ["the memlimit", 17],
    ["the salt", 19 + 7],
    ["the nonce", 35 + 3],
    ["the box length", 62],
    ["the box's tag", 63 + 2],
    ["the box's middle", 63 + 100],
    ["the box's last byte", -1],
  ])("fails cleanly with a flipped byte in %s", (_name, at) => {
    // A negative offset counts from the end: -1 becomes the last byte, whose place depends on the
    // payload's size.
    const file = flipped(sealed, at < 0 ? sealed.length + at : at);
    // Just the refusal is checked, as the reason differs by place: a changed length is found from
    // the header alone, a changed box byte when the box is opened.
    expect(openExportFile(file, key).ok).toBe(false);
  });

  it("tells what is wrong before any passphrase: not an export, a newer version, damaged, truncated, settings it cannot run", () => {
    // The version is two bytes at offset 8, right after the eight bytes of the magic.
    const withVersion = (v: number) => {
      const f = new Uint8Array(sealed);
      new DataView(f.buffer).setUint16(8, v);
      return f;
    };
    // Offset 11 is the four-byte count of passes. The bytes around it stay valid, so the settings
    // are the one thing wrong.
    const withOps = (ops: number) => {
      const f = new Uint8Array(sealed);
      new DataView(f.buffer).setUint32(11, ops);
      return f;
    };
    // One zero byte more than the header's box length allows. Trailing bytes count as damage and
    // aren't ignored.
    const extended = new Uint8Array(sealed.length + 1);
    extended.set(sealed);
    // The order of the reader's checks shows here. Ten bytes hold just the magic and version, yet
    // version 0xffff is reported as newer and not as damaged, so the user is told to expect a
    // newer app's file. Version 0 has no such meaning and is damaged.
    const cases: Array<[string, Uint8Array, ExportReadFailure | "opened"]> = [
      ["an empty file", new Uint8Array(0), "not_export"],
      ["a text file", new TextEncoder().encode("title,username,password\n"), "not_export"],
      ["the magic alone", EXPORT_MAGIC, "damaged"],
      ["a newer version", withVersion(2), "newer_version"],
      ["a much newer version, even truncated", withVersion(0xffff).subarray(0, 10), "newer_version"],
      ["version 0", withVersion(0), "damaged"],
      ["a header cut short", sealed.subarray(0, 40), "damaged"],
      ["the header without box", sealed.subarray(0, EXPORT_HEADER_BYTES), "damaged"],
      ["a box cut short", sealed.subarray(0, sealed.length - 1), "damaged"],
      ["a byte appended", extended, "damaged"],
      ["other Argon2id passes", withOps(PWHASH_OPSLIMIT + 1), "unsupported_kdf"],
      ["the file itself", sealed, "opened"],
    ];
    // Both sides are lists of name and outcome, so one run shows each wrong row by its name and
    // not just the first.
    expect(cases.map(([name, file]) => [name, failureOf(readExportHeader(file))])).toEqual(cases.map(([name, , want]) => [name, want]));
  });

  it("refuses a box that opens but whose copy of the header differs from the file's header", () => {
    // A writer that put another salt into the box than into the header.
    const otherSalt = new Uint8Array(salt).map((b) => b ^ 0xff);
    const payload = getSodium().crypto_secretbox_open_easy(sealed.subarray(63), nonce, key);
    const map = wireUnpack(payload) as Record<string, unknown>;
    // The 16 is the tag that secretbox adds to the payload. Both headers are 63 bytes long, so
    // swapping them leaves the payload's size and the outer header's box length correct.
    const header = encodeHeader({ version: 1, kdf: 1, opsLimit: PWHASH_OPSLIMIT, memLimit: PWHASH_MEMLIMIT, salt: otherSalt, nonce, boxLength: payload.length + 16 });
    const rePacked = wirePack({ ...map, header });
    const box = cryptoWrappersSecretbox(rePacked, nonce, key).result!;
    const file = new Uint8Array([...sealed.subarray(0, 63), ...box]);
    // Proves that the box itself is sound, so the refusal on the next line must come from
    // comparing the headers.
    expect(cryptoWrappersSecretboxOpen(file.subarray(63), nonce, key).success).toBe(true);
    expect(failureOf(openExportFile(file, key))).toBe("damaged");
  });

  it("refuses a box that opens to something other than the payload", () => {
    const box = cryptoWrappersSecretbox(wirePack({ header: sealed.subarray(0, 63), passwords: "many" }), nonce, key).result!;
    const header = encodeHeader({ version: 1, kdf: 1, opsLimit: PWHASH_OPSLIMIT, memLimit: PWHASH_MEMLIMIT, salt, nonce, boxLength: box.length });
    expect(failureOf(openExportFile(new Uint8Array([...header, ...box]), key))).toBe("damaged");
  });

  it("names the file by the day", () => {
    // The date parts are local and months count from 0, so month 0 is written as "01". One time is
    // just before midnight and the other at midnight, where a conversion to UTC could name a
    // neighbouring day.
    expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe("vantorel-export-2026-01-05.vantorel");
    expect(exportFileName(new Date(2026, 11, 23, 0, 0))).toBe("vantorel-export-2026-12-23.vantorel");
  });
});

describe("with the passphrase", () => {
  it(
    "seals with a fresh salt and nonce, opens with the right passphrase, and says so plainly for a wrong one or a changed salt",
    async () => {
      const file = (await sealWithPassphrase(ITEMS, PASSPHRASE, new Date(MADE_AT)))!;
      const header = readExportHeader(file);
      expect(header.ok).toBe(true);
      if (!header.ok) return;
      // The salt from beforeAll belongs to the same passphrase, so an equal one here would mean
      // that salts are reused.
      expect(Buffer.from(header.value.salt).equals(Buffer.from(salt))).toBe(false);
      const opened = await openWithPassphrase(file, PASSPHRASE);
      expect(opened.ok && opened.value.password).toStrictEqual(ITEMS.password);
      expect(opened.ok && opened.value["2fa"]).toStrictEqual(ITEMS["2fa"]);

      // A single trailing space must fail, which shows that the passphrase isn't trimmed before
      // the derivation.
      expect(failureOf(await openWithPassphrase(file, PASSPHRASE + " "))).toBe("cannot_open");
      // A changed salt derives another key.
      expect(failureOf(await openWithPassphrase(flipped(file, 20), PASSPHRASE))).toBe("cannot_open");
    },
    DERIVATION_TIMEOUT * 2,
  );

  it("asks nothing of the derivation for a file it cannot read", async () => {
    // Watches the derivation without replacing it; the restore at the end keeps the spy out of
    // later tests.
    const derive = vi.spyOn(argon2, "argon2id");
    const newer = new Uint8Array(sealed);
    // The low byte of the big-endian version, so 0 and 2 read as version 2.
    newer[9] = 2;
    expect(failureOf(await openWithPassphrase(newer, PASSPHRASE))).toBe("newer_version");
    expect(failureOf(await openWithPassphrase(sealed.subarray(0, 100), PASSPHRASE))).toBe("damaged");
    expect(derive).not.toHaveBeenCalled();
    derive.mockRestore();
  });
});

describe("a hostile payload behind the right key", () => {
  // Bytes a hostile writer seals with the right key: the payload's map with one list
  // replaced by raw MessagePack, so nothing of it is built here before the reader sees it.
  const withPasswords = (list: Uint8Array) => {
    // Packed in two halves so that the raw list can stand between them. subarray(1) then drops
    // each half's own map byte, leaving its two key and value pairs: 2 + 1 + 2 makes the five.
    const head = wirePack({ header: new Uint8Array(EXPORT_HEADER_BYTES), made_at: MADE_AT });
    const rest = wirePack({ notes: [], authenticators: [] });
    const key0 = wirePack("passwords");
    // 0x85: a map of five; both packed halves start with their own 0x82.
    return Uint8Array.from([0x85, ...head.subarray(1), ...key0, ...list, ...rest.subarray(1)]);
  };
  // Writes a MessagePack list by hand: 0xdd, then the count in four big-endian bytes, then the
  // entries, which start at byte 5. Two million one-byte maps make 2,000,005 bytes.
  const listOf = (count: number, each: number[]) => {
    const out = new Uint8Array(5 + count * each.length);
    out[0] = 0xdd;
    new DataView(out.buffer).setUint32(1, count);
    for (let i = 0; i < count; i++) out.set(each, 5 + i * each.length);
    return out;
  };
  // 0x91 is a list of one entry, so each byte opens another level and the closing 0xc0, a nil, is
  // the innermost value. nested(3) is 91 91 91 c0.
  const nested = (levels: number) => {
    const out = new Uint8Array(levels + 1).fill(0x91);
    out[levels] = 0xc0;
    return out;
  };
  const sealedFile = (payload: Uint8Array) => {
    const box = cryptoWrappersSecretbox(payload, nonce, key).result!;
    const header = encodeHeader({ version: 1, kdf: 1, opsLimit: PWHASH_OPSLIMIT, memLimit: PWHASH_MEMLIMIT, salt, nonce, boxLength: box.length });
    // The parts are copied with set and not spread into an array, which would hold millions of
    // separate numbers for the 20 MB case.
    const file = new Uint8Array(EXPORT_HEADER_BYTES + box.length);
    file.set(header, 0);
    file.set(box, EXPORT_HEADER_BYTES);
    return file;
  };

  it("refuses each as damaged without building it: nils, empty maps, deep nesting, a list that claims more than it holds", () => {
    const cases: Array<[string, Uint8Array]> = [
      ["2 million empty maps (2 MB)", listOf(2_000_000, [0x80])],
      ["20 million nils (20 MB)", listOf(20_000_000, [0xc0])],
      ["5 MB of nesting", nested(5_000_000)],
      ["a list claiming 4 billion entries", Uint8Array.from([0xdd, 0xff, 0xff, 0xff, 0xff, 0xc0])],
      ["an entry of 100,000 fields", Uint8Array.from([0x91, ...wirePack(Object.fromEntries(Array.from({ length: 100_000 }, (_, i) => [`f${i}`, 0])))])],
      ["an entry nested inside an entry", Uint8Array.from([0x91, ...wirePack({ title: { title: { title: "x" } } })])],
    ];
    // Sealed before the first measurement, so the memory for building the test files isn't charged
    // to the reader.
    const files = cases.map(([name, list]) => [name, sealedFile(withPasswords(list))] as const);
    // The peak resident memory of this process: a reader that built these would need gigabytes.
    const peakBefore = process.resourceUsage().maxRSS;
    const outcomes = files.map(([name, file]) => [name, failureOf(openExportFile(file, key))]);
    // Node gives maxRSS in KiB, so dividing by 1024 makes MiB.
    const peakGrowthMiB = (process.resourceUsage().maxRSS - peakBefore) / 1024;
    expect(outcomes).toEqual(cases.map(([name]) => [name, "damaged"]));
    expect(peakGrowthMiB).toBeLessThan(200);
  });

  it("still opens a large honest vault", () => {
    const many: ExportItems = {
      password: Array.from({ length: 20_000 }, (_, i) => ({ type: "password", plain: { title: `site ${i}`, url: `https://s${i}.example` }, decrypted: { username: "ann", password: `pw${i}`, notes: "" } })),
      note: ITEMS.note,
      "2fa": ITEMS["2fa"],
    };
    // The counterpart to the refusals: 20,000 ordinary logins must pass whatever limits the reader
    // sets on size and number of entries.
    const opened = openExportFile(sealExportFile({ items: many, key, salt, nonce, madeAt: MADE_AT })!, key);
    expect(opened.ok && opened.value.password.length).toBe(20_000);
  });
});
