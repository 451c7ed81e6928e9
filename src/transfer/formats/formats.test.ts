// Every reader against files made from its format's documentation (and, for KeePass, by
// keepassxc-cli): every value of the test vault comes back, the codes match an RFC 6238
// computation of this test's own, and damaged, tampered, renamed and wrongly unlocked files
// give their message and no items.
import { createHmac } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { base32Decode } from "../../linked/base32";
import { getToken, hotpCode } from "../../linked/otp";
import { deriveWasm } from "../../platform/kdfWasm";
import {
  aegisEncrypted,
  andOtpEncrypted,
  bitwardenProtectedJson,
  FIXTURE_PASSPHRASE,
  FX,
  LOGIN_TOTP_B32,
  SEED_SHA1,
  SEED_SHA256,
  twoFasEncrypted,
} from "../../testing/importFixtures";
import { importFile, type ImportAuthenticator, type ImportItem, type ImportLogin, type ImportNote, type ParseContext, type ParseOutcome } from "./model";
import { detectFormat } from "./registry";

/**
 * Resolved from this test's own folder, so the working directory of the test run does not matter.
 */
const DIR = path.resolve(__dirname, "../../../e2e/fixtures/import");
const load = (name: string) => importFile(name, new Uint8Array(readFileSync(path.join(DIR, name))));

const ctx = (passphrase = FIXTURE_PASSPHRASE): ParseContext => ({
  passphrase,
  kdf: { derive: deriveWasm },
  // Progress resolves at once and cancelled() stays false, so each parse runs to its end. The key
  // derivation is the real one, not a stub.
  progress: async () => {},
  cancelled: () => false,
});

/**
 * Goes through detection instead of naming a reader, so every test that calls it also checks that
 * the file is recognised.
 */
async function read(name: string, passphrase?: string): Promise<{ format: string; out: ParseOutcome }> {
  const file = load(name);
  const format = detectFormat(file);
  if (!format) throw new Error("not recognised: " + name);
  return { format: format.id, out: await format.parse(file, ctx(passphrase)) };
}

function itemsOf(out: ParseOutcome): ImportItem[] {
  // Puts the whole outcome in the error, so a failed test shows the reason the reader gave.
  if (!out.ok) throw new Error("failed: " + JSON.stringify(out));
  return out.items;
}

const logins = (items: ImportItem[]) => items.filter((i): i is ImportLogin => i.kind === "login");
const notes = (items: ImportItem[]) => items.filter((i): i is ImportNote => i.kind === "note");
const auths = (items: ImportItem[]) => items.filter((i): i is ImportAuthenticator => i.kind === "authenticator");

/** RFC 4226/6238 with Node's HMAC, independent of the app's code. */
function reference(key: Buffer, counter: number, digits: number, algorithm: "sha1" | "sha256"): string {
  // The counter is hashed as eight big-endian bytes, as the RFC requires.
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const d = createHmac(algorithm, key).update(msg).digest();
  // The low four bits of the last byte pick an offset from 0 to 15. Four bytes are read from
  // there, which fits even SHA-1's 20-byte digest (15 + 4 = 19).
  const o = d[d.length - 1] & 0x0f;
  // Clearing the top bit keeps the number within 31 bits. Padding restores leading zeros, so 1234
  // at six digits reads "001234".
  return String((d.readUInt32BE(o) & 0x7fffffff) % 10 ** digits).padStart(digits, "0");
}

/**
 * A fixed time in milliseconds, so the expected codes do not depend on the clock. It falls 23
 * seconds into both a 30 s and a 60 s step.
 */
const T = 1_700_000_123_000;

/**
 * The labels can be overridden because the link-based files carry the whole path as the label,
 * while the other backups give the plain one.
 */
function expectAuthenticators(items: ImportItem[], labels: { totp: string; hotp: string } = { totp: FX.authTotp.label, hotp: FX.authHotp.label }) {
  const a = auths(items);
  // An exact count, so an unsupported entry that slipped in as a third authenticator would fail
  // here. The two are then found by protocol, whatever their order.
  expect(a).toHaveLength(2);
  const totp = a.find((e) => e.otp.protocol === "totp")!;
  const hotp = a.find((e) => e.otp.protocol === "hotp")!;
  // The TOTP entry uses SHA256, 8 digits and 60 s, so a reader that ignored the file's settings
  // and fell back to SHA1, 6 and 30 would fail.
  expect(totp).toMatchObject({ label: labels.totp, issuer: FX.authTotp.issuer, otp: { secret: FX.authTotp.secret, algorithm: "SHA256", digits: 8, period: 60, counter: 0 } });
  expect(hotp).toMatchObject({ label: labels.hotp, issuer: FX.authHotp.issuer, otp: { secret: FX.authHotp.secret, algorithm: "SHA1", digits: 6, period: 30, counter: 5 } });
  // The codes the app computes from what was read, against this test's own.
  const step = Math.floor(T / 1000 / 60);
  expect(getToken(totp.otp.secret, { algorithm: totp.otp.algorithm, digits: totp.otp.digits, period: totp.otp.period, timestamp: T })).toBe(reference(SEED_SHA256, step, 8, "sha256"));
  // Counter 5 must survive the import: a reader that reset it to 0 would produce another code.
  expect(hotpCode(base32Decode(hotp.otp.secret), hotp.otp.counter, hotp.otp.algorithm, hotp.otp.digits)).toBe(reference(SEED_SHA1, 5, 6, "sha1"));
}

function expectLoginTotp(l: ImportLogin) {
  expect(l.totp).toMatchObject({ secret: LOGIN_TOTP_B32, protocol: "totp", algorithm: "SHA1", digits: 6, period: 30 });
  const step = Math.floor(T / 1000 / 30);
  // Only the timestamp is passed, so this also relies on getToken's defaults being SHA1, 6 digits
  // and 30 s. The reference takes the key as raw bytes, which checks the Base32 decoding as well.
  expect(getToken(l.totp!.secret, { timestamp: T })).toBe(reference(Buffer.from("482e311b19f1873d4a09", "hex"), step, 6, "sha1"));
}

/**
 * Each option switches on a check for something that not every format can carry. Titles,
 * passwords, addresses and the count of logins are checked for all callers.
 */
function expectVault(items: ImportItem[], o: { urls2?: boolean; totp?: boolean; field?: boolean; folder?: boolean; favourite?: boolean; note?: boolean; notesOnLogin?: boolean }) {
  const { loginTotp: a, loginPlain: b, note } = FX;
  const l = logins(items);
  expect(l).toHaveLength(2);
  // Found by username, since formats may list the two logins in different orders.
  const first = l.find((x) => x.username === a.username)!;
  const second = l.find((x) => x.username === b.username)!;
  expect(first).toMatchObject({ title: a.title, password: a.password });
  // An exact comparison: without urls2, a second address is a failure too.
  expect(first.urls).toEqual(o.urls2 ? [a.url, a.url2] : [a.url]);
  if (o.notesOnLogin !== false) expect(first.notes).toBe(a.notes);
  if (o.totp) expectLoginTotp(first);
  // Either value of hidden passes, because formats differ in whether they record it. Bitwarden's
  // CSV reader, for one, marks its fields as visible.
  if (o.field) expect(first.fields).toContainEqual({ name: a.field.name, value: a.field.value, hidden: expect.any(Boolean) as boolean });
  if (o.folder) expect(first.folder).toBe(a.folder);
  if (o.favourite) expect(first.favourite).toBe(true);
  // The second login has no code and is not a favourite, which catches a reader that carries
  // values over from one entry to the next.
  expect(second).toMatchObject({ title: b.title, password: b.password, urls: [b.url], favourite: false });
  expect(second.totp).toBeUndefined();
  // Comparing with a one-element array also proves that there is exactly one note.
  if (o.note) expect(notes(items)).toEqual([expect.objectContaining({ title: note.title, notes: note.notes })]);
}

describe("reading each format", () => {
  it("recognises every fixture by its content, whatever its name", () => {
    const expected: Record<string, string> = {
      "chrome.csv": "chrome-csv",
      "firefox.csv": "firefox-csv",
      "safari.csv": "safari-csv",
      "bitwarden.json": "bitwarden-json",
      "bitwarden-pbkdf2.json": "bitwarden-json",
      "bitwarden.csv": "bitwarden-csv",
      "1password.1pux": "1pux",
      "1password.csv": "1password-csv",
      "otpauth.txt": "otpauth-text",
      "ente-plain.txt": "otpauth-text",
      "ente-encrypted.txt": "ente-encrypted",
      "aegis-plain.json": "aegis",
      "aegis-encrypted.json": "aegis",
      "2fas-plain.2fas": "2fas",
      "2fas-encrypted.2fas": "2fas",
      "andotp-plain.json": "andotp",
      "andotp-encrypted.json.aes": "andotp",
      "keepass.xml": "keepass-xml",
      "keepassxc-export.xml": "keepass-xml",
      "keepassxc.kdbx": "kdbx",
      "kdbx31-aes.kdbx": "kdbx",
      "kdbx4-argon2id-chacha20.kdbx": "kdbx",
      "kdbx4-argon2d-aes.kdbx": "kdbx",
    };
    for (const [name, id] of Object.entries(expected)) {
      const f = load(name);
      // The second argument of expect puts the file name in the failure message, which a loop over
      // many files needs.
      expect(detectFormat(f)?.id, name).toBe(id);
      // Renamed, the same.
      expect(detectFormat(importFile("renamed.bin", f.bytes))?.id, name).toBe(id);
    }
    // This header has no url column, which the three browser readers require, and none of
    // Bitwarden's login columns, so no reader may claim it.
    expect(detectFormat(importFile("x.csv", new TextEncoder().encode("title,username,password\n")))).toBeUndefined();
    // Valid JSON is not enough: the Bitwarden reader also wants a boolean "encrypted" and either
    // "items" or "data".
    expect(detectFormat(importFile("x.json", new TextEncoder().encode('{"hello": 1}')))).toBeUndefined();
  });

  it("browser CSVs: Chrome, Firefox, Safari", async () => {
    const chrome = itemsOf((await read("chrome.csv")).out);
    expectVault(chrome, {});
    const firefox = itemsOf((await read("firefox.csv")).out);
    // Firefox exports have no name column, so titles come from the host and expectVault, which
    // expects the vault's own titles, does not fit.
    expect(logins(firefox).map((l) => [l.title, l.urls, l.username, l.password])).toEqual([
      ["cloud.example", ["https://cloud.example"], FX.loginTotp.username, FX.loginTotp.password],
      ["forum.example", ["https://forum.example"], FX.loginPlain.username, FX.loginPlain.password],
    ]);
    // The exact list also shows that the guid and time columns did not become custom fields.
    expect(logins(firefox)[1].fields).toEqual([{ name: "HTTP realm", value: "Members", hidden: false }]);
    expectVault(itemsOf((await read("safari.csv")).out), { totp: true });
  });

  it("Bitwarden JSON, plain and password protected (PBKDF2 and Argon2id), and its CSV", async () => {
    // The plain and both protected files must give the same vault, since the protected path ends
    // in the plain reader after decryption.
    for (const name of ["bitwarden.json", "bitwarden-pbkdf2.json", "bitwarden-argon2id.json"]) {
      const { out } = await read(name);
      expectVault(itemsOf(out), { urls2: true, totp: true, field: true, folder: true, favourite: true, note: true });
      // If parsing failed, the left side would be false and the comparison would fail. The card is
      // Bitwarden's type 3, which has no counterpart here.
      expect(out.ok && out.skipped).toEqual([{ name: "Visa", reason: "a card item, which Vantorel cannot hold" }]);
    }
    expectVault(itemsOf((await read("bitwarden.csv")).out), { urls2: true, totp: true, field: true, folder: true, favourite: true, note: true });
    const restricted = (await read("bitwarden-restricted.json")).out;
    // The outcome must be "refused", not "wrong_passphrase", since no passphrase opens this file.
    expect(restricted).toMatchObject({ ok: false, failure: "refused", message: expect.stringContaining("only that Bitwarden account can open it") as string });
  });

  it("1Password 1PUX and CSV", async () => {
    const { out } = await read("1password.1pux");
    expectVault(itemsOf(out), { urls2: true, totp: true, field: true, favourite: true, note: true });
    // The folder is checked apart from expectVault because this file's folder is "Personal", not
    // the one in the shared fixture values.
    expect(logins(itemsOf(out))[0].folder).toBe("Personal");
    expect(out.ok && out.skipped).toEqual([{ name: "Visa", reason: "a credit card item, which Vantorel cannot hold" }]);
    expectVault(itemsOf((await read("1password.csv")).out), { totp: true, favourite: true, folder: true });
  });

  it("authenticator backups, plain and encrypted, keep SHA-256, 8 digits, 60 s and the HOTP counter", async () => {
    for (const name of ["otpauth.txt", "ente-plain.txt", "ente-encrypted.txt"]) {
      // A link's path is its label, whole, as when it is scanned.
      expectAuthenticators(itemsOf((await read(name)).out), { totp: "Cloud:ann@cloud", hotp: "Forge:ops" });
    }
    for (const name of ["aegis-plain.json", "aegis-encrypted.json"]) {
      const { out } = await read(name);
      expectAuthenticators(itemsOf(out));
      expect(auths(itemsOf(out))[0]).toMatchObject({ notes: "work phone", folder: "Work", favourite: true });
      // The Steam entry has to be reported by name, so that the user learns of it instead of
      // finding it gone.
      expect(out.ok && out.skipped).toEqual([{ name: "Steam (gabe)", reason: "Steam codes are not supported" }]);
    }
    for (const name of ["2fas-plain.2fas", "2fas-encrypted.2fas", "andotp-plain.json", "andotp-encrypted.json.aes"]) {
      const items = itemsOf((await read(name)).out);
      expectAuthenticators(items);
      expect(auths(items)[0].folder).toBe("Work");
    }
  });

  it("KeePass: the XML export, keepassxc-cli's KDBX (3.1, AES-KDF) and XML, and kdbxweb's KDBX 3.1 and 4 (Argon2id with ChaCha20, Argon2d with AES)", async () => {
    for (const name of ["keepass.xml", "keepassxc-export.xml", "keepassxc.kdbx"]) {
      const { out } = await read(name);
      const items = itemsOf(out);
      expectVault(items, { urls2: true, totp: true, field: true, folder: true, note: true });
      // The binned entry is reported as a count under the bin's name, and expectVault has already
      // shown that it is not among the logins.
      expect(out.ok && out.skipped).toEqual([{ name: "Recycle Bin", reason: "1 deleted entry in the recycle bin" }]);
    }
    for (const name of ["kdbx31-aes.kdbx", "kdbx4-argon2id-chacha20.kdbx", "kdbx4-argon2d-aes.kdbx"]) {
      expectVault(itemsOf((await read(name)).out), { totp: true, field: true, folder: true, note: true });
    }
  });
});

describe("files that must not open", () => {
  const flip = (bytes: Uint8Array, at: number) => {
    // Copies first, so the loaded bytes stay as they were. XOR with 1 flips the lowest bit, which
    // is certain to change the byte.
    const b = new Uint8Array(bytes);
    b[at] ^= 0x01;
    return b;
  };
  const parseBytes = async (name: string, bytes: Uint8Array, passphrase = FIXTURE_PASSPHRASE) => {
    const file = importFile(name, bytes);
    const format = detectFormat(file);
    // Gives undefined when the bytes are no longer recognised, so callers must decide whether that
    // counts as a pass.
    return format ? format.parse(file, ctx(passphrase)) : undefined;
  };

  it("a wrong passphrase is answered as such, for every encrypted format", async () => {
    for (const name of ["bitwarden-pbkdf2.json", "bitwarden-argon2id.json", "aegis-encrypted.json", "2fas-encrypted.2fas", "andotp-encrypted.json.aes", "ente-encrypted.txt", "keepassxc.kdbx", "kdbx31-aes.kdbx", "kdbx4-argon2d-aes.kdbx"]) {
      // toEqual is exact, so an outcome that also carried items or a detail would fail.
      expect((await read(name, FIXTURE_PASSPHRASE + "x")).out, name).toEqual({ ok: false, failure: "wrong_passphrase" });
    }
  });

  it("a tampered ciphertext is refused, never read as other values", async () => {
    // These files are built on the spot with low derivation costs, such as 1000 iterations, which
    // keeps the loop quick.
    const cases: Array<[string, Uint8Array]> = [
      ["bitwarden", bitwardenProtectedJson({ kdfType: 0, kdfIterations: 1000 })],
      ["aegis", aegisEncrypted(FIXTURE_PASSPHRASE, 2 ** 10)],
      ["2fas", twoFasEncrypted()],
      ["andotp", andOtpEncrypted(FIXTURE_PASSPHRASE, 1000)],
    ];
    for (const [name, bytes] of cases) {
      const text = new TextDecoder().decode(bytes);
      // Change one Base64 letter inside the sealed data (JSON files), or one byte at the end.
      const tampered = text.startsWith("{") ? new TextEncoder().encode(tamperJson(text)) : flip(bytes, bytes.length - 3);
      const out = await parseBytes(name, tampered);
      // Demands false and not undefined: the changed file must still be recognised, and then
      // refused by its reader.
      expect(out?.ok, name).toBe(false);
    }
    const kdbx = load("keepassxc.kdbx").bytes;
    // One flipped bit at about 70% of the file must be enough for a refusal. The name "x" gives
    // detection nothing to go on but the content.
    expect((await parseBytes("x", flip(kdbx, Math.floor(kdbx.length * 0.7))))?.ok).toBe(false);
  });

  it("a cut file is damaged, not a partial import", async () => {
    for (const name of ["bitwarden.json", "aegis-encrypted.json", "keepassxc.kdbx", "1password.1pux", "kdbx31-aes.kdbx"]) {
      const bytes = load(name).bytes;
      const out = await parseBytes(name, bytes.subarray(0, Math.floor(bytes.length * 0.7)));
      // Both outcomes are fine for a cut file: not recognised at all, or recognised and failed. A
      // success with fewer items is what must not happen.
      expect(out === undefined || !out.ok, name).toBe(true);
    }
  });
});

/** A letter inside the longest Base64 value of the JSON changed. */
function tamperJson(text: string): string {
  const j = JSON.parse(text) as Record<string, unknown>;
  // Each supported format keeps its sealed text under one of these keys, and the first one holding
  // a string is used. For Bitwarden that is "data".
  const key = ["data", "db", "servicesEncrypted"].find((k) => typeof j[k] === "string")!;
  const v = j[key] as string;
  const i = Math.floor(v.length / 3);
  // Writes "A", or "B" where an "A" already stands, so the character is sure to change while the
  // length stays the same.
  j[key] = v.slice(0, i) + (v[i] === "A" ? "B" : "A") + v.slice(i + 1);
  return JSON.stringify(j);
}

describe("CSV columns by header", () => {
  const csvItems = async (text: string) => {
    const file = importFile("x.csv", new TextEncoder().encode(text));
    const format = detectFormat(file);
    // An unrecognised text gives an undefined id and no items, so a detection failure shows up in
    // the id check.
    return { id: format?.id, items: format ? itemsOf(await format.parse(file, ctx())) : [] };
  };

  it("reordered, extra and missing columns", async () => {
    // Reordered, with an extra column: found by name; the extra becomes a custom field.
    const r = await csvItems('password,Username,URL,name,Team\r\n"s3,cr""et",ann,https://a.example,Site A,blue\r\n');
    // "Username" and "URL" match despite their case, and "Team" is not a forbidden header, so the
    // four required columns settle it.
    expect(r.id).toBe("chrome-csv");
    // The quoted cell holds a comma and a doubled quote, so the password reads s3,cr"et. A plain
    // split on commas would break it.
    expect(logins(r.items)).toEqual([
      expect.objectContaining({ title: "Site A", urls: ["https://a.example"], username: "ann", password: 's3,cr"et', notes: "", fields: [{ name: "Team", value: "blue", hidden: false }] }),
    ]);
    // Safari without its Notes and OTPAuth columns.
    const s = await csvItems("Title,URL,Username,Password\nB,https://b.example,bob,pw\n");
    // The Title column rules out the Chrome and Firefox readers, which list it as forbidden.
    expect(s.id).toBe("safari-csv");
    expect(logins(s.items)).toEqual([expect.objectContaining({ title: "B", username: "bob", password: "pw", notes: "" })]);
    expect(logins(s.items)[0].totp).toBeUndefined();
    // A row shorter than the header reads its missing cells as empty.
    const short = await csvItems("name,url,username,password,note\nC,https://c.example,carol\n");
    // The row has three cells for five columns, so the password at index 3 does not exist and
    // reads as an empty string.
    expect(logins(short.items)[0]).toMatchObject({ title: "C", username: "carol", password: "" });
  });

  it("a login's unreadable code is kept as a field, not dropped", async () => {
    const r = await csvItems("Title,URL,Username,Password,Notes,OTPAuth\nD,https://d.example,dan,pw,,not-a-key!\n");
    // The text is kept exactly as written and marked hidden, since it may still be a secret.
    expect(logins(r.items)[0]).toMatchObject({ fields: [{ name: "One-time code", value: "not-a-key!", hidden: true }] });
    expect(logins(r.items)[0].totp).toBeUndefined();
  });
});
