// The old recovery combo and the three forms of an old item's sealed file key.
import { describe, expect, it } from "vitest";
import { toBase64 } from "../../core/utils";
import { getSodium } from "../../platform/sodium";
import { parseOldCombo } from "./oldCombo";
import { openOldFileKey, type BoxOpen } from "./oldFileKey";
import { decryptOldValues, type OldItem, legacyOldItemSchema } from "./oldItem";
import { encryptText } from "./saltedCipher";

describe("parseOldCombo", () => {
  it("parses five fields", () => {
    expect(parseOldCombo("my hint,Pet?,City?,Year?,U2FsdGVkX1abc=")).toEqual({
      success: true,
      result: { recoveryHints: { master_pswd_hint: "my hint", q1: "Pet?", q2: "City?", q3: "Year?" }, oldEncryptSkB64_encrypted: "U2FsdGVkX1abc=" },
    });
  });

  // Splitting gives six fields: "KEY" at index 4 is the sealed key and "extra" at index 5 is
  // dropped, so a longer combo still parses.
  it("parses six fields, the fifth being the encrypted key", () => {
    const r = parseOldCombo("h,q1,q2,q3,KEY,extra");
    expect(r.success).toBe(true);
    expect(r.result?.oldEncryptSkB64_encrypted).toBe("KEY");
    expect(r.result?.recoveryHints.q3).toBe("q3");
  });

  // Two checks refuse these rows. "h,q1,q2,q3" splits into four fields and empty text into one,
  // both too few; "h,q1,q2,q3," does reach five fields, but the fifth is empty, and ",,,,," gives
  // six fields that are all empty.
  it.each([
    ["four fields and an empty fifth", "h,q1,q2,q3,"],
    ["four fields", "h,q1,q2,q3"],
    ["an empty question", "h,,q2,q3,KEY"],
    ["an empty hint", ",q1,q2,q3,KEY"],
    ["empty text", ""],
    ["only commas", ",,,,,"],
  ])("refuses %s", (_label, text) => {
    expect(parseOldCombo(text).success).toBe(false);
  });
});

describe("old sealed file keys", () => {
  const sodium = getSodium();
  // A failed opening may come back as a thrown error or as undefined; tryBox treats both as "did
  // not open", so this wrapper can pass the libsodium call through unguarded.
  const boxOpen: BoxOpen = (c, n, p, s) => sodium.crypto_box_open_easy(c, n, p, s);
  const account = sodium.crypto_box_keypair();
  const oldKeys = { encryptSk: account.privateKey, encryptPk: account.publicKey };
  const otherSender = sodium.crypto_box_keypair();
  const b64 = toBase64;

  // The box is always addressed to the account's public key, and senderSk decides which public key
  // opens it. With the account's own private key the sender is the account itself, so no sender
  // key has to travel along. The parts come back separately so that each test can join them in the
  // order it needs.
  function seal(text: string, senderSk: Uint8Array) {
    const nonce = sodium.randombytes_buf(24);
    return { ct: b64(sodium.crypto_box_easy(new TextEncoder().encode(text), nonce, account.publicKey, senderSk)), nonce: b64(nonce) };
  }

  it("opens the current order without a sender key with the account's own public key", () => {
    const { ct, nonce } = seal("file key one", account.privateKey);
    // A trailing comma yields an empty third part, which is falsy and therefore falls back to the
    // account's own public key, just as a missing part does.
    for (const text of [`${ct},${nonce}`, `${ct},${nonce},`]) {
      expect(openOldFileKey({ type: "password", fileKeyEncrypted: text, oldKeys, boxOpen })).toEqual({ ok: true, text: "file key one", form: "box_current" });
    }
  });

  it("opens the current order with its third part as the sender key", () => {
    const { ct, nonce } = seal("file key two", otherSender.privateKey);
    const text = `${ct},${nonce},${b64(otherSender.publicKey)}`;
    expect(openOldFileKey({ type: "note", fileKeyEncrypted: text, oldKeys, boxOpen })).toEqual({ ok: true, text: "file key two", form: "box_current" });
    // Without the sender key it cannot open.
    expect(openOldFileKey({ type: "note", fileKeyEncrypted: `${ct},${nonce}`, oldKeys, boxOpen })).toEqual({ ok: false, reason: "unopenable" });
  });

  it("opens the oldest order after the current order failed", () => {
    const { ct, nonce } = seal("file key three", otherSender.privateKey);
    // In the oldest order the current-order attempt takes the nonce as cipher text, the 32-byte
    // public key as nonce and the cipher text as sender key, so it has to fail before the parts
    // are read the other way round.
    const text = `${nonce},${b64(otherSender.publicKey)},${ct}`;
    const tried: number[] = [];
    // The length is recorded before the real call, because that call may throw and the attempt
    // must still be counted.
    const counting: BoxOpen = (c, n, p, s) => {
      tried.push(n.length);
      return boxOpen(c, n, p, s);
    };
    expect(openOldFileKey({ type: "password", fileKeyEncrypted: text, oldKeys, boxOpen: counting })).toEqual({ ok: true, text: "file key three", form: "box_oldest" });
    // First the current order (the public key taken as the nonce), then the oldest.
    expect(tried).toEqual([32, 24]);
  });

  it("reads the oldest authenticator form under the Base64 old key", () => {
    // The result is plain Base64 without a comma. Under type "password" the passphrase attempt is
    // skipped and the split finds a single part, which is why the second expectation is
    // "unparsable" and not "unopenable".
    const text = encryptText("JBFHX9CSUMMI2IFV", b64(account.privateKey), Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2]));
    expect(openOldFileKey({ type: "2fa", fileKeyEncrypted: text, oldKeys, boxOpen })).toEqual({ ok: true, text: "JBFHX9CSUMMI2IFV", form: "2fa_passphrase" });
    // Only authenticator entries have that form.
    expect(openOldFileKey({ type: "password", fileKeyEncrypted: text, oldKeys, boxOpen })).toEqual({ ok: false, reason: "unparsable" });
  });

  // For type "2fa" the passphrase form is tried first. The comma keeps a box text from decoding as
  // Base64, so control falls through to the box orders.
  it("gives an authenticator entry in a box form its opened text as the secret", () => {
    const { ct, nonce } = seal("GEZDGNBVGY3TQOJQ", account.privateKey);
    expect(openOldFileKey({ type: "2fa", fileKeyEncrypted: `${ct},${nonce}`, oldKeys, boxOpen })).toEqual({ ok: true, text: "GEZDGNBVGY3TQOJQ", form: "box_current" });
  });

  // Each make function gets a freshly sealed cipher text and nonce and may ignore them. The
  // damaged row swaps the first Base64 character for a different one ("A" becomes "B", anything
  // else becomes "A"), so the box's authentication fails. "!!,??,##" has three non-empty parts and
  // so counts as parsable; it fails later, when no part decodes in either order.
  it.each([
    ["an empty first part", (ct: string, nonce: string) => `,${nonce}`, "unparsable"],
    ["an empty second part", (ct: string) => `${ct},`, "unparsable"],
    ["one part", (ct: string) => ct, "unparsable"],
    ["a damaged cipher text", (ct: string, nonce: string) => `${(ct[0] === "A" ? "B" : "A") + ct.slice(1)},${nonce}`, "unopenable"],
    ["a box for another account", () => {
      // The sender is still the account, so only the recipient differs: the account's secret key
      // cannot derive the shared key of a box sealed for another public key.
      const other = sodium.crypto_box_keypair();
      const nonce = sodium.randombytes_buf(24);
      return `${b64(sodium.crypto_box_easy(new TextEncoder().encode("k"), nonce, other.publicKey, account.privateKey))},${b64(nonce)}`;
    }, "unopenable"],
    ["parts that are not Base64", () => "!!,??,##", "unopenable"],
  ])("refuses %s", (_label, make, reason) => {
    const { ct, nonce } = seal("file key", account.privateKey);
    expect(openOldFileKey({ type: "password", fileKeyEncrypted: make(ct, nonce), oldKeys, boxOpen })).toEqual({ ok: false, reason });
  });

  it("refuses an oldest authenticator form under another key", () => {
    const text = encryptText("JBFHX9CSUMMI2IFV", b64(otherSender.privateKey), Uint8Array.from([1, 1, 1, 1, 1, 1, 1, 1]));
    expect(openOldFileKey({ type: "2fa", fileKeyEncrypted: text, oldKeys, boxOpen }).ok).toBe(false);
  });
});

describe("old values", () => {
  // One fixed salt makes encryptText repeatable: the same text and key give the same string, and
  // the failure message below is compared against a second call.
  const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);
  // The sealed file key "x" is a mere filler, since decryptOldValues is handed the file key text
  // directly. Value fields a test leaves out come out of the schema as empty strings.
  const item = (fields: Partial<OldItem>) => legacyOldItemSchema.parse({ file_id: "f1", type: "password", file_key_encrypted: "x", ...fields });

  it("open under the file key text", () => {
    const fk = "the file key text";
    const r = decryptOldValues(
      item({ user_encrypted: encryptText("alice", fk, salt), pswd_encrypted: encryptText("s3cret", fk, salt), notes_encrypted: encryptText("n", fk, salt) }),
      fk,
    );
    expect(r).toEqual({ ok: true, values: { username: "alice", password: "s3cret", notes: "n" } });
  });

  it("read an empty field as an empty value", () => {
    const r = decryptOldValues(item({ notes_encrypted: encryptText("only notes", "k", salt) }), "k");
    expect(r).toEqual({ ok: true, values: { username: "", password: "", notes: "only notes" } });
  });

  it("fail under another key, naming the fields", () => {
    const u = encryptText("alice", "k1", salt);
    // The user name opens under "k1", the password was written under "k2", and the notes are empty
    // and count as read. Only the password is therefore named in the last line, while the message
    // still lists all three raw fields, with nothing between "notes " and the full stop.
    const r = decryptOldValues(item({ user_encrypted: u, pswd_encrypted: encryptText("pw", "k2", salt) }), "k1");
    expect(r.ok).toBe(false);
    // The condition narrows the union so that message can be read; the expectation before it makes
    // sure the branch is really taken.
    if (!r.ok) expect(r.message).toBe(`Could not decrypt:\nusername ${u},\npassword ${encryptText("pw", "k2", salt)},\nnotes .\nNot a cipher text of this file key: password`);
  });
});
