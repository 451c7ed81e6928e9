/*
 * Runs the recovery record's operations against an in-process server, with a newly registered
 * account for each test. Records go out through the app's own write path, while `setRaw` stores
 * arbitrary bytes so that the decoding and validation stages of a read can each be made to fail.
 * The later groups cover the signed-in user's local copy, which may change only after the server
 * accepts a write, and the exact packed form. Tests that need a different user replace the user
 * model after the shared setup has run. The last group checks the settings text and needs no
 * server data of its own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decode } from "@msgpack/msgpack";
import { z } from "zod";
import { msgPack } from "../core/utils";
import { fetchConstants } from "../net/serverKeys";
import { kpsInterface, serverEmptyDataSchema } from "../api/envelope";
import { dialogs, resetAppState, startServerForApp, watchDevLog, watchLeaving } from "../testing/net";
import { generateTmpUserKeys, getUser, setUserModel } from "../store/user";
import type { TestServer } from "../../server/testing/testServer";
import { freshEmail, registerAccount, watchFlow } from "../testing/account";
import {
  recoveryDescription,
  apiSafeGetRecoveryMeta,
  apiSafeSetRecoveryMeta,
  setRecoveryMeta,
  updateRecoveryMeta,
  type SafeRecoveryMeta,
} from "./recoveryMeta";
import { updateNextRecoveryReminder } from "../recovery/reminders/reminders";

let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
// The constants are fetched before the registration. A new account per test means no recovery
// record is left over from the test before, which the tests for a missing record depend on.
beforeEach(async () => {
  watchFlow();
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
});
afterEach(() => resetAppState());

/**
 * The three byte fields have different lengths and fill values, so mixing them up would break the
 * equality check after a round trip. One test also compares this object by identity, so tests
 * spread it into new objects and do not change it.
 */
const record: SafeRecoveryMeta = {
  methods: ["combo", "text"],
  combo: {
    master_pswd_hint: "the usual",
    q1: "First pet?",
    q2: "First street?",
    q3: "First teacher?",
    salt: new Uint8Array(16).fill(7),
    nonce: new Uint8Array(24).fill(8),
    encryptSk_encrypted: new Uint8Array(48).fill(9),
  },
  reminder: { expiry: Date.UTC(2031, 5, 1), reminded_counter: 2, method: "text" },
};

/**
 * Skips `toWireMeta` and the record schema, so any bytes can be stored. The server accepts them as
 * they are, which leaves the checking to the app's read.
 */
const setRaw = (recoveryMeta: Uint8Array) =>
  kpsInterface({ action: "safe_set_recovery_meta", toSend: { data: { recovery_meta: recoveryMeta } }, returnSchema: serverEmptyDataSchema });

describe("recovery record on the server", () => {
  it("a new account has none: success without a value", async () => {
    expect(await apiSafeGetRecoveryMeta({})).toEqual({ success: true });
  });

  it("is written as the MessagePack of the whole record and read back validated", async () => {
    expect((await apiSafeSetRecoveryMeta(record)).success).toBe(true);
    expect(await apiSafeGetRecoveryMeta({})).toEqual({ success: true, result: record });
  });

  it("a record without combo reads back with combo absent", async () => {
    const { combo: _none, ...plain } = record;
    expect((await apiSafeSetRecoveryMeta({ ...plain, methods: ["qrcode"] })).success).toBe(true);
    const back = await apiSafeGetRecoveryMeta({});
    expect(back.result?.methods).toEqual(["qrcode"]);
    // `toWireMeta` packs a missing combo as null and the schema accepts both null and undefined,
    // so the two are folded together before the check.
    expect(back.result?.combo ?? undefined).toBeUndefined();
  });

  it("bytes that are not MessagePack fail with the decoder's message", async () => {
    const log = watchDevLog();
    // 0xc1 is never used in MessagePack.
    expect((await setRaw(new Uint8Array([0xc1, 0x00]))).success).toBe(true);
    expect(await apiSafeGetRecoveryMeta({})).toMatchObject({ success: false });
    // Exactly one logged error shows that the read stopped at decoding and did not go on to report
    // a schema failure as well.
    expect(log.internalErrors()).toHaveLength(1);
    expect(log.internalErrors()[0]).toMatch(/^Failed to msgpack decode:\n./);
  });

  it("a record that does not fit fails validation", async () => {
    const log = watchDevLog();
    // These bytes decode well, so the failure has to come from the schema: `expiry` is a string,
    // and `reminded_counter` and `method` are absent.
    expect((await setRaw(msgPack({ methods: ["combo"], reminder: { expiry: "soon" } }))).success).toBe(true);
    expect(await apiSafeGetRecoveryMeta({})).toMatchObject({ success: false });
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });
});

describe("record operations", () => {
  it("without a signed-in user fail without a message", async () => {
    // The shared setup has signed a user in, so the model is emptied here. Each operation then
    // fails before it sends anything, and no dialog appears.
    setUserModel(undefined);
    expect(await setRecoveryMeta(record)).toMatchObject({ success: false });
    expect(await updateRecoveryMeta({ methods: ["text"] })).toMatchObject({ success: false });
    expect(await updateNextRecoveryReminder("text")).toMatchObject({ success: false });
    expect(dialogs()).toEqual([]);
  });

  // The newly registered user has no recovery record, so there is nothing to lay the change over.
  // The read at the end confirms that the server did not receive one either.
  it.each([
    ["updateRecoveryMeta", () => updateRecoveryMeta({ methods: ["text"] }), "Calling updateRecoveryMeta but recoveryMeta does not exist."],
    ["updateNextRecoveryReminder", () => updateNextRecoveryReminder("combo"), "Calling updateNextRecoveryReminder, but recoveryMeta does not exist."],
  ])("%s without a record is an internal error and sends nothing", async (_label, run, message) => {
    const log = watchDevLog();
    expect(await run()).toMatchObject({ success: false });
    expect(log.internalErrors()).toEqual([message]);
    expect(await apiSafeGetRecoveryMeta({})).toEqual({ success: true });
  });

  it("a refused write leaves the phone's copy as it was", async () => {
    const leaving = watchLeaving();
    // Registration never created this id, so the server refuses the write. `storeRecord` returns
    // before `saveUser`, and the user keeps the very same `record` object, hence `toBe`. The
    // refusal also starts the removal of this user's data, which `watchLeaving` records.
    const stranger = { id: "not-an-account", nickname: "S", ...generateTmpUserKeys(), recoveryMeta: record };
    setUserModel(stranger);
    expect(await setRecoveryMeta({ ...record, methods: ["qrcode"] })).toMatchObject({ success: false });
    expect(getUser()?.recoveryMeta).toBe(record);
    expect(leaving).toEqual(["deleteAllUserData:not-an-account"]);
  });
});

describe("the packed record", () => {
  it("holds each method once and the record's fields in their own order", async () => {
    expect((await apiSafeSetRecoveryMeta({ ...record, methods: ["text", "combo", "text"] })).success).toBe(true);
    // Read with a bare schema, because `apiSafeGetRecoveryMeta` removes duplicates itself and
    // would hide any that were stored. For ["text", "combo", "text"] the third entry has index 2
    // but its first occurrence is 0, so it is dropped before packing.
    const raw = await kpsInterface({
      action: "safe_get_recovery_meta",
      toSend: { data: {} },
      returnSchema: z.object({ recovery_meta: z.instanceof(Uint8Array) }),
    });
    const unpacked = decode(raw.result!.recovery_meta) as Record<string, unknown>;
    // Object.keys follows insertion order for these names, so this pins the order of the keys in
    // the packed bytes as well as their presence.
    expect(Object.keys(unpacked)).toEqual(["methods", "combo", "reminder"]);
    expect(unpacked.methods).toEqual(["text", "combo"]);
  });
});

describe("settings line", () => {
  const reminder = { expiry: 1, reminded_counter: 0, method: "text" as const };
  // An existing record with an empty method list reads the same as no record. In the last row the
  // second "combo" is dropped, so its name appears once.
  it.each([
    [undefined, "Set up your account recovery method."],
    [{ methods: [], reminder }, "Set up your account recovery method."],
    [{ methods: ["text" as const], reminder }, "Set up with own key as text. Add another method."],
    [{ methods: ["combo" as const, "qrcode" as const, "combo" as const], reminder }, "Set up with security questions, own key as QR code. Add another method."],
  ])("for %j reads %j", (meta, line) => {
    expect(recoveryDescription(meta)).toBe(line);
  });
});
