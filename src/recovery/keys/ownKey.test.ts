// The own key: the recovery link, and what a typed or scanned key does in each mode, against
// the real server for the record it writes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { freshEmail, registerAccount, watchFlow, type Step } from "../../testing/account";
import { toBase64 } from "../../core/utils";
import { fetchConstants } from "../../net/serverKeys";
import { dialogs, resetAppState, startServerForApp, toast, watchDevLog } from "../../testing/net";
import { getSodium } from "../../platform/sodium";
import { generateTmpUserKeys, getUser, setTmpUserModel, setUserModel, type User } from "../../store/user";
import { hideToast } from "../../ui/toast";
import type { TestServer } from "../../../server/testing/testServer";
import {
  encryptSkToKeyText,
  handleRecoveryQRCodeScan,
  recoverKeyQRCodeScanTitle,
  recoverKeyStringTitle,
  recoverOrSetupPhysicalKey,
  saveRecoveryQRCodeToGallery,
  uriRecoverCreate,
  uriRecoverParse,
} from "./ownKey";
import { apiSafeGetRecoveryMeta, type SafeRecoveryMeta } from "../../account/recoveryMeta";
import { ONE_DAY_MS } from "../reminders/reminders";
import { useMemoryLocalStorage } from "../../testing/recovery";

/**
 * Compares keys as text, so that only the bytes count and a mismatch prints readable values.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
// Chosen so that its Base64 holds "+", "/" and the final "=".
const KEY_BYTES = Uint8Array.from(Buffer.from("q83vEjRWeJq8/+7/ABEiM0RVZneImaq7zN3u/wARIjM=", "base64"));

// Runs without a server. The scanner cases sign a user in and raise a toast, so the app state is
// reset after each case to keep both out of the next one.
describe("recovery link", () => {
  afterEach(() => resetAppState());

  it("a 32-byte key is 44 characters ending in = and round-trips through the link with %2B, %2F and %3D", () => {
    // 30 of the 32 bytes form ten groups of three and give 40 characters; the two bytes left over
    // give three more and one "=", hence 44.
    const keyText = encryptSkToKeyText(KEY_BYTES);
    expect(keyText).toBe("q83vEjRWeJq8/+7/ABEiM0RVZneImaq7zN3u/wARIjM=");
    expect(keyText).toHaveLength(44);
    const link = uriRecoverCreate({ encrypt_sk: keyText });
    // A bare "+" in a query is commonly read as a blank, which would turn the key into another
    // text. The three escapes stand for one "+", three "/" and the closing "=".
    expect(link).toBe("vantorel://recover/?encrypt_sk=q83vEjRWeJq8%2F%2B7%2FABEiM0RVZneImaq7zN3u%2FwARIjM%3D");
    expect(uriRecoverParse(link)).toEqual({ success: true, result: { encrypt_sk: keyText } });
  });

  // This table is built while the cases are collected, before any hook runs, so getSodium must
  // already be usable at that point.
  it.each(
    Array.from({ length: 6 }, (_, i) => {
      const bytes = getSodium().randombytes_buf(32);
      // At i = 0 and i = 3 the byte opens a group of three: its top six bits are 111110 = 62,
      // which Base64 writes as "+". At the other positions it depends on the random neighbours.
      bytes[i] = 0xfb; // "+" or "/" somewhere in most keys
      return [i, toBase64(bytes)] as const;
    }),
  )("random key %i reads back exactly", (_i, keyText) => {
    expect(uriRecoverParse(uriRecoverCreate({ encrypt_sk: keyText })).result).toEqual({ encrypt_sk: keyText });
  });

  // The last four rows all carry an encrypt_sk and differ from a recovery link in scheme, host or
  // the host's case, so their refusal cannot come from a missing parameter.
  it.each([
    ["no link at all", "just some text"],
    ["a device link", "vantorel://link_ap/?tmp_id=1&encrypt_sk=abc"],
    ["an authenticator link", "otpauth://totp/A:b?secret=JBFHX9CSUMMI2IFV&encrypt_sk=abc"],
    ["another scheme with the same host", "https://recover/?encrypt_sk=abc"],
    ["the host in capitals", "vantorel://RECOVER/?encrypt_sk=abc"],
  ])("refuses %s without a dialog", (_name, text) => {
    // Any code may come before the camera, so a text that is not a recovery link is an ordinary
    // failure; the caller decides what to show for it.
    expect(uriRecoverParse(text)).toMatchObject({ success: false });
    expect(dialogs()).toEqual([]);
  });

  // Here scheme and host do match, so the text gets past the check that refuses the links above
  // and reaches the schema, which demands a string encrypt_sk.
  it("a recovery link without encrypt_sk fails validation, reported as an internal error", () => {
    const log = watchDevLog();
    expect(uriRecoverParse("vantorel://recover/?other=1")).toMatchObject({ success: false });
    expect(log.internalErrors()).toHaveLength(1);
    expect(log.internalErrors()[0]).toMatch(/^Failed to safeParse: /);
  });

  it.each([
    ["an authenticator code", "otpauth://totp/ACME:jo?secret=JBFHX9CSUMMI2IFV"],
    ["a device link", "vantorel://link_ap/?tmp_id=t&name=Laptop"],
  ])("the recovery scanner answers %s with the invalid-code toast, without a full stop", async (_name, text) => {
    // With a user signed in, nothing but the text can be at fault. Had it got as far as the key
    // check, the toast would read "Invalid key".
    setUserModel({ id: "u", nickname: "N", ...generateTmpUserKeys() });
    await handleRecoveryQRCodeScan(text, { mode: "verify_recovery" });
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized" });
  });

  // Only the exact text "recover" selects the first pair. Setup shares the wording of verification
  // because it too asks for the key the user already holds.
  it.each([
    ["recover", "Recover With QR Code", "Recover With Key"],
    ["verify_recovery", "Verify Your QR Code", "Verify Your Key"],
    ["setup_recovery", "Verify Your QR Code", "Verify Your Key"],
  ])("titles in mode %s", (mode, scan, text) => {
    expect([recoverKeyQRCodeScanTitle(mode), recoverKeyStringTitle(mode)]).toEqual([scan, text]);
  });
});

// Needs no server: the entered key is checked against the public key in the route parameters, and
// a match leads no further here than the navigation to the keychain step.
describe("a key typed while signing in on another phone (mode recover)", () => {
  let steps: Step[];
  // Both key sets are made while the cases are collected, because the tables below already read
  // their secret keys; a beforeEach would come too late for them.
  const account = generateTmpUserKeys();
  const other = generateTmpUserKeys();
  const recoveryMeta: SafeRecoveryMeta = { methods: ["text"], reminder: { expiry: 1, reminded_counter: 0, method: "text" } };
  // The account is known here only by its public key. The entered secret key is accepted when the
  // public key derived from it equals encryptPk.
  const params = { mode: "recover", id: "12345678", nickname: "Ann", encryptPk: account.encryptPk, recoveryMeta };

  beforeEach(() => {
    steps = watchFlow();
    // The temporary user has keys of its own, unrelated to the account's, so a match with the
    // entered key can only come from the route parameters.
    setTmpUserModel(generateTmpUserKeys());
  });
  afterEach(() => resetAppState());

  // All three rows decode to the same 32 bytes: the key field's blanks are trimmed before
  // decoding, and reading a link has already undone its percent escapes.
  it.each([
    ["the key as saved", encryptSkToKeyText(account.encryptSk)],
    ["the key with a trailing line break and blanks", "  " + encryptSkToKeyText(account.encryptSk) + "\n"],
    ["the key as a scanned link's value", uriRecoverParse(uriRecoverCreate({ encrypt_sk: encryptSkToKeyText(account.encryptSk) })).result!.encrypt_sk],
  ])("%s opens the keychain step for the account", async (_name, keyText) => {
    const r = await recoverOrSetupPhysicalKey({ routeParams: params, entered_encryptSk_b64: keyText, method: "text" });
    expect(r.success).toBe(true);
    expect(steps).toHaveLength(1);
    expect(steps[0]).toMatchObject({ step: "navTo", route: "KeychainSetup", params: { userID: "12345678" } });
    // The key travels in the route parameters as raw bytes, not as the typed text.
    expect(hex(steps[0].params!.encryptSk as Uint8Array)).toBe(hex(account.encryptSk));
    expect(toast()).toBeUndefined();
  });

  // The rows fail at different stages but share one answer. Another account's key is well formed
  // and yields a public key, so only the comparison turns it down; the 31 and 33 byte rows are
  // valid Base64 of a wrong length.
  it.each([
    ["another account's key", encryptSkToKeyText(other.encryptSk)],
    ["text that is not Base64", "this is not a key!"],
    ["31 bytes", toBase64(account.encryptSk.slice(0, 31))],
    ["33 bytes", toBase64(Uint8Array.from([...account.encryptSk, 1]))],
    ["the URL-safe alphabet", encryptSkToKeyText(KEY_BYTES).replace(/\+/g, "-").replace(/\//g, "_")],
    ["nothing", ""],
  ])("%s gives Invalid key and goes nowhere", async (_name, keyText) => {
    const r = await recoverOrSetupPhysicalKey({ routeParams: params, entered_encryptSk_b64: keyText, method: "text" });
    expect(r.success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: undefined, text2: "Invalid key" });
    expect(steps).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  // The temporary user set before each case does not count as signed in. The check for a user
  // comes before the key comparison, so not even "Invalid key" appears.
  it("outside recovery, without a signed-in user, fails without a message", async () => {
    const r = await recoverOrSetupPhysicalKey({ routeParams: { mode: "setup_recovery" }, entered_encryptSk_b64: encryptSkToKeyText(account.encryptSk), method: "text" });
    expect(r).toMatchObject({ success: false });
    expect(toast()).toBeUndefined();
    expect(steps).toEqual([]);
  });
});

// These cases build on one account and must run in this order: the first registers qrcode, the
// second adds text, the third relies on that record staying put, and the fourth moves the text
// reminder that the second started.
describe("setting up and verifying the own key (signed in)", () => {
  let server: TestServer;
  let steps: Step[];
  let user: User;

  beforeAll(async () => {
    useMemoryLocalStorage();
    server = await startServerForApp({ dev: true });
    steps = watchFlow();
    // The constants come from the server just started, and the account is registered on it, so
    // neither step can move up. A failure here stops the block before its cases run.
    expect((await fetchConstants()).success).toBe(true);
    user = await registerAccount(server, freshEmail());
  });
  afterAll(async () => {
    resetAppState();
    vi.unstubAllGlobals();
    await server.close();
  });
  beforeEach(() => {
    // Emptied in place, because watchFlow records into this very array; assigning a new one would
    // leave the cases looking at a list that no longer fills.
    steps.length = 0;
    hideToast();
  });

  // Asks the server again on each call, so the assertions see what was stored there and not the
  // phone's copy.
  const record = async () => (await apiSafeGetRecoveryMeta({})).result as SafeRecoveryMeta;
  // A function and not a constant, because user is only set once beforeAll has run.
  const ownLink = () => uriRecoverCreate({ encrypt_sk: encryptSkToKeyText(user.encryptSk) });

  it("scanning the own code in setup registers qrcode with a first reminder and loads the user, without a toast", async () => {
    const before = Date.now();
    await handleRecoveryQRCodeScan(ownLink(), { mode: "setup_recovery" });
    expect(steps).toEqual([{ step: "performOnUserLoadActions" }]);
    expect(toast()).toBeUndefined();
    const r = await record();
    expect(r.methods).toEqual(["qrcode"]);
    // Accepts both null and an absent field as "no combo".
    expect(r.combo ?? undefined).toBeUndefined();
    expect(r.reminder).toMatchObject({ method: "qrcode", reminded_counter: 0 });
    // The expiry is counted from a moment slightly after before, so the quotient is a little over
    // 30; rounding removes that difference.
    expect(Math.round((r.reminder.expiry - before) / ONE_DAY_MS)).toBe(30);
    // The phone's copy holds the same methods and reminder (an absent combo stays absent).
    expect(getUser()!.recoveryMeta).toEqual({ methods: r.methods, reminder: r.reminder });
  });

  // Methods add up, but the record holds a single reminder: registering text replaces the one for
  // qrcode and starts again at counter 0.
  it("typing the key in setup adds text after qrcode and restarts the schedule for text", async () => {
    const r = await recoverOrSetupPhysicalKey({
      routeParams: { mode: "setup_recovery" },
      entered_encryptSk_b64: encryptSkToKeyText(user.encryptSk),
      method: "text",
    });
    expect(r.success).toBe(true);
    const meta = await record();
    expect(meta.methods).toEqual(["qrcode", "text"]);
    expect(meta.reminder).toMatchObject({ method: "text", reminded_counter: 0 });
  });

  it("the code of another account on the verification scanner gives Invalid key and leaves the reminder", async () => {
    const before = await record();
    // A well-formed recovery link, so it passes the parser and is refused only later, when its key
    // is compared with the signed-in user's secret key.
    const foreign = uriRecoverCreate({ encrypt_sk: encryptSkToKeyText(generateTmpUserKeys().encryptSk) });
    await handleRecoveryQRCodeScan(foreign, { mode: "verify_recovery" });
    expect(toast()).toEqual({ type: "error", text1: undefined, text2: "Invalid key" });
    expect(steps).toEqual([]);
    // The key is checked before the reminder is touched, so the whole record must be equal, expiry
    // and counter included.
    expect(await record()).toEqual(before);
  });

  it("verifying the typed key moves the text reminder on to its second step", async () => {
    // A wrong try first: its message must not stay over the screen the right key leads to.
    await recoverOrSetupPhysicalKey({ routeParams: { mode: "verify_recovery" }, entered_encryptSk_b64: "not a key", method: "text" });
    expect(toast()?.text2).toBe("Invalid key");
    const r = await recoverOrSetupPhysicalKey({
      routeParams: { mode: "verify_recovery" },
      entered_encryptSk_b64: encryptSkToKeyText(user.encryptSk),
      method: "text",
    });
    expect(r.success).toBe(true);
    expect(toast()).toBeUndefined();
    // Two calls were made but one step is recorded: the wrong try returned before the user was
    // loaded.
    expect(steps).toEqual([{ step: "performOnUserLoadActions" }]);
    const meta = await record();
    expect(meta.methods).toEqual(["qrcode", "text"]);
    expect(meta.reminder).toMatchObject({ method: "text", reminded_counter: 1 });
    // The second interval is 60 days, after the 30 of the first. Here the clock is read after the
    // update, so the quotient lies just below 60 and is rounded up.
    expect(Math.round((meta.reminder.expiry - Date.now()) / ONE_DAY_MS)).toBe(60);
  });

  it("a mode the flows do not use is an internal error, after the key was checked", async () => {
    const log = watchDevLog();
    // The key has to be the right one: with a wrong one the call would end with "Invalid key"
    // before looking at the mode.
    const r = await recoverOrSetupPhysicalKey({ routeParams: { mode: "browse" }, entered_encryptSk_b64: encryptSkToKeyText(user.encryptSk), method: "text" });
    expect(r.success).toBe(false);
    expect(log.internalErrors()).toEqual(["recoverOrSetupPhysicalKey: unexpected mode (browse)"]);
    // The unknown mode returns before performOnUserLoadActions, so the flow does not go on as if
    // something had been set up.
    expect(steps).toEqual([]);
  });

  it("saving the QR image does nothing before it is drawn, and a save that fails is not reported as done", async () => {
    // An image that is not drawn yet is no error for the user, hence false without a toast.
    expect(await saveRecoveryQRCodeToGallery(undefined)).toBe(false);
    expect(toast()).toBeUndefined();
    // Node has no page to download into: the gallery refuses.
    expect(await saveRecoveryQRCodeToGallery(async () => "iVBORw0KGgo=")).toBe(false);
    // This toast can only appear after the permission was granted and the image delivered, so it
    // shows that the gallery itself was reached.
    expect(toast()).toEqual({ type: "error", text1: "Error", text2: "The QR code could not be saved." });
  });
});
