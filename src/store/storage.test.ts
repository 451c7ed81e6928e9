/*
 * Pins down how a value becomes stored text and comes back, and what the user sees when it does
 * not. Values go through encodeRecord and decodeRecord directly, without the key-value store, and
 * some tests open the container with MessagePack and libsodium themselves to fix the format on the
 * device. Failures fall into two groups: damaged texts are only noted in the activity history,
 * while a missing or wrong key shows a dialog, a toast or both. Dialogs and the toast are shared
 * state, so they are cleared after each test; the history is not, so tests on it use store keys of
 * their own.
 */
import { decode } from "@msgpack/msgpack";
import { afterEach, describe, expect, it } from "vitest";
import { getActivityHistory } from "../core/log";
import { msgPack, toBase64 } from "../core/utils";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { getSodium } from "../platform/sodium";
import { hideToast, modelToast } from "../ui/toast";
import { decodeRecord, encodeRecord, storageStoreKey } from "./storage";

function closeDialogs() {
  // The loop walks a copy, since pressing a button may take its alert out of the current list.
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
}

afterEach(() => {
  closeDialogs();
  hideToast();
});

const newKey = () => getSodium().crypto_secretbox_keygen();

/**
 * The value false matters here: decodeRecord signals failure with undefined, so a falsy value must
 * not be mistaken for a missing one.
 */
const VALUES: Array<[string, unknown]> = [
  ["a record with bytes", { id: "safe.abc", nickname: "Ann", signPk: new Uint8Array([1, 2, 3, 255]) }],
  ["a list of records", [{ id: "a", nickname: "A" }, { id: "b", nickname: "B" }]],
  ["a text", "hello"],
  ["a number", -12.5],
  ["false", false],
  ["nested maps keep their order", { b: { d: 1, c: 2 }, a: 3 }],
];

describe("store keys", () => {
  it.each([
    [undefined, "current_user_set", "common__current_user_set"],
    ["abc", "partial_user_encrypted", "abc__partial_user_encrypted"],
    ["safe.x", "settings", "safe.x__settings"],
  ])("user %s, key %s is stored under %s", (userID, key, expected) => {
    expect(storageStoreKey(userID, key)).toBe(expected);
  });
});

describe("stored record format", () => {
  it.each(VALUES)("%s in the clear loads back equal, with or without a key", (_name, value) => {
    const text = encodeRecord(value)!;
    expect(decodeRecord(text, undefined, "k")).toEqual(value);
    // A clear record has a nil nonce, and decodeRecord returns its value before it looks at the
    // key, so a key passed along is ignored.
    expect(decodeRecord(text, newKey(), "k")).toEqual(value);
    expect(alerts.current()).toHaveLength(0);
  });

  it.each(VALUES)("%s encrypted loads back equal with its key", (_name, value) => {
    const key = newKey();
    const text = encodeRecord(value, key)!;
    expect(decodeRecord(text, key, "k")).toEqual(value);
  });

  it("keeps the insertion order of keys, nested too", () => {
    const text = encodeRecord({ b: { d: 1, c: 2 }, a: 3 })!;
    const back = decodeRecord(text, undefined, "k") as Record<string, Record<string, number>>;
    // toEqual does not compare the order of keys, so the key lists are checked on their own.
    expect(Object.keys(back)).toEqual(["b", "a"]);
    expect(Object.keys(back.b)).toEqual(["d", "c"]);
  });

  it("is Base64 of the container {nonce: nil, packedValues} for a clear record", () => {
    const value = { id: "u", nickname: "N" };
    const text = encodeRecord(value)!;
    const container = decode(getSodium().from_base64(text, getSodium().base64_variants.ORIGINAL)) as Record<string, unknown>;
    expect(Object.keys(container)).toEqual(["nonce", "packedValues"]);
    expect(container.nonce).toBeNull();
    // The value is packed twice: once by itself into these bytes, then again as a field of the
    // container. Records already on a device depend on this shape.
    expect(container.packedValues).toEqual(msgPack(value));
  });

  it("secret-boxes the packed value under the key with a 24-byte nonce", () => {
    const s = getSodium();
    const key = newKey();
    const value = { id: "u", nickname: "N" };
    const text = encodeRecord(value, key)!;
    const container = decode(s.from_base64(text, s.base64_variants.ORIGINAL)) as { nonce: Uint8Array; packedValues: Uint8Array };
    expect(container.nonce).toHaveLength(24);
    // The box adds a 16-byte authentication tag and no padding, so 17 packed bytes would become
    // 33.
    expect(container.packedValues).toHaveLength(msgPack(value).length + 16);
    // Opening with libsodium directly, not through the app's wrapper, shows that the stored bytes
    // are a standard secret box.
    expect(s.crypto_secretbox_open_easy(container.packedValues, container.nonce, key)).toEqual(msgPack(value));
  });

  it("gives a different stored text for each save of the same value (fresh nonce)", () => {
    const key = newKey();
    const value = { id: "u", nickname: "N" };
    const texts = new Set(Array.from({ length: 5 }, () => encodeRecord(value, key)));
    expect(texts.size).toBe(5);
  });

  it("gives nothing and shows 'Invalid pin.' with another key", () => {
    const text = encodeRecord({ secret: "x" }, newKey())!;
    expect(decodeRecord(text, newKey(), "k")).toBeUndefined();
    // Two messages come from one failure: decodeRecord shows this toast, and the dialog below
    // comes from the wrapper it called.
    expect(modelToast.get()).toMatchObject({ type: "error", text1: "Error", text2: "Invalid pin." });
    // The secret-box wrapper reports its failure as an internal error.
    expect(alerts.current().map((a) => a.title)).toEqual(["Oops... something went wrong."]);
  });

  it("gives nothing and reports an internal error for an encrypted record loaded without a key", () => {
    const text = encodeRecord({ secret: "x" }, newKey())!;
    expect(decodeRecord(text, undefined, "k")).toBeUndefined();
    expect(alerts.current()).toHaveLength(1);
    // No opening is attempted without a key, so the toast about the pin must not appear; the
    // single dialog comes from handleFailure.
    expect(modelToast.get()).toBeUndefined();
  });

  it("writes nothing when the key cannot box", () => {
    // A secret-box key has 32 bytes, so 5 make the wrapper fail. encodeRecord then gives
    // undefined, which storageSave takes as a reason to return before writing, leaving the earlier
    // record in place.
    expect(encodeRecord({ a: 1 }, new Uint8Array(5))).toBeUndefined();
    expect(alerts.current()).toHaveLength(1);
  });
});

describe("unreadable stored texts", () => {
  const s = () => getSodium();
  // The rows fail at different checks of decodeRecord, from the Base64 step to the inner value.
  // Byte 0xc1 is never used in MessagePack, so it cannot decode, and the short nonce has 5 bytes
  // where 24 are required.
  const CORRUPT: Array<[string, () => string]> = [
    ["not Base64", () => "%%% not base64 %%%"],
    ["Base64 of bytes that are not MessagePack", () => toBase64(new Uint8Array([0xc1, 0xc1, 0xc1]))],
    ["a MessagePack text instead of a container", () => toBase64(msgPack("just text"))],
    ["a container without packedValues", () => toBase64(msgPack({ nonce: null }))],
    ["a container with a short nonce", () => toBase64(msgPack({ nonce: new Uint8Array(5), packedValues: new Uint8Array(20) }))],
    ["clear packed values that are not MessagePack", () => toBase64(msgPack({ nonce: null, packedValues: new Uint8Array([0xc1]) }))],
    ["a cut-off record", () => encodeRecord({ id: "u", nickname: "N" }, s().crypto_secretbox_keygen())!.slice(0, 30)],
  ];

  it.each(CORRUPT)("%s is treated as missing, without a dialog, and noted once", (name, make) => {
    // The set of reported keys lives as long as the module, so each row needs its own store key;
    // with a shared one, only the first row would leave a note.
    const storeKey = "corrupt__" + name;
    const before = getActivityHistory().length;
    const text = make();
    expect(decodeRecord(text, s().crypto_secretbox_keygen(), storeKey)).toBeUndefined();
    // The second read covers two rules: the outcome is the same without a key, since the nonce is
    // checked before the key is asked for, and the repeat adds no second note.
    expect(decodeRecord(text, undefined, storeKey)).toBeUndefined();
    expect(alerts.current()).toHaveLength(0);
    const notes = getActivityHistory()
      .slice(before)
      .filter((e) => typeof e === "string" && e.includes(storeKey));
    expect(notes).toHaveLength(1);
  });

  it("never names the stored text in the history note", () => {
    // The @ signs are outside the Base64 alphabet, so reading stops at the first step. The note is
    // built from the store key and a reason alone, which keeps stored content out of the history.
    const text = "c2VjcmV0LXNlY3JldA@@";
    decodeRecord(text, undefined, "leak__check");
    const note = getActivityHistory().find((e) => typeof e === "string" && e.includes("leak__check"));
    expect(note).toBeDefined();
    expect(String(note)).not.toContain(text);
  });
});
