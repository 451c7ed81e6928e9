// Writes e2e/fixtures/import/: the test vault in every format the importer reads, from
// src/testing/importFixtures.ts, and KeePass databases made by the real keepassxc-cli (Debian's
// keepassxc package) from the XML export (the CLI writes KDBX 3.1 with AES-KDF), plus KDBX 3.1
// and KDBX 4 (Argon2id with ChaCha20, Argon2d with AES) ones made with kdbxweb.
//   npx tsx scripts/make-import-fixtures.mts
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import kdbxwebModule from "kdbxweb";
import { deriveWasm } from "../src/platform/kdfWasm";
import {
  aegisEncrypted,
  andOtpEncrypted,
  bitwardenProtectedJson,
  enteEncrypted,
  FIXTURE_FILES,
  FIXTURE_PASSPHRASE,
  FX,
  twoFasEncrypted,
} from "../src/testing/importFixtures";

/**
 * Resolved from the script's own folder, so the fixtures land in the same place whatever directory
 * the command is run from.
 */
const dir = path.resolve(import.meta.dirname, "../e2e/fixtures/import");
mkdirSync(dir, { recursive: true });
const write = (name: string, bytes: Uint8Array) => writeFileSync(path.join(dir, name), bytes);

// The values are functions, called here one by one. This loop has to come before the keepassxc-cli
// steps: they read keepass.xml from this folder, and no later write makes it.
for (const [name, make] of Object.entries(FIXTURE_FILES)) write(name, make());
write("bitwarden-pbkdf2.json", bitwardenProtectedJson({ kdfType: 0, kdfIterations: 600_000 }));
write("bitwarden-argon2id.json", bitwardenProtectedJson({ kdfType: 1, kdfIterations: 3, kdfMemory: 64, kdfParallelism: 4 }));
write("aegis-encrypted.json", aegisEncrypted());
write("2fas-encrypted.2fas", twoFasEncrypted());
write("andotp-encrypted.json.aes", andOtpEncrypted());
write("ente-encrypted.txt", await enteEncrypted());
// The same content as otpauth.txt under a second name, made by calling the same function again.
write("ente-plain.txt", FIXTURE_FILES["otpauth.txt"]());

// keepassxc-cli: a database imported from the XML (the CLI writes KDBX 3.1 with AES-KDF), and its own XML export.
const xml = path.join(dir, "keepass.xml");
const kdbx = path.join(dir, "keepassxc.kdbx");
// Clears the database of an earlier run so that the import creates a new one; force makes a
// missing file no error.
rmSync(kdbx, { force: true });
// With -p the CLI asks for the new password and then its repetition, hence the passphrase on two
// lines; the export below opens the database and needs it once. -t is the target decryption time
// in milliseconds. A non-zero exit throws and ends the script.
execFileSync("keepassxc-cli", ["import", "-p", "-t", "200", xml, kdbx], { input: `${FIXTURE_PASSPHRASE}\n${FIXTURE_PASSPHRASE}\n` });
const exported = execFileSync("keepassxc-cli", ["export", "-f", "xml", kdbx], { input: `${FIXTURE_PASSPHRASE}\n` });
write("keepassxc-export.xml", exported);

const kdbxweb = kdbxwebModule;
// kdbxweb: KDBX 3.1 with AES-KDF, and KDBX 4 with Argon2id and ChaCha20.
kdbxweb.CryptoEngine.setArgon2Impl(async (password, salt, memory, iterations, length, parallelism, type) => {
  // kdbxweb hands over ArrayBuffers and the memory in KiB, so the 16 MiB set below arrives as
  // 16384. Type 0 is Argon2d; any other value is taken as Argon2id.
  const out = await deriveWasm({ kind: "argon2", variant: type === 0 ? "argon2d" : "argon2id", password: new Uint8Array(password), salt: new Uint8Array(salt), iterations, memoryKiB: memory, parallelism, length });
  return out.buffer as ArrayBuffer;
});
async function kdbxwebFile(version: 3 | 4, chacha: boolean, kdf: "argon2id" | "argon2d" = "argon2id"): Promise<Uint8Array> {
  const db = kdbxweb.Kdbx.create(new kdbxweb.Credentials(kdbxweb.ProtectedValue.fromString(FIXTURE_PASSPHRASE)), "Ann");
  db.setVersion(version);
  // setKdf must come before the two set calls, since it fills kdfParameters with fresh defaults.
  // For version 3 this block is skipped, and the kdf argument has no effect.
  if (version === 4) {
    db.setKdf(kdf === "argon2id" ? kdbxweb.Consts.KdfId.Argon2id : kdbxweb.Consts.KdfId.Argon2d);
    // M counts bytes: 16 * 1024 * 1024 is 16,777,216, or 16 MiB.
    db.header.kdfParameters!.set("M", kdbxweb.VarDictionary.ValueType.UInt64, kdbxweb.Int64.from(16 * 1024 * 1024));
    db.header.kdfParameters!.set("P", kdbxweb.VarDictionary.ValueType.UInt32, 2);
  }
  // Without this the header keeps the library's default cipher, AES.
  if (chacha) db.header.dataCipherUuid = new kdbxweb.KdbxUuid(kdbxweb.Consts.CipherId.ChaCha20);
  const root = db.getDefaultGroup();
  const { loginTotp: a, loginPlain: b, note } = FX;
  const work = db.createGroup(root, a.folder);
  const e1 = db.createEntry(work);
  e1.fields.set("Title", a.title);
  e1.fields.set("UserName", a.username);
  e1.fields.set("Password", kdbxweb.ProtectedValue.fromString(a.password));
  e1.fields.set("URL", a.url);
  e1.fields.set("Notes", a.notes);
  e1.fields.set("otp", kdbxweb.ProtectedValue.fromString(a.totp));
  e1.fields.set(a.field.name, kdbxweb.ProtectedValue.fromString(a.field.value));
  // This entry and the next go directly into the default group, while the first sits in a named
  // one, so each file holds both cases.
  const e2 = db.createEntry(root);
  e2.fields.set("Title", b.title);
  e2.fields.set("UserName", b.username);
  e2.fields.set("Password", kdbxweb.ProtectedValue.fromString(b.password));
  e2.fields.set("URL", b.url);
  const e3 = db.createEntry(root);
  e3.fields.set("Title", note.title);
  e3.fields.set("Notes", note.notes);
  return new Uint8Array(await db.save());
}
write("kdbx31-aes.kdbx", await kdbxwebFile(3, false));
write("kdbx4-argon2id-chacha20.kdbx", await kdbxwebFile(4, true));
write("kdbx4-argon2d-aes.kdbx", await kdbxwebFile(4, false, "argon2d"));
console.log("wrote", dir, readFileSync(kdbx).length, "bytes of KDBX from keepassxc-cli");
