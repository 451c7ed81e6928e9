/*
 * Checks the shared helpers by their visible effects: bytes written, values returned and alerts
 * raised. The decoding helpers hand a failure to the session policy, so the tests count open
 * alerts next to the returned result to tell a reported failure from a quiet one. The list of
 * alerts is shared between tests, which is why it is emptied after each one.
 */
import { decode } from "@msgpack/msgpack";
import { afterEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import {
  capitalizeFirstLetter,
  formatTime,
  generateRandomString,
  msgPack,
  safeBase64Decode,
  safeMsgUnpack,
  safeParse,
  timeout,
} from "./utils";

// The loop walks a copy, so alerts that close while it runs cannot make it skip one.
afterEach(() => {
  for (const a of [...alerts.current()]) pressAlertButton(a.id, 0);
});

const utf8 = (s: string) => [...new TextEncoder().encode(s)];

describe("msgPack", () => {
  it("sorts only the top-level keys, checked on the bytes", () => {
    const value = { b: 1, a: { d: 1, c: 2 } };
    const sorted = [...msgPack(value, true)];
    // map(2) "a" map(2) "d" 1 "c" 2 "b" 1
    expect(sorted).toEqual([0x82, 0xa1, ...utf8("a"), 0x82, 0xa1, ...utf8("d"), 1, 0xa1, ...utf8("c"), 2, 0xa1, ...utf8("b"), 1]);
    // Without the flag the keys stay in insertion order, so "b" is written first.
    const unsorted = [...msgPack(value)];
    expect(unsorted.slice(0, 3)).toEqual([0x82, 0xa1, ...utf8("b")]);
  });

  it("writes byte strings as binary and absent values as nil", () => {
    // 0xc4, 2 opens a byte string of two bytes and 0xc0 is nil. An undefined field is therefore
    // kept on the wire and comes back as null.
    const bytes = msgPack({ k: new Uint8Array([1, 2]), n: undefined }, true);
    expect([...bytes]).toEqual([0x82, 0xa1, ...utf8("k"), 0xc4, 2, 1, 2, 0xa1, ...utf8("n"), 0xc0]);
    expect(decode(bytes)).toEqual({ k: new Uint8Array([1, 2]), n: null });
  });

  it("orders keys by code unit, so capitals come first", () => {
    // The code units are 0x42 for "B", 0x5f for "_" and 0x61 for "a". The decoder adds keys in
    // wire order, so Object.keys shows the order that was packed.
    expect(Object.keys(decode(msgPack({ b: 1, B: 2, _a: 3, a: 4 }, true)) as object)).toEqual(["B", "_a", "a", "b"]);
  });
});

describe("decoding helpers", () => {
  it("safeMsgUnpack fails with an internal error on garbage", () => {
    // 0xc1 is the one lead byte MessagePack leaves unused, so decoding has to throw.
    expect(safeMsgUnpack(new Uint8Array([0xc1])).success).toBe(false);
    expect(alerts.current()).toHaveLength(1);
  });

  it("safeBase64Decode decodes standard Base64 and reports bad input unless silent", () => {
    expect(safeBase64Decode("AQID")).toEqual({ success: true, result: new Uint8Array([1, 2, 3]) });
    expect(safeBase64Decode("not base64!", true).success).toBe(false);
    // Still none after the silent failure, so the one alert counted below comes from the second
    // bad text alone.
    expect(alerts.current()).toHaveLength(0);
    expect(safeBase64Decode("%%").success).toBe(false);
    expect(alerts.current()).toHaveLength(1);
  });

  it("safeParse drops unknown fields and names the failure", () => {
    const schema = z.object({ a: z.string() });
    expect(safeParse({ data: { a: "x", extra: 1 }, schema })).toEqual({ success: true, result: { a: "x" } });
    expect(safeParse({ data: { a: 1 }, schema, nonCritical: true }).success).toBe(false);
    expect(alerts.current()).toHaveLength(0);
    expect(safeParse({ data: { a: 1 }, schema }).success).toBe(false);
    expect(alerts.current()).toHaveLength(1);
  });
});

describe("formatting and timing", () => {
  // Part seconds are cut off, not rounded. The hour appears only from 3,600,000 ms on and is not
  // padded.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [65_000, "01:05"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [36_000_000, "10:00:00"],
  ])("formatTime(%i) is %s", (ms, text) => {
    expect(formatTime(ms)).toBe(text);
  });

  it("capitalizeFirstLetter", () => {
    expect(capitalizeFirstLetter("password")).toBe("Password");
    expect(capitalizeFirstLetter("")).toBe("");
  });

  it("generateRandomString draws from the 62 alphanumerics", () => {
    const s = generateRandomString(500);
    expect(s).toHaveLength(500);
    expect(s).toMatch(/^[A-Za-z0-9]+$/);
    // A generator stuck on a few characters would pass the pattern above; 500 even draws from 62
    // characters practically always give more than 40 different ones.
    expect(new Set(s).size).toBeGreaterThan(40);
  });

  // Zero, a negative number and NaN all become a wait of 0, which still goes through a timer, so
  // done cannot be true right after the call.
  it.each([0, -5, Number.NaN])("timeout(%s) completes on a later turn", async (ms) => {
    let done = false;
    const p = timeout(ms).then(() => (done = true));
    expect(done).toBe(false);
    await p;
    expect(done).toBe(true);
  });
});
