/*
 * Exercises the chain that protects a file: its values are sealed with a key of their own, and
 * that key is in turn sealed for the user or boxed for a linked device. Each test starts with a
 * freshly generated user, whose secret key is read from the store at every call, so signing in
 * again or out changes what the next call can open. Sealed keys travel as the stored key map,
 * which the tests unpack to inspect its fields or damage them. Device cases play the other side
 * with libsodium directly, so the two ends are checked against each other and not just against the
 * same code.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { msgPack } from "../core/utils";
import { wireUnpack } from "../core/wire";
import { resetAppState, watchDevLog } from "../testing/net";
import { getSodium } from "../platform/sodium";
import { generateTmpUserKeys, setUserModel, getUser } from "../store/user";
import { fileConvertToDBEncryptedFileKeyData } from "./fileConvert";
import {
  decryptFileKey,
  decryptFileValues,
  encryptFileKey,
  encryptFileKeyForAP,
  encryptFileValues,
  generateNewFileKeyData,
} from "./fileKeys";

/**
 * Every call makes new keys under the same id, so a second call in a test acts as a different
 * user. The keys are returned for tests that also need the public one.
 */
function signIn() {
  const keys = generateTmpUserKeys();
  setUserModel({ id: "ann", nickname: "Ann", ...keys });
  return keys;
}

/**
 * Every field of a key map is binary. The tests change the unpacked map in place and pack it
 * again.
 */
const map = (bytes: Uint8Array) => wireUnpack(bytes) as Record<string, Uint8Array>;

beforeEach(() => void signIn());
afterEach(() => resetAppState());

describe("file keys", () => {
  it("gives every new file its own key and nonces of the right sizes", () => {
    const all = Array.from({ length: 5 }, generateNewFileKeyData);
    for (const k of all) {
      expect(k.fileKey).toHaveLength(32);
      expect(k.nonceForKey).toHaveLength(24);
      expect(k.nonceForData).toHaveLength(24);
      expect("ap_encryptPk" in k).toBe(false);
    }
    // Five files with three values each give 15 texts that must all differ. Hex is needed because
    // a Set compares byte arrays by identity and would find no duplicates.
    const texts = all.flatMap((k) => [k.fileKey, k.nonceForKey, k.nonceForData].map((b) => Buffer.from(b).toString("hex")));
    expect(new Set(texts).size).toBe(texts.length);
  });

  it("a file made by the phone opens with the secret box: values and key round-trip", () => {
    const keyData = generateNewFileKeyData();
    const values = encryptFileValues({ type: "password", decrypted: { username: "ann", password: "hunter2", notes: "n" }, fileKeyData: keyData });
    // The 16 bytes are the authentication tag. The nonce is not part of the sealed values; it is
    // kept in the key map as `nd`, so values cannot be opened without their map.
    expect(values.result!.db_encryptedValues).toHaveLength(msgPack({ u: "ann", p: "hunter2", n: "n" }).length + 16);
    const keyMap = encryptFileKey(keyData, getUser()?.encryptSk).result!.db_encryptedFileKeyData;
    expect(Object.keys(map(keyMap))).toEqual(["k", "nk", "nd"]);
    // The 32-byte file key plus a 16-byte tag.
    expect(map(keyMap).k).toHaveLength(48);

    const opened = decryptFileKey({ db_encryptedFileKeyData: keyMap, encryptSk: getUser()?.encryptSk });
    expect(opened.result).toEqual(keyData);
    const back = decryptFileValues({ type: "password", db_encryptedValues: values.result!.db_encryptedValues, fileKeyData: opened.result! });
    expect(back.result).toEqual({ username: "ann", password: "hunter2", notes: "n" });
  });

  it("a device key map shares nk and nd with the user's and opens on the phone to the same key", () => {
    const device = getSodium().crypto_box_keypair();
    const keyData = generateNewFileKeyData();
    const userMap = map(encryptFileKey(keyData, getUser()?.encryptSk).result!.db_encryptedFileKeyData);
    const apBytes = encryptFileKeyForAP({ ...keyData, ap_encryptPk: device.publicKey }, getUser()?.encryptSk).result!.ap_encryptedFileKeyData;
    const apMap = map(apBytes);

    expect(Object.keys(apMap)).toEqual(["k", "nk", "nd", "p"]);
    // The values are sealed once, under one key and `nd`. A device map with another `nd` would
    // lead to the right key but fail to open the values.
    expect(apMap.nk).toEqual(userMap.nk);
    expect(apMap.nd).toEqual(userMap.nd);
    expect(apMap.p).toEqual(device.publicKey);
    // The same file key is sealed under a different secret in each map, so the two `k` must not
    // match.
    expect(Buffer.from(apMap.k).equals(Buffer.from(userMap.k))).toBe(false);

    // A box can be opened from either end: the user's secret key with the device's public key from
    // `p` gives the same shared key that sealed it.
    const opened = decryptFileKey({ db_encryptedFileKeyData: apBytes, encryptSk: getUser()?.encryptSk });
    expect(opened.result).toEqual(keyData);
    // The device key belongs to the stored map, not to the file's key data, so it must not leak
    // into the opened result.
    expect("ap_encryptPk" in opened.result!).toBe(false);
  });

  it("opens a key that a linked device boxed for the user, and the device can open what the phone boxed for it", () => {
    // Signs in again to get hold of the user's public key, which the device needs; the user from
    // beforeEach is replaced.
    const userKeys = signIn();
    const s = getSodium();
    const device = s.crypto_box_keypair();
    const keyData = generateNewFileKeyData();
    const fromDevice = fileConvertToDBEncryptedFileKeyData({
      encryptedFileKey: s.crypto_box_easy(keyData.fileKey, keyData.nonceForKey, userKeys.encryptPk, device.privateKey),
      nonceForKey: keyData.nonceForKey,
      nonceForData: keyData.nonceForData,
      ap_encryptPk: device.publicKey,
    });
    expect(decryptFileKey({ db_encryptedFileKeyData: fromDevice, encryptSk: getUser()?.encryptSk }).result!.fileKey).toEqual(keyData.fileKey);

    const forDevice = map(encryptFileKeyForAP({ ...keyData, ap_encryptPk: device.publicKey }, getUser()?.encryptSk).result!.ap_encryptedFileKeyData);
    // Here the user is the sender: the device opens with the user's public key and its own secret
    // key.
    expect(s.crypto_box_open_easy(forDevice.k, forDevice.nk, userKeys.encryptPk, device.privateKey)).toEqual(keyData.fileKey);
  });

  it("updating the notes makes new values under the same key and nonce; the key map is untouched", () => {
    const keyData = generateNewFileKeyData();
    const keyMap = encryptFileKey(keyData, getUser()?.encryptSk).result!.db_encryptedFileKeyData;
    const before = encryptFileValues({ type: "note", decrypted: { notes: "old" }, fileKeyData: keyData }).result!.db_encryptedValues;
    const after = encryptFileValues({ type: "note", decrypted: { notes: "new" }, fileKeyData: keyData }).result!.db_encryptedValues;
    expect(Buffer.from(after).equals(Buffer.from(before))).toBe(false);
    // Opens the map made before the update. This works only as long as encrypting values takes the
    // key and nonce it is given and makes no new ones.
    const key = decryptFileKey({ db_encryptedFileKeyData: keyMap, encryptSk: getUser()?.encryptSk }).result!;
    expect(decryptFileValues({ type: "note", db_encryptedValues: after, fileKeyData: key }).result).toEqual({ notes: "new" });
  });

  // One bit changed in `k` breaks the tag, and a foreign `nk` does the same. Adding `p` makes the
  // map look boxed by a device, so the wrong way of opening is tried on an intact key.
  it.each([
    ["k damaged", (m: Record<string, Uint8Array>) => (m.k[5] ^= 1)],
    ["nk of another file", (m: Record<string, Uint8Array>) => (m.nk = generateNewFileKeyData().nonceForKey)],
    ["p of a key that was never boxed to a device", (m: Record<string, Uint8Array>) => (m.p = getSodium().crypto_box_keypair().publicKey)],
  ])("a key map with %s does not open", (_name, damage) => {
    const log = watchDevLog();
    const m = map(encryptFileKey(generateNewFileKeyData(), getUser()?.encryptSk).result!.db_encryptedFileKeyData);
    damage(m);
    expect(decryptFileKey({ db_encryptedFileKeyData: msgPack(m), encryptSk: getUser()?.encryptSk })).toMatchObject({ success: false });
    expect(log.internalErrors()).toHaveLength(1);
    // Either name may appear, because the presence of `p` decides how the key is opened.
    expect(log.internalErrors()[0]).toMatch(/^Failed to open (secretbox|box): /);
  });

  it("values opened with another file's key fail", () => {
    const a = generateNewFileKeyData();
    const sealed = encryptFileValues({ type: "note", decrypted: { notes: "x" }, fileKeyData: a }).result!.db_encryptedValues;
    expect(decryptFileValues({ type: "note", db_encryptedValues: sealed, fileKeyData: generateNewFileKeyData() }).success).toBe(false);
  });

  it("another user's key does not open the user's key map", () => {
    const keyMap = encryptFileKey(generateNewFileKeyData(), getUser()?.encryptSk).result!.db_encryptedFileKeyData;
    // The map was sealed before this call, so the key now in the store is not the one that sealed
    // it.
    signIn();
    expect(decryptFileKey({ db_encryptedFileKeyData: keyMap, encryptSk: getUser()?.encryptSk }).success).toBe(false);
  });

  it("without a signed-in user the key operations fail without a message", () => {
    const keyData = generateNewFileKeyData();
    // Must be made while the user is still signed in, so that the missing user is the only reason
    // for the later failures.
    const keyMap = encryptFileKey(keyData, getUser()?.encryptSk).result!.db_encryptedFileKeyData;
    setUserModel(undefined);
    const log = watchDevLog();
    expect(encryptFileKey(keyData, getUser()?.encryptSk)).toMatchObject({ success: false });
    expect(encryptFileKeyForAP({ ...keyData, ap_encryptPk: new Uint8Array(32) }, getUser()?.encryptSk)).toMatchObject({ success: false });
    expect(decryptFileKey({ db_encryptedFileKeyData: keyMap, encryptSk: getUser()?.encryptSk })).toMatchObject({ success: false });
    // Being signed out is an ordinary state, so these failures stay silent, unlike a key map that
    // does not open.
    expect(log.internalErrors()).toEqual([]);
  });

  it("a type without a stored form fails encryption with its error", () => {
    const log = watchDevLog();
    // @ts-expect-error a type the vault does not have
    const r = encryptFileValues({ type: "sso", decrypted: { notes: "x" }, fileKeyData: generateNewFileKeyData() });
    // The compiler already rejects this type; the call shows that the conversion's own check holds
    // at run time and that its failure is passed on before anything is sealed.
    expect(r.success).toBe(false);
    expect(log.internalErrors()).toEqual(["sso not implemented."]);
  });
});
