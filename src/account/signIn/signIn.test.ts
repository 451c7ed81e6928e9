/*
 * Drives the sign-in and registration logic against a running test server, from a typed alias
 * through the code to a new account or an existing one. One server serves all the tests, while
 * each test gets a fresh step recorder, the server's constants and a handshake before it starts.
 * The logic reports where it goes through navigation, so most tests read the recorded steps, then
 * call the callbacks found in their parameters to play the part of the keychain screens. Sent
 * actions, toasts, dialogs and internal errors are read through the testing helpers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { apiPing } from "../../api/handshake";
import { apiHandshake } from "../../api/handshake";
import { fetchConstants } from "../../net/serverKeys";
import { dialogs, markHistory, resetAppState, startServerForApp, toast, watchDevLog, watchLeaving } from "../../testing/net";
import { getSodium } from "../../platform/sodium";
import { generateTmpUserKeys, getTmpUser, getUser, setUserModel } from "../../store/user";
import type { TestServer } from "../../../server/testing/testServer";
import { apiUserAliasPing, apiUserGetAliases } from "../accountService";
import {
  confirmVerificationCode,
  continueWithExistingKey,
  createRegisterAccountIDState,
  createUsernameState,
  createVerificationCodeState,
  handleContinue,
  handleEmailGo,
  handlePhoneGo,
  handleRegister,
  sendVerificationCode,
  type CandidateUser,
  type UsernameState,
} from "./signIn";
import { freshEmail, outboxCode, registerAccount, watchFlow, type Step } from "../../testing/account";

let server: TestServer;
let steps: Step[];

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  steps = watchFlow();
  expect((await fetchConstants()).success).toBe(true);
  expect((await apiHandshake()).success).toBe(true);
});
afterEach(() => resetAppState());

/**
 * Reduces history lines to bare action names in the order sent, so a test can compare the whole
 * list and notice an extra request as well as a lacking one.
 */
const sentActions = (lines: string[]) => lines.filter((l) => l.startsWith("🔵 Sent ⮕ ")).map((l) => l.slice("🔵 Sent ⮕ ".length));

/**
 * Fields left out keep the defaults of createUsernameState: empty texts, and the e-mail field as
 * the one focused last.
 */
function username(fields: Partial<UsernameState>) {
  const model = createUsernameState();
  model.merge(fields);
  return model;
}

/**
 * Gives a code screen whose code has already been sent. The caller picks userType instead of
 * taking it from a ping, so a test can set it against what the server knows about the alias. No
 * navigation step is recorded here.
 */
async function codeScreenFor(alias: string, userType: "new" | "existing") {
  const model = createVerificationCodeState({ alias, aliasType: alias.startsWith("+") ? "mobile" : "email", userType });
  await sendVerificationCode(model);
  return model;
}

describe("alias entry", () => {
  it("an unknown e-mail address leads to the code screen as a new person, exactly as typed", async () => {
    // The capitals and the plus sign would show any lower-casing or rewriting of the address on
    // its way to the code screen.
    const email = "Mixed.Case+" + freshEmail();
    const model = username({ email });
    const waiting: boolean[] = [];
    // The observer is added before the go, so it sees the flag rise before the ping and fall after
    // it.
    model.prop("waitingOnEmailGoAPI").addObserver("test", (v) => waiting.push(v));
    await handleEmailGo(model);
    expect(steps).toEqual([{ step: "navTo", route: "VerificationCode", params: { alias: email, aliasType: "email", userType: "new" } }]);
    expect(waiting).toEqual([true, false]);
  });

  // The first row starts at the e-mail go, finds that field empty and falls back to the phone go.
  // The alias keeps only digits, including the leading zero: "+ 44" with "(020) 555-0101" gives
  // "+44 0205550101". The last row leaves the region empty and gets +1.
  it.each([
    ["phone only, e-mail focused last", { phone: "(020) 555-0101", region: "+ 44", lastFocused: "email" as const }, "+44 0205550101", "mobile"],
    ["e-mail only, phone focused last", { email: "x@example.org", lastFocused: "phone" as const }, "x@example.org", "email"],
    ["both, phone focused last", { email: "x@example.org", phone: "5550102", lastFocused: "phone" as const }, "+1 5550102", "mobile"],
  ])("Continue with %s goes on with the filled field", async (_label, fields, alias, aliasType) => {
    await handleContinue(username(fields));
    expect(steps).toEqual([{ step: "navTo", route: "VerificationCode", params: { alias, aliasType, userType: "new" } }]);
  });

  // Each go falls back to the other just once, so two unusable fields end quietly instead of
  // calling each other forever. A country code does not count as a number: only the phone field is
  // searched for a digit.
  it.each([
    ["both empty", {}],
    ["a phone field of non-digits and no e-mail", { phone: " - ", lastFocused: "phone" as const }],
    ["only a country code", { region: "44", lastFocused: "phone" as const }],
  ])("Continue with %s sends nothing", async (_label, fields) => {
    const since = markHistory();
    await handleContinue(username(fields));
    // Starting from the phone go as well covers the fallback in the other direction, whichever
    // field was focused last.
    await handlePhoneGo(username(fields));
    expect(sentActions(since())).toEqual([]);
    expect(steps).toEqual([]);
  });

  it("an alias of an account leads to the code screen as an existing person", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    setUserModel(undefined);
    expect((await apiHandshake()).success).toBe(true);
    // Registering may have recorded steps of its own. The array is emptied in place because the
    // recorder keeps writing to this same one; assigning a new array would lose later steps.
    steps.length = 0;
    await handleEmailGo(username({ email }));
    expect(steps).toEqual([{ step: "navTo", route: "VerificationCode", params: { alias: email, aliasType: "email", userType: "existing" } }]);
  });
});

describe("code", () => {
  it("Send Code asks the server to send one; the slots start empty", async () => {
    const email = freshEmail();
    const model = createVerificationCodeState({ alias: email, aliasType: "email", userType: "new" });
    const since = markHistory();
    await sendVerificationCode(model);
    // Sending a code is the same action as the alias lookup, with send_code set in the request, so
    // just one name is expected.
    expect(sentActions(since())).toEqual(["user_alias_ping"]);
    expect(model.get()).toMatchObject({ codeSent: true, waitingForCodeAPI: false, code: ["", "", "", "", "", ""] });
    expect(await outboxCode(server, email)).toMatch(/^\d{6}$/);
  });

  it("a wrong code empties the slots, shows the server's message and stays", async () => {
    const email = freshEmail();
    const model = await codeScreenFor(email, "new");
    const right = await outboxCode(server, email);
    // Adding one modulo a million always differs from the right code, and the padding keeps six
    // digits: 000041 gives 000042, and 999999 wraps to 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, "0");
    model.merge({ code: wrong.split("") });
    expect(await confirmVerificationCode(model)).toBe(false);
    expect(model.get().code).toEqual(["", "", "", "", "", ""]);
    expect(model.get().waitingToVerifyCode).toBe(false);
    const t = toast();
    expect(t?.type).toBe("error");
    expect(t?.text1).toBe("Error");
    // The text is the server's own, so the test asks only that there is some.
    expect(t?.text2).toBeTruthy();
    expect(steps).toEqual([]);
  });

  it("a resend empties the slots and the new code is the one that counts", async () => {
    const email = freshEmail();
    const model = await codeScreenFor(email, "new");
    model.merge({ code: ["1", "2", "3", "", "", ""] });
    // The half-typed 1, 2, 3 belongs to the earlier code, which is why a resend clears the slots.
    // The outbox is read after this call to pick up the new code.
    await sendVerificationCode(model, { resend: true });
    expect(model.get().code).toEqual(["", "", "", "", "", ""]);
    expect(toast()).toEqual({ type: "success", text1: "Code sent", text2: "A new code has been sent to " + email + "." });
    model.merge({ code: (await outboxCode(server, email)).split("") });
    expect(await confirmVerificationCode(model)).toBe(true);
  });
});

describe("registration", () => {
  it("a verified new person chooses one of three IDs and a nickname and becomes that account with the handshake's keys", async () => {
    const email = freshEmail();
    const model = await codeScreenFor(email, "new");
    model.merge({ code: (await outboxCode(server, email)).split("") });
    expect(await confirmVerificationCode(model)).toBe(true);

    const offered = steps.at(-1)!;
    expect(offered).toMatchObject({ step: "navTo", route: "RegisterAccountID" });
    const idOptions = offered.params!.idOptions as string[];
    expect(idOptions).toHaveLength(3);
    expect(new Set(idOptions).size).toBe(3);
    idOptions.forEach((id) => expect(id).not.toBe(""));

    const { model: reg } = createRegisterAccountIDState({ idOptions });
    // Index 2 is not the default 0, so a registration that ignored the selection would show up as
    // the wrong userID below.
    reg.merge({ selectedIdx: 2, nickname: "Bea" });
    // Taken before registering, so that the keys handed to the keychain step can be compared with
    // those of the handshake.
    const tmp = getTmpUser()!;
    await handleRegister(reg);
    expect(reg.get().waitingOnRegistrationAPI).toBe(false);

    const setup = steps.at(-1)!;
    expect(setup).toMatchObject({ step: "navTo", route: "KeychainSetup", params: { userID: idOptions[2], encryptSk: tmp.encryptSk } });
    // Nothing is kept before the keychain holds the key.
    expect(getUser()).toBeUndefined();
    (setup.params!.onCancel as () => void)();
    expect(steps.at(-1)).toEqual({ step: "navTo", route: "RegisterAccountID", params: undefined });

    // What the keychain step's success puts in memory: the account with the temporary keys.
    setUserModel({ id: idOptions[2], nickname: "Bea", ...tmp });
    // This ping does not ask for the temporary user, so it goes out as the account. Its success
    // shows that the server tied the temporary keys to the chosen ID.
    expect((await apiPing({})).success).toBe(true);
    expect((await apiUserGetAliases({})).result).toEqual({ list: [email] });
  });

  // The rows sit on both sides of the limit: 20 characters pass and 21 do not. The submitted flag
  // rises before validation, so it is true even when nothing is sent, and the last step then
  // remains the one that opened the registration screen.
  it.each([
    ["empty", "", false],
    ["21 characters", "x".repeat(21), false],
    ["20 characters", "x".repeat(20), true],
  ])("Register with a nickname of %s sends only when valid", async (_label, nickname, sends) => {
    const email = freshEmail();
    const model = await codeScreenFor(email, "new");
    model.merge({ code: (await outboxCode(server, email)).split("") });
    expect(await confirmVerificationCode(model)).toBe(true);
    const { model: reg } = createRegisterAccountIDState({ idOptions: steps.at(-1)!.params!.idOptions as string[] });
    reg.merge({ nickname });
    const since = markHistory();
    await handleRegister(reg);
    expect(reg.get().submitted).toBe(true);
    expect(sentActions(since())).toEqual(sends ? ["user_reg_choose_num"] : []);
    expect(steps.at(-1)!.route).toBe(sends ? "KeychainSetup" : "RegisterAccountID");
  });

  it("an account ID that was not offered to this person is refused", async () => {
    const email = freshEmail();
    const model = await codeScreenFor(email, "new");
    model.merge({ code: (await outboxCode(server, email)).split("") });
    expect(await confirmVerificationCode(model)).toBe(true);
    // The default selection takes the first entry, "not-offered". The nickname is valid, so the
    // request does go out and the refusal comes from the server; the waiting flag must still fall
    // afterwards.
    const { model: reg } = createRegisterAccountIDState({ idOptions: ["not-offered", "b", "c"] });
    reg.merge({ nickname: "Cy" });
    await handleRegister(reg);
    expect(steps.at(-1)!.route).toBe("RegisterAccountID");
    expect(reg.get().waitingOnRegistrationAPI).toBe(false);
  });

  it("a person pinged as new whose alias turns out to have an account still goes to registration", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    setUserModel(undefined);
    expect((await apiHandshake()).success).toBe(true);
    steps.length = 0;
    // The alias has an account, but the screen is told "new", as if the account had appeared
    // between the ping and the code. The branch follows the screen's userType, not the account
    // data in the answer.
    const model = await codeScreenFor(email, "new");
    model.merge({ code: (await outboxCode(server, email)).split("") });
    const since = markHistory();
    await confirmVerificationCode(model);
    // The new-user step runs (this server then refuses to register a taken alias).
    expect(sentActions(since())).toEqual(["user_alias_verify", "user_reg_req"]);
    expect(steps.some((s) => s.route === "KeychainGet")).toBe(false);
  });
});

describe("signing in to an existing account", () => {
  // Leaves the app signed out with a new handshake and the right code typed but not confirmed.
  // Callers can then read the temporary user that the confirmation will use.
  async function verifyAsExisting(email: string) {
    setUserModel(undefined);
    expect((await apiHandshake()).success).toBe(true);
    steps.length = 0;
    const model = await codeScreenFor(email, "existing");
    model.merge({ code: (await outboxCode(server, email)).split("") });
    return model;
  }

  it("goes through KeychainGet; without a key it replaces it with recovery, carrying the candidate account", async () => {
    const email = freshEmail();
    const account = await registerAccount(server, email, "Dan");
    const model = await verifyAsExisting(email);
    const tmp = getTmpUser()!;
    expect(await confirmVerificationCode(model)).toBe(true);

    const get = steps.at(-1)!;
    expect(get).toMatchObject({ step: "navTo", route: "KeychainGet", params: { userID: account.id } });
    // Called by hand in place of a keychain that has no key or denies access to it.
    (get.params!.onNoKeyOrAccessDenied as () => void)();
    // The account, without this install's keys: those stay in the temporary user.
    expect(steps.at(-1)).toEqual({ step: "replaceNav", route: "RecoverKeyOptions", params: { id: account.id, nickname: "Dan", encryptPk: account.encryptPk } });
    // toEqual overlooks a property that holds undefined, so the absence of recoveryMeta for an
    // account without any needs its own check.
    expect(steps.at(-1)!.params).not.toHaveProperty("recoveryMeta");
    expect(getTmpUser()!.signSk).toEqual(tmp.signSk);
  });

  it("a key whose public key differs from the account's leads to recovery, not to an error", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    const model = await verifyAsExisting(email);
    expect(await confirmVerificationCode(model)).toBe(true);
    const onKeyExists = steps.at(-1)!.params!.onKeyExists as (k: Uint8Array) => void;
    // A secret key from a fresh pair is well formed but derives another public key, which is the
    // mismatch wanted here.
    onKeyExists(generateTmpUserKeys().encryptSk);
    // The callback returns nothing to await, so the test polls for the step.
    await expect.poll(() => steps.at(-1)?.route).toBe("RecoverKeyOptions");
    expect(steps.at(-1)!.step).toBe("replaceNav");
    expect(dialogs()).toEqual([]);
    expect(getUser()).toBeUndefined();
  });

  it("after sign-in the account's envelopes verify with this install's signing key", async () => {
    const email = freshEmail();
    const account = await registerAccount(server, email);
    const model = await verifyAsExisting(email);
    const tmp = getTmpUser()!;
    expect(await confirmVerificationCode(model)).toBe(true);
    // The account's key with this install's signing pair, as the keychain step would load it.
    setUserModel({ ...account, signPk: tmp.signPk, signSk: tmp.signSk });
    expect((await apiPing({})).success).toBe(true);
  });

  // The alias was never registered, so the code is accepted but the answer carries no account,
  // while the screen claims there is one.
  it("an existing account's answer without its data is an internal error", async () => {
    const log = watchDevLog();
    const model = createVerificationCodeState({ alias: freshEmail(), aliasType: "email", userType: "existing" });
    await sendVerificationCode(model);
    model.merge({ code: (await outboxCode(server, model.get().alias)).split("") });
    expect(await confirmVerificationCode(model)).toBe(false);
    expect(log.internalErrors()).toEqual(["User is existing, but user data was not provided."]);
    expect(steps).toEqual([]);
  });

  // The order of the checks matters: legacy_v0 is looked at before compromised, so an account with
  // both moves on to its own recovery, while compromised alone stops. An unknown flag is ignored
  // and the sign-in goes on to the keychain.
  it.each([
    [["compromised"], false, "Compromised accounts not implemented yet."],
    [["legacy_v0", "compromised"], true, undefined],
    [["legacy_v0"], true, undefined],
    [["something_else"], true, undefined],
  ])("flags %j: moved on %s", async (flags, moved, internalError) => {
    const leaving = watchLeaving();
    const log = watchDevLog();
    const email = freshEmail();
    const account = await registerAccount(server, email, "Eve");
    // Only the server sets these flags; its operator would, here the test does.
    const add = server.db.prepare("INSERT INTO account_flags (safe_id, flag, added_at) VALUES (?, ?, ?)");
    // The flags must be stored before the code is confirmed, because they reach the app in the
    // answer to that confirmation.
    for (const flag of flags) await add.run(account.id, flag, Math.floor(Date.now() / 1000));
    const model = await verifyAsExisting(email);
    expect(await confirmVerificationCode(model)).toBe(moved);
    expect(log.internalErrors()).toEqual(internalError ? [internalError] : []);
    const last = steps.at(-1);
    if (flags.includes("legacy_v0")) {
      // Comparing the whole list also shows that the keychain step was not opened on the way.
      expect(steps).toEqual([
        { step: "V0V1_navToUserRecovery", params: { id: account.id, nickname: "Eve", oldEncryptPk: account.encryptPk } },
      ]);
    } else if (moved) {
      expect(last).toMatchObject({ step: "navTo", route: "KeychainGet" });
    } else {
      expect(steps).toEqual([]);
    }
    expect(leaving).toEqual([]);
  });
});

describe("key check", () => {
  it("a key that cannot give a public key is an internal error", async () => {
    const log = watchDevLog();
    const candidate: CandidateUser = { id: "x", nickname: "X", ...generateTmpUserKeys() };
    // Five bytes are too short for a secret key, so the derivation fails before any comparison
    // with the candidate's public key.
    await continueWithExistingKey(candidate, new Uint8Array(5));
    expect(log.internalErrors()).toEqual(["Somehow existing key could not generate corresponding public key."]);
    expect(steps).toEqual([]);
  });

  it("the public key is compared byte for byte", async () => {
    const keys = generateTmpUserKeys();
    const other = new Uint8Array(keys.encryptPk);
    // Flips a single bit in the last of the 32 bytes, so a comparison that stopped early would
    // take the keys for equal. The array is a copy, which leaves the real public key intact for
    // the check at the end.
    other[31] ^= 1;
    await continueWithExistingKey({ id: "x", nickname: "X", ...keys, encryptPk: other }, keys.encryptSk);
    expect(steps.map((s) => [s.step, s.route])).toEqual([["replaceNav", "RecoverKeyOptions"]]);
    // Confirms that the pair itself matches, so the flipped bit alone caused the recovery step.
    expect(getSodium().crypto_scalarmult_base(keys.encryptSk)).toEqual(keys.encryptPk);
  });
});

describe("account service", () => {
  // An unknown alias is how a new person is recognised, so it must neither open a dialog nor sign
  // the app out.
  it("a ping of an unknown alias is a normal success with the status user_404", async () => {
    const leaving = watchLeaving();
    const r = await apiUserAliasPing({ alias: freshEmail(), alias_type: "email" }, { useTmpUserID: true });
    expect(r).toEqual({ success: true, result: { status: "user_404" } });
    expect(leaving).toEqual([]);
    expect(dialogs()).toEqual([]);
  });
});
