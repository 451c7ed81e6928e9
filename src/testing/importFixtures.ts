// Files of other apps made here from their formats' documentation (no file of those apps is
// used): the same small vault in every format, plain and encrypted, for the readers' tests and
// (written out by scripts/make-import-fixtures.ts) for the browser tests. Encryption is done with
// libraries directly, not with the readers' code, so a reader cannot agree with itself.
import { gcm } from "@noble/ciphers/aes.js";
import { cbc } from "@noble/ciphers/aes.js";
import { argon2id } from "@noble/hashes/argon2.js";
import { expand } from "@noble/hashes/hkdf.js";
import { hmac } from "@noble/hashes/hmac.js";
import { pbkdf2 } from "@noble/hashes/pbkdf2.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { randomBytes } from "node:crypto";
import { strToU8, zipSync } from "fflate";
import Papa from "papaparse";
import sodiumApi from "libsodium-wrappers-sumo";

export const FIXTURE_PASSPHRASE = "correct horse ☂ battery";

// RFC 6238's seeds: SHA-1's 20 bytes and SHA-256's 32.
export const SEED_SHA1 = Buffer.from("12345678901234567890");
export const SEED_SHA256 = Buffer.from("12345678901234567890123456789012");
export const SEED_SHA1_B32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
export const SEED_SHA256_B32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA";
/** The login's own code: default settings, a key of its own. */
export const LOGIN_TOTP_B32 = "JBSWY3DPEHPK3PXP";

export const FX = {
  loginTotp: {
    title: "Cloud Console",
    url: "https://cloud.example/login",
    url2: "https://console.cloud.example",
    username: "ann@example.org",
    password: "c0rrect, \"horse\" ☂",
    notes: "Recovery codes are in the safe.",
    totp: `otpauth://totp/Cloud%20Console:ann%40example.org?secret=${LOGIN_TOTP_B32}&issuer=Cloud%20Console`,
    field: { name: "PIN", value: "4711" },
    folder: "Work",
  },
  loginPlain: { title: "Forum", url: "https://forum.example/", username: "ann", password: "pw; \"quoted\", with a comma" },
  note: { title: "Spare key", notes: "under the blue flowerpot\nbehind the shed" },
  authTotp: { issuer: "Cloud", label: "ann@cloud", secret: SEED_SHA256_B32, algorithm: "SHA256", digits: 8, period: 60 },
  authHotp: { issuer: "Forge", label: "ops", secret: SEED_SHA1_B32, counter: 5 },
} as const;

export const AUTH_LINES = [
  `otpauth://totp/Cloud:ann%40cloud?secret=${SEED_SHA256_B32}&issuer=Cloud&algorithm=SHA256&digits=8&period=60`,
  `otpauth://hotp/Forge:ops?secret=${SEED_SHA1_B32}&issuer=Forge&counter=5`,
];

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const json = (v: unknown) => strToU8(JSON.stringify(v, null, 2));
const csv = (rows: string[][]) => strToU8(Papa.unparse(rows, { newline: "\r\n" }));

// ---- browsers -------------------------------------------------------------------------------

export function chromeCsv(): Uint8Array {
  const { loginTotp: a, loginPlain: b } = FX;
  return csv([
    ["name", "url", "username", "password", "note"],
    [a.title, a.url, a.username, a.password, a.notes],
    [b.title, b.url, b.username, b.password, ""],
  ]);
}

export function firefoxCsv(): Uint8Array {
  const { loginTotp: a, loginPlain: b } = FX;
  return csv([
    ["url", "username", "password", "httpRealm", "formActionOrigin", "guid", "timeCreated", "timeLastUsed", "timePasswordChanged"],
    ["https://cloud.example", a.username, a.password, "", "https://cloud.example", "{0b1c}", "1700000000000", "1700000000000", "1700000000000"],
    ["https://forum.example", b.username, b.password, "Members", "", "{0b1d}", "1700000000000", "1700000000000", "1700000000000"],
  ]);
}

export function safariCsv(): Uint8Array {
  const { loginTotp: a, loginPlain: b } = FX;
  return csv([
    ["Title", "URL", "Username", "Password", "Notes", "OTPAuth"],
    [a.title, a.url, a.username, a.password, a.notes, a.totp],
    [b.title, b.url, b.username, b.password, "", ""],
  ]);
}

// ---- Bitwarden ------------------------------------------------------------------------------

const BW_FOLDER_ID = "6f0c2d0e-0000-4000-8000-000000000001";

export function bitwardenPlainData() {
  const { loginTotp: a, loginPlain: b, note } = FX;
  return {
    folders: [{ id: BW_FOLDER_ID, name: a.folder }],
    items: [
      {
        id: "1",
        organizationId: null,
        folderId: BW_FOLDER_ID,
        type: 1,
        reprompt: 0,
        name: a.title,
        notes: a.notes,
        favorite: true,
        fields: [{ name: a.field.name, value: a.field.value, type: 1 }],
        login: { uris: [{ match: null, uri: a.url }, { match: null, uri: a.url2 }], username: a.username, password: a.password, totp: a.totp },
        collectionIds: null,
      },
      { id: "2", organizationId: null, folderId: null, type: 1, reprompt: 0, name: b.title, notes: null, favorite: false, login: { uris: [{ match: null, uri: b.url }], username: b.username, password: b.password, totp: null }, collectionIds: null },
      { id: "3", organizationId: null, folderId: null, type: 2, reprompt: 0, name: note.title, notes: note.notes, favorite: false, secureNote: { type: 0 }, collectionIds: null },
      { id: "4", organizationId: null, folderId: null, type: 3, reprompt: 0, name: "Visa", notes: null, favorite: false, card: { cardholderName: "Ann", number: "4111111111111111" }, collectionIds: null },
    ],
  };
}

export function bitwardenJson(): Uint8Array {
  return json({ encrypted: false, ...bitwardenPlainData() });
}

function bwEncString(plain: Uint8Array, enc: Uint8Array, mac: Uint8Array): string {
  const iv = randomBytes(16);
  const ct = cbc(enc, iv).encrypt(plain);
  const tag = hmac(sha256, mac, Buffer.concat([iv, ct]));
  return `2.${b64(iv)}|${b64(ct)}|${b64(tag)}`;
}

export type BitwardenKdf = { kdfType: 0; kdfIterations: number } | { kdfType: 1; kdfIterations: number; kdfMemory: number; kdfParallelism: number };

export function bitwardenProtectedJson(kdfSettings: BitwardenKdf, passphrase = FIXTURE_PASSPHRASE): Uint8Array {
  const salt = b64(randomBytes(16));
  const pw = strToU8(passphrase);
  const key =
    kdfSettings.kdfType === 0
      ? pbkdf2(sha256, pw, strToU8(salt), { c: kdfSettings.kdfIterations, dkLen: 32 })
      : argon2id(pw, sha256(strToU8(salt)), { t: kdfSettings.kdfIterations, m: kdfSettings.kdfMemory * 1024, p: kdfSettings.kdfParallelism, dkLen: 32 });
  const enc = expand(sha256, key, strToU8("enc"), 32);
  const mac = expand(sha256, key, strToU8("mac"), 32);
  return json({
    encrypted: true,
    passwordProtected: true,
    salt,
    kdfType: kdfSettings.kdfType,
    kdfIterations: kdfSettings.kdfIterations,
    kdfMemory: kdfSettings.kdfType === 1 ? kdfSettings.kdfMemory : null,
    kdfParallelism: kdfSettings.kdfType === 1 ? kdfSettings.kdfParallelism : null,
    encKeyValidation_DO_NOT_EDIT: bwEncString(strToU8("e1a5c0de-0000-4000-8000-00000000beef"), enc, mac),
    data: bwEncString(strToU8(JSON.stringify(bitwardenPlainData())), enc, mac),
  });
}

export function bitwardenAccountRestrictedJson(): Uint8Array {
  const k = randomBytes(32);
  return json({
    encrypted: true,
    encKeyValidation_DO_NOT_EDIT: bwEncString(strToU8("x"), k, k),
    folders: [],
    items: [{ id: "1", type: 1, name: bwEncString(strToU8("Cloud"), k, k), login: {} }],
  });
}

export function bitwardenCsv(): Uint8Array {
  const { loginTotp: a, loginPlain: b, note } = FX;
  return csv([
    ["folder", "favorite", "type", "name", "notes", "fields", "reprompt", "login_uri", "login_username", "login_password", "login_totp"],
    [a.folder, "1", "login", a.title, a.notes, `${a.field.name}: ${a.field.value}`, "0", `${a.url},${a.url2}`, a.username, a.password, a.totp],
    ["", "", "login", b.title, "", "", "0", b.url, b.username, b.password, ""],
    ["", "", "note", note.title, note.notes, "", "0", "", "", "", ""],
  ]);
}

// ---- 1Password ------------------------------------------------------------------------------

export function onePux(): Uint8Array {
  const { loginTotp: a, loginPlain: b, note } = FX;
  const data = {
    accounts: [
      {
        attrs: { accountName: "Ann", name: "Ann", email: "ann@example.org", uuid: "ACC1", domain: "https://my.1password.example/" },
        vaults: [
          {
            attrs: { uuid: "V1", desc: "", avatar: "", name: "Personal", type: "P" },
            items: [
              {
                uuid: "I1",
                favIndex: 1,
                createdAt: 1700000000,
                updatedAt: 1700000000,
                state: "active",
                categoryUuid: "001",
                details: {
                  loginFields: [
                    { value: a.username, id: "", name: "username", fieldType: "T", designation: "username" },
                    { value: a.password, id: "", name: "password", fieldType: "P", designation: "password" },
                  ],
                  notesPlain: a.notes,
                  sections: [
                    {
                      title: "",
                      name: "add more",
                      fields: [
                        { title: "one-time password", id: "TOTP_1", value: { totp: a.totp }, indexAtSource: 0, guarded: false, multiline: false },
                        { title: a.field.name, id: "pin", value: { concealed: a.field.value }, indexAtSource: 1, guarded: false, multiline: false },
                      ],
                    },
                  ],
                  passwordHistory: [],
                },
                overview: { subtitle: a.username, urls: [{ label: "", url: a.url }, { label: "", url: a.url2 }], title: a.title, url: a.url, tags: [] },
              },
              {
                uuid: "I2",
                favIndex: 0,
                state: "active",
                categoryUuid: "001",
                details: {
                  loginFields: [
                    { value: b.username, name: "username", fieldType: "T", designation: "username" },
                    { value: b.password, name: "password", fieldType: "P", designation: "password" },
                  ],
                  notesPlain: "",
                  sections: [],
                },
                overview: { title: b.title, url: b.url, urls: [{ label: "", url: b.url }] },
              },
              { uuid: "I3", favIndex: 0, state: "active", categoryUuid: "003", details: { notesPlain: note.notes, sections: [] }, overview: { title: note.title } },
              { uuid: "I4", favIndex: 0, state: "active", categoryUuid: "002", details: { sections: [] }, overview: { title: "Visa" } },
            ],
          },
        ],
      },
    ],
  };
  return zipSync({ "export.attributes": strToU8(JSON.stringify({ version: 3, description: "1Password Unencrypted Export", createdAt: 1700000000 })), "export.data": strToU8(JSON.stringify(data)) });
}

export function onePasswordCsv(): Uint8Array {
  const { loginTotp: a, loginPlain: b } = FX;
  return csv([
    ["Title", "Url", "Username", "Password", "OTPAuth", "Favorite", "Archived", "Tags", "Notes"],
    [a.title, a.url, a.username, a.password, a.totp, "true", "false", a.folder, a.notes],
    [b.title, b.url, b.username, b.password, "", "false", "false", "", ""],
  ]);
}

// ---- authenticators -------------------------------------------------------------------------

export function otpauthText(): Uint8Array {
  return strToU8(AUTH_LINES.join("\n") + "\n");
}

function aegisDb() {
  const { authTotp: t, authHotp: h } = FX;
  return {
    version: 3,
    entries: [
      { type: "totp", uuid: "01", name: t.label, issuer: t.issuer, note: "work phone", favorite: true, icon: null, info: { secret: t.secret, algo: t.algorithm, digits: t.digits, period: t.period }, groups: ["G1"] },
      { type: "hotp", uuid: "02", name: h.label, issuer: h.issuer, note: "", favorite: false, icon: null, info: { secret: h.secret, algo: "SHA1", digits: 6, counter: h.counter }, groups: [] },
      { type: "steam", uuid: "03", name: "gabe", issuer: "Steam", note: "", favorite: false, icon: null, info: { secret: SEED_SHA1_B32, algo: "SHA1", digits: 5, period: 30 }, groups: [] },
    ],
    groups: [{ uuid: "G1", name: "Work" }],
  };
}

export function aegisPlain(): Uint8Array {
  return json({ version: 1, header: { slots: null, params: null }, db: aegisDb() });
}

export function aegisEncrypted(passphrase = FIXTURE_PASSPHRASE, scryptN = 2 ** 15): Uint8Array {
  const master = randomBytes(32);
  const dbNonce = randomBytes(12);
  const sealedDb = gcm(master, dbNonce).encrypt(strToU8(JSON.stringify(aegisDb())));
  const salt = randomBytes(32);
  const slotKey = scrypt(strToU8(passphrase), salt, { N: scryptN, r: 8, p: 1, dkLen: 32 });
  const slotNonce = randomBytes(12);
  const sealedKey = gcm(slotKey, slotNonce).encrypt(master);
  return json({
    version: 1,
    header: {
      slots: [
        { type: 1, uuid: "a1", key: hex(sealedKey.subarray(0, 32)), key_params: { nonce: hex(slotNonce), tag: hex(sealedKey.subarray(32)) }, n: scryptN, r: 8, p: 1, salt: hex(salt), repaired: true, is_backup: false },
      ],
      params: { nonce: hex(dbNonce), tag: hex(sealedDb.subarray(sealedDb.length - 16)) },
    },
    db: b64(sealedDb.subarray(0, sealedDb.length - 16)),
  });
}

function twoFasServices() {
  const { authTotp: t, authHotp: h } = FX;
  return [
    { name: t.issuer, secret: t.secret, updatedAt: 1700000000000, otp: { label: `${t.issuer}:${t.label}`, account: t.label, issuer: t.issuer, digits: t.digits, period: t.period, algorithm: t.algorithm, tokenType: "TOTP", source: "Link" }, order: { position: 0 }, groupId: "g1" },
    { name: h.issuer, secret: h.secret, updatedAt: 1700000000000, otp: { account: h.label, issuer: h.issuer, digits: 6, period: 30, algorithm: "SHA1", counter: h.counter, tokenType: "HOTP", source: "Link" }, order: { position: 1 } },
  ];
}

export function twoFasPlain(): Uint8Array {
  return json({ services: twoFasServices(), groups: [{ id: "g1", name: "Work", isExpanded: true }], updatedAt: 1700000000000, schemaVersion: 4, appVersionCode: 5000000, appVersionName: "5.0.0", appOrigin: "android" });
}

export function twoFasEncrypted(passphrase = FIXTURE_PASSPHRASE): Uint8Array {
  const salt = randomBytes(256);
  const iv = randomBytes(12);
  const key = pbkdf2(sha256, strToU8(passphrase), salt, { c: 10_000, dkLen: 32 });
  const sealed = gcm(key, iv).encrypt(strToU8(JSON.stringify(twoFasServices())));
  return json({ services: [], groups: [{ id: "g1", name: "Work" }], updatedAt: 1700000000000, schemaVersion: 4, appVersionCode: 5000000, appOrigin: "android", servicesEncrypted: `${b64(sealed)}:${b64(salt)}:${b64(iv)}` });
}

function andOtpEntries() {
  const { authTotp: t, authHotp: h } = FX;
  return [
    { secret: t.secret, issuer: t.issuer, label: t.label, digits: t.digits, type: "TOTP", algorithm: t.algorithm, thumbnail: "Default", last_used: 0, used_frequency: 0, period: t.period, tags: ["Work"] },
    { secret: h.secret, issuer: h.issuer, label: h.label, digits: 6, type: "HOTP", algorithm: "SHA1", thumbnail: "Default", last_used: 0, used_frequency: 0, counter: h.counter, tags: [] },
  ];
}

export function andOtpPlain(): Uint8Array {
  return json(andOtpEntries());
}

export function andOtpEncrypted(passphrase = FIXTURE_PASSPHRASE, iterations = 140_000): Uint8Array {
  const salt = randomBytes(12);
  const iv = randomBytes(12);
  const key = pbkdf2(sha1, strToU8(passphrase), salt, { c: iterations, dkLen: 32 });
  const sealed = gcm(key, iv).encrypt(strToU8(JSON.stringify(andOtpEntries())));
  const head = Buffer.alloc(4);
  head.writeUInt32BE(iterations);
  return Buffer.concat([head, salt, iv, sealed]);
}

export async function enteEncrypted(passphrase = FIXTURE_PASSPHRASE): Promise<Uint8Array> {
  await sodiumApi.ready;
  const s = sodiumApi;
  const salt = s.randombytes_buf(s.crypto_pwhash_SALTBYTES);
  const opsLimit = 2;
  const memLimit = 16 * 1024 * 1024;
  const key = s.crypto_pwhash(32, passphrase, salt, opsLimit, memLimit, s.crypto_pwhash_ALG_ARGON2ID13);
  const { state, header } = s.crypto_secretstream_xchacha20poly1305_init_push(key);
  const data = s.crypto_secretstream_xchacha20poly1305_push(state, strToU8(AUTH_LINES.join("\n")), null, s.crypto_secretstream_xchacha20poly1305_TAG_FINAL);
  return json({ version: 1, kdfParams: { memLimit, opsLimit, salt: b64(salt) }, encryptedData: b64(data), encryptionNonce: b64(header) });
}

// ---- KeePass --------------------------------------------------------------------------------

const xmlEscape = (t: string) => t.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
const str = (k: string, v: string, protect = false) => `<String><Key>${k}</Key><Value${protect ? ' ProtectInMemory="True"' : ""}>${xmlEscape(v)}</Value></String>`;
const uuid = (n: number) => Buffer.from(String(n).padStart(16, "0")).toString("base64");

/** A KeePass 2 XML export as its documentation lays it out: groups of entries of String pairs. */
export function keepassXml(): Uint8Array {
  const { loginTotp: a, loginPlain: b, note } = FX;
  return strToU8(`<?xml version="1.0" encoding="utf-8" standalone="yes"?>
<KeePassFile>
  <Meta><Generator>Vantorel tests</Generator><DatabaseName>Ann</DatabaseName><RecycleBinEnabled>True</RecycleBinEnabled><RecycleBinUUID>${uuid(9)}</RecycleBinUUID></Meta>
  <Root>
    <Group><UUID>${uuid(1)}</UUID><Name>Root</Name>
      <Entry><UUID>${uuid(2)}</UUID>${str("Title", b.title)}${str("UserName", b.username)}${str("Password", b.password, true)}${str("URL", b.url)}${str("Notes", "")}</Entry>
      <Entry><UUID>${uuid(3)}</UUID>${str("Title", note.title)}${str("Notes", note.notes)}${str("UserName", "")}${str("Password", "", true)}${str("URL", "")}</Entry>
      <Group><UUID>${uuid(4)}</UUID><Name>${a.folder}</Name>
        <Entry><UUID>${uuid(5)}</UUID>${str("Title", a.title)}${str("UserName", a.username)}${str("Password", a.password, true)}${str("URL", a.url)}${str("Notes", a.notes)}${str("otp", a.totp, true)}${str(a.field.name, a.field.value, true)}${str("KP2A_URL_1", a.url2)}</Entry>
      </Group>
      <Group><UUID>${uuid(9)}</UUID><Name>Recycle Bin</Name>
        <Entry><UUID>${uuid(6)}</UUID>${str("Title", "Old router")}${str("UserName", "admin")}${str("Password", "admin", true)}</Entry>
      </Group>
    </Group>
  </Root>
</KeePassFile>
`);
}

export const FIXTURE_FILES = {
  "chrome.csv": chromeCsv,
  "firefox.csv": firefoxCsv,
  "safari.csv": safariCsv,
  "bitwarden.json": bitwardenJson,
  "bitwarden.csv": bitwardenCsv,
  "bitwarden-restricted.json": bitwardenAccountRestrictedJson,
  "1password.1pux": onePux,
  "1password.csv": onePasswordCsv,
  "otpauth.txt": otpauthText,
  "aegis-plain.json": aegisPlain,
  "2fas-plain.2fas": twoFasPlain,
  "andotp-plain.json": andOtpPlain,
  "keepass.xml": keepassXml,
} as const;
