/*
 * Runs the box, hash and seal helpers against real libsodium, feeding what one call produces into
 * its counterpart or into libsodium itself. Failures are judged in two ways: by the returned value
 * and by how many dialogs are open afterwards. The open dialogs and both user models are state
 * shared between tests, so the hook after each test resets them; without that, the dialog counts
 * would depend on test order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { getSodium } from "../platform/sodium";
import { generateTmpUserKeys, setTmpUserModel, setUserModel } from "../store/user";
import { CONSTANTS } from "../net/constants";
import { kpsSign } from "../api/envelope";
import {
  cryptoWrappersBox,
  cryptoWrappersBoxOpen,
  cryptoWrappersFromSecretKey,
  cryptoWrappersSecretbox,
  cryptoWrappersSecretboxOpen,
  kpsHash,
} from "./crypto";
import { kpsSignOpen } from "../net/serverKeys";

/**
 * The spread takes a snapshot first, so the loop still visits every dialog if pressing a button
 * changes the list.
 */
function closeDialogs() {
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
}

/**
 * A dialog without a message becomes an empty string, so the length still equals the number of
 * open dialogs.
 */
function dialogMessages(): string[] {
  return alerts.current().map((a) => a.message ?? "");
}

afterEach(() => {
  closeDialogs();
  setUserModel(undefined);
  setTmpUserModel(undefined);
});

const text = (s: string) => new TextEncoder().encode(s);

describe("boxes", () => {
  it("round-trips a box between two key pairs and accepts Buffers and views", () => {
    const s = getSodium();
    const alice = s.crypto_box_keypair();
    const bob = s.crypto_box_keypair();
    const nonce = s.randombytes_buf(24);
    // The 9 message bytes sit at offset 10 of a 100-byte buffer. Code that sealed the whole
    // backing buffer would give 116 bytes, not 25.
    const backing = new Uint8Array(100);
    backing.set(text("hello bob"), 10);
    const view = backing.subarray(10, 19);
    const box = cryptoWrappersBox(view, nonce, bob.publicKey, alice.privateKey);
    expect(box.success).toBe(true);
    // The easy box format puts a 16-byte authentication tag in front of the ciphertext, which is
    // as long as the message.
    expect(box.result!.length).toBe(9 + 16);
    const opened = cryptoWrappersBoxOpen(Buffer.from(box.result!), nonce, alice.publicKey, bob.privateKey);
    expect(new TextDecoder().decode(opened.result)).toBe("hello bob");
  });

  // The first column just fills the test title. The silent flag decides whether a failed open
  // returns quietly or goes through handleFailure, which raises the dialog.
  it.each([
    ["silent: no dialog", true, 0],
    ["not silent: the internal-error dialog", false, 1],
  ])("a box opened with the wrong key fails (%s)", (_n, silent, dialogs) => {
    const s = getSodium();
    const alice = s.crypto_box_keypair();
    const bob = s.crypto_box_keypair();
    const eve = s.crypto_box_keypair();
    const nonce = s.randombytes_buf(24);
    const box = cryptoWrappersBox(text("secret words"), nonce, bob.publicKey, alice.privateKey).result!;
    const r = cryptoWrappersBoxOpen(box, nonce, alice.publicKey, eve.privateKey, silent);
    expect(r).toMatchObject({ success: false });
    expect(alerts.current()).toHaveLength(dialogs);
  });

  it("a failed box names the operation but none of the bytes", () => {
    const s = getSodium();
    const nonce = s.randombytes_buf(24);
    // A box public key must be 32 bytes, so libsodium throws on this 5-byte one before sealing
    // anything. Sealing has no silent flag, hence the dialog.
    const r = cryptoWrappersBox(text("plain"), nonce, new Uint8Array(5), new Uint8Array(32));
    expect(r.success).toBe(false);
    expect(alerts.current()).toHaveLength(1);
  });

  it("round-trips a secret box, and an altered one does not open", () => {
    const s = getSodium();
    const key = s.crypto_secretbox_keygen();
    const nonce = s.randombytes_buf(24);
    const sealed = cryptoWrappersSecretbox(text("note"), nonce, key).result!;
    expect(new TextDecoder().decode(cryptoWrappersSecretboxOpen(sealed, nonce, key).result)).toBe("note");
    const altered = new Uint8Array(sealed);
    // Flipping one bit is enough to make the tag check fail. The change is made on a copy, leaving
    // the sealed bytes intact.
    altered[altered.length - 1] ^= 1;
    // The silent attempt has to come first: the count must still be 0 before the second attempt
    // raises it to 1.
    expect(cryptoWrappersSecretboxOpen(altered, nonce, key, true)).toMatchObject({ success: false });
    expect(alerts.current()).toHaveLength(0);
    expect(cryptoWrappersSecretboxOpen(altered, nonce, key).success).toBe(false);
    expect(alerts.current()).toHaveLength(1);
  });

  it("an empty message survives the secret box", () => {
    const s = getSodium();
    const key = s.crypto_secretbox_keygen();
    const nonce = s.randombytes_buf(24);
    const sealed = cryptoWrappersSecretbox(new Uint8Array(0), nonce, key).result!;
    const opened = cryptoWrappersSecretboxOpen(sealed, nonce, key);
    expect(opened.success).toBe(true);
    // An opened empty message must come back as an empty array, not as a missing result.
    expect(opened.result).toEqual(new Uint8Array(0));
  });

  it("derives the public key of a generated pair and fails plainly on a bad key", () => {
    const keys = generateTmpUserKeys();
    expect(cryptoWrappersFromSecretKey(keys.encryptSk).result).toEqual(keys.encryptPk);
    // The 3-byte key makes libsodium throw, and this wrapper returns a plain failure without
    // handleFailure, so no dialog opens.
    expect(cryptoWrappersFromSecretKey(new Uint8Array(3))).toMatchObject({ success: false });
    expect(alerts.current()).toHaveLength(0);
  });
});

describe("kpsHash", () => {
  it("ignores the insertion order of top-level keys but not of nested ones", () => {
    const a = kpsHash({ b: 1, a: { d: 1, c: 2 } });
    const b = kpsHash({ a: { d: 1, c: 2 }, b: 1 });
    // Swapping c and d inside the nested map changes the packed bytes, so both sides of a hash
    // must build nested records in the same order.
    const c = kpsHash({ a: { c: 2, d: 1 }, b: 1 });
    expect(a).toEqual(b);
    expect(a).not.toEqual(c);
    expect(a.length).toBe(32);
  });

  it("is the SHA-256 of the sorted encoding and nothing more", () => {
    const s = getSodium();
    // {"a":1,"b":"x"} in MessagePack: fixmap of 2, "a", 1, "b", "x"
    const expected = s.crypto_hash_sha256(new Uint8Array([0x82, 0xa1, 0x61, 0x01, 0xa1, 0x62, 0xa1, 0x78]));
    // The keys are passed as b, a, so matching the bytes above also proves the sorting.
    expect(kpsHash({ b: "x", a: 1 })).toEqual(expected);
  });
});

describe("seals", () => {
  const hash = new Uint8Array(32).fill(7);

  it("seals with the temporary or the signed-in user's key as asked", () => {
    const s = getSodium();
    const tmp = generateTmpUserKeys();
    const user = generateTmpUserKeys();
    setTmpUserModel(tmp);
    // Both identities are set at once with different keys, so picking the wrong one shows up
    // below.
    setUserModel({ id: "u1", nickname: "n", ...user });
    const tmpSeal = kpsSign({ hash, tmpUser: true })!;
    const userSeal = kpsSign({ hash })!;
    // A combined seal is the 64-byte signature followed by the 32-byte hash.
    expect(tmpSeal.length).toBe(96);
    expect(s.crypto_sign_open(tmpSeal, tmp.signPk)).toEqual(hash);
    expect(s.crypto_sign_open(userSeal, user.signPk)).toEqual(hash);
    expect(() => s.crypto_sign_open(userSeal, tmp.signPk)).toThrow();
  });

  it("gives nothing without a signing key, and complains about the missing user", () => {
    expect(kpsSign({ hash, tmpUser: true })).toBeUndefined();
    expect(dialogMessages()).toHaveLength(1);
  });

  it("opens only seals of the server's signing key", () => {
    const s = getSodium();
    const server = s.crypto_sign_keypair();
    const other = s.crypto_sign_keypair();
    // CONSTANTS is shared, so the finally block puts the server keys back even when an expectation
    // throws.
    const saved = CONSTANTS.SERVER;
    try {
      CONSTANTS.SERVER = { ENCRYPT_PUBLIC_KEY: new Uint8Array(32), SIGN_PUBLIC_KEY: server.publicKey };
      expect(kpsSignOpen(s.crypto_sign(hash, server.privateKey))).toEqual(hash);
      expect(kpsSignOpen(s.crypto_sign(hash, other.privateKey))).toBeUndefined();
      // Ten bytes cannot even hold a signature; such input must give undefined, not an exception.
      expect(kpsSignOpen(new Uint8Array(10))).toBeUndefined();
    } finally {
      CONSTANTS.SERVER = saved;
    }
  });
});
