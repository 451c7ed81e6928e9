// Cipher texts made by the real openssl command must open; anything else must fail.
import { execFileSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { decryptText, encryptText, utf8DecodeStrict } from "./saltedCipher";

/**
 * Without a salt, openssl picks a random one and writes the header itself. With a salt of 16 hex
 * digits (8 bytes) the output is repeatable, and it is one unwrapped line whatever wrap says,
 * because it is decoded and encoded again here. A failing openssl command throws and so fails the
 * test.
 */
function opensslEncrypt(plain: Uint8Array | string, passphrase: string, opts: { salt?: string; wrap?: boolean } = {}): string {
  // The digest is named explicitly because the key derivation in evpBytesToKey is MD5, and
  // openssl's own default digest can be another one. "-a" asks for Base64, and "-A", added below,
  // keeps it on one line.
  const args = ["enc", "-aes-256-cbc", "-md", "md5", "-a", "-pass", "pass:" + passphrase];
  if (!opts.wrap) args.push("-A");
  if (!opts.salt) return execFileSync("openssl", args, { input: plain, stdio: ["pipe", "pipe", "ignore"] }).toString("utf8").trim();
  // With a given salt openssl 3 leaves out the "Salted__" header; it is put back here.
  args.push("-S", opts.salt);
  const body = Buffer.from(execFileSync("openssl", args, { input: plain, stdio: ["pipe", "pipe", "ignore"] }).toString("utf8").trim(), "base64");
  return Buffer.concat([Buffer.from("Salted__"), Buffer.from(opts.salt, "hex"), body]).toString("base64");
}

/**
 * "-A" is needed for reading too: encryptText returns its Base64 as a single line without breaks.
 */
function opensslDecrypt(cipherText: string, passphrase: string): string {
  return execFileSync("openssl", ["enc", "-d", "-aes-256-cbc", "-md", "md5", "-a", "-A", "-pass", "pass:" + passphrase], {
    input: cipherText,
    stdio: ["pipe", "pipe", "ignore"],
  }).toString("utf8");
}

/**
 * This text itself serves as the passphrase; it is not decoded to key bytes first.
 */
const OLD_KEY_B64 = "q83vEjRWeJq8/+7/ABEiM0RVZneImaq7zN3u/wARIjM=";

describe("legacy passphrase cipher text", () => {
  // The lengths cover the padding's edges. An empty text becomes one full block of padding, 32
  // bytes with header and salt, which is the smallest input decryptText accepts. Sixteen bytes of
  // text get a whole extra block, so the body is 32 bytes.
  it.each([
    ["a short text", "hello", "pass"],
    ["an empty text", "", "pass"],
    ["exactly one block", "0123456789abcdef", "pass"],
    ["non-ASCII text and passphrase", "Grüße, 日本 🔑", "pässwörd 🔒"],
    ["a file key under the recovery secret", "JBFHX9CSUMMI2IFV", "master pw" + "blue" + "Rex" + "1999"],
    ["a secret under a Base64 key text", "otpauth secret 2", OLD_KEY_B64],
    ["a long text", "line\n".repeat(40), "p"],
  ])("opens %s made by openssl", (_label, plain, passphrase) => {
    const ct = opensslEncrypt(plain, passphrase);
    // Ten Base64 characters carry 60 bits, which lie wholly within the 8-byte header, so the
    // prefix is the same for every salt.
    expect(ct.startsWith("U2FsdGVkX1")).toBe(true); // Base64 of "Salted_"
    expect(decryptText(ct, passphrase)).toEqual(plain === "" ? { success: true, result: "" } : { success: true, result: plain });
  });

  it("opens openssl's wrapped Base64 output", () => {
    // 200 bytes pad to 208, and with header and salt make 224 bytes or 300 Base64 characters, so
    // the output spans several lines of 64.
    const plain = "x".repeat(200);
    const ct = opensslEncrypt(plain, "pw", { wrap: true });
    expect(ct).toContain("\n");
    expect(decryptText(ct, "pw").result).toBe(plain);
  });

  // A wrong passphrase yields noise whose last bytes can look like valid padding about once in 256
  // tries, leaving the refusal to the UTF-8 check. The fixed salts give the same noise on each
  // run, so these rows cannot fail by chance.
  it.each([
    ["a wrong passphrase", "pass ", "0011223344556677"],
    ["a passphrase in another case", "Pass", "8899aabbccddeeff"],
    ["an empty passphrase", "", "0102030405060708"],
  ])("fails with %s", (_label, wrong, salt) => {
    const ct = opensslEncrypt("the secret notes", "pass", { salt });
    expect(decryptText(ct, "pass").result).toBe("the secret notes");
    expect(decryptText(ct, wrong).success).toBe(false);
  });

  it("fails on a plain text that is not UTF-8", () => {
    // The passphrase is right and the padding is intact, so the failure comes from
    // utf8DecodeStrict alone: 0xff cannot begin a sequence.
    const ct = opensslEncrypt(Uint8Array.from([0x61, 0xff, 0xfe, 0x62]), "pw");
    expect(decryptText(ct, "pw").success).toBe(false);
  });

  // The "Peppered" row is 8 + 8 + 16 = 32 bytes, long enough and block-aligned, so only the
  // comparison with the magic refuses it. The magic and salt alone are 16 bytes, and the cut text
  // is 31, one short of the minimum.
  it.each([
    ["not Base64", "not base64 at all!"],
    ["Base64 without the magic", Buffer.from("Peppered" + "12345678" + "0123456789abcdef").toString("base64")],
    ["only the magic and salt", Buffer.from("Salted__12345678").toString("base64")],
    ["a cut cipher text", Buffer.from("Salted__12345678" + "0123456789abcde").toString("base64")],
    ["a box form", "YWJj,ZGVm"],
    ["empty", ""],
  ])("fails on %s", (_label, text) => {
    expect(decryptText(text, "pw").success).toBe(false);
  });

  it("fails when one byte of the cipher text is changed", () => {
    const ct = Buffer.from(opensslEncrypt("sixteen byte txt and more", "pw", { salt: "0011223344556677" }), "base64");
    // The 25-byte text pads to 32, so the last block holds the padding. One flipped bit there
    // scrambles that whole block on decryption, and the fixed salt keeps the outcome the same on
    // each run.
    ct[ct.length - 1] ^= 0x01;
    expect(decryptText(ct.toString("base64"), "pw").success).toBe(false);
  });

  it("writes what openssl opens", () => {
    // The salt bytes 1 to 8 are the hex string "0102030405060708" passed to openssl below; the two
    // must stay equal for the byte-for-byte comparison.
    const ct = encryptText("Grüße 🔑 written here", "pw ✓", Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]));
    expect(opensslDecrypt(ct, "pw ✓")).toBe("Grüße 🔑 written here");
    // The same salt gives openssl's own bytes.
    expect(ct).toBe(opensslEncrypt("Grüße 🔑 written here", "pw ✓", { salt: "0102030405060708" }));
  });
});

// The refusals come from different checks. 0xc0 and a lone 0x80 are no valid first bytes; e0 80 af
// decodes to 0x2f, below the 0x800 that three bytes must reach; ed a0 80 gives 0xd800, a
// surrogate; f4 90 80 80 gives 0x110000, one past the limit; e2 82 ends before its third byte.
describe("strict UTF-8", () => {
  it.each([
    ["ASCII", [0x41, 0x42], "AB"],
    ["two bytes", [0xc3, 0xa9], "é"],
    ["three bytes", [0xe2, 0x82, 0xac], "€"],
    ["four bytes", [0xf0, 0x9f, 0x94, 0x91], "🔑"],
    ["overlong", [0xc0, 0xaf], undefined],
    ["overlong three bytes", [0xe0, 0x80, 0xaf], undefined],
    ["surrogate", [0xed, 0xa0, 0x80], undefined],
    ["past U+10FFFF", [0xf4, 0x90, 0x80, 0x80], undefined],
    ["cut sequence", [0xe2, 0x82], undefined],
    ["lone continuation", [0x80], undefined],
  ])("%s", (_label, bytes, text) => {
    expect(utf8DecodeStrict(Uint8Array.from(bytes))).toBe(text);
  });
});
