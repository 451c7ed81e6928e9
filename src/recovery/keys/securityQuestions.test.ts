// Security questions against the real server and real Argon2id. Each derivation takes seconds,
// so one account goes through setup, verification and recovery in turn and few derivations run.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { apiUserAliasPing, apiUserSubmitVerificationCode } from "../../account/accountService";
import { freshEmail, outboxCode, registerAccount, watchFlow, type Step } from "../../testing/account";
import { fetchConstants } from "../../net/serverKeys";
import { apiHandshake, apiPing } from "../../api/handshake";
import { dialogs, resetAppState, startServerForApp, toast, watchDevLog } from "../../testing/net";
import { hideToast } from "../../ui/toast";
import { getTmpUser, getUser, setUserModel, type User } from "../../store/user";
import type { TestServer } from "../../../server/testing/testServer";
import { apiSafeGetRecoveryMeta, getRecoveryMetaOf, type SafeRecoveryComboAnswers, type SafeRecoveryMeta } from "../../account/recoveryMeta";
import { registerNewRecoveryMethod } from "../recoveryMethods";
import { ONE_DAY_MS } from "../reminders/reminders";
import { useMemoryLocalStorage } from "../../testing/recovery";
import {
  SUGGESTED_SECURITY_QUESTIONS,
  createRecoverKeyCloudState,
  createSetupRecoveryCloudState,
  hintsForMode,
  recoverAccountWithCombo,
  recoverKeyCloudTitle,
  setupValidationMessages,
  submitRecoverKeyCloud,
  submitSetupRecoveryCloud,
  trimSpacesFromRecoveryComboAnswers,
  verifyAnswers,
  verifyRecovery,
} from "./securityQuestions";

const DERIVATIONS = 60_000;
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
/**
 * Takes the texts in the order in which they are joined for the derivation: master password first,
 * then the three answers.
 */
const answersOf = (masterPswd: string, a1: string, a2: string, a3: string): SafeRecoveryComboAnswers => ({ master_pswd: masterPswd, a1, a2, a3 });

describe("trimSpacesFromRecoveryComboAnswers", () => {
  // These are all characters that JavaScript's trim removes, no-break space and byte-order mark
  // included. A blank left at the edge would become part of the derivation's input and give a
  // different key.
  it.each([
    ["spaces, tabs and line breaks", " \t pass word\n", "pass word"],
    ["no-break and em spaces", "\u00a0Paris\u2003", "Paris"],
    ["ideographic space and a byte-order mark", "\u3000Rex\ufeff", "Rex"],
    ["case and inner blanks untouched", "  New  YORK  ", "New  YORK"],
    ["only blanks", " \r\n ", ""],
  ])("removes %s around each text", (_name, typed, trimmed) => {
    // The same text goes into all four fields, so that a field left out of the trimming would show
    // in any row.
    const out = trimSpacesFromRecoveryComboAnswers({ master_pswd: typed, a1: typed, a2: typed, a3: typed });
    expect(out).toEqual({ master_pswd: trimmed, a1: trimmed, a2: trimmed, a3: trimmed });
  });
});

describe("setup form", () => {
  let steps: Step[];
  beforeAll(() => {
    steps = watchFlow();
  });
  afterAll(() => resetAppState());

  // In the first row "  abcdefg" is nine characters as typed but seven once trimmed, and " a "
  // shrinks from three to one. Both would pass if the length were taken before trimming.
  it.each<[string, SafeRecoveryComboAnswers, Record<string, string[]>]>([
    [
      "two spaces and seven letters as password, one letter between blanks as answer",
      answersOf("  abcdefg", " a ", "ok", "fine"),
      { master_pswd: ["Password must be at least 8 characters long"], a1: ["Answer must be at least 2 characters long"], a2: [], a3: [] },
    ],
    ["all empty", answersOf("", "", "", ""), {
      master_pswd: ["Password must be at least 8 characters long"],
      a1: ["Answer must be at least 2 characters long"],
      a2: ["Answer must be at least 2 characters long"],
      a3: ["Answer must be at least 2 characters long"],
    }],
    // UTF-16 code units: one emoji counts two.
    ["an emoji as a two-unit answer", answersOf("12345678", "\u{1F600}", "ab", "cd"), { master_pswd: [], a1: [], a2: [], a3: [] }],
  ])("%s: shows the broken rules on the trimmed texts and stays", (_name, typed, messages) => {
    const model = createSetupRecoveryCloudState();
    // Sets the answers only; the hints keep their initial values, and the messages do not depend
    // on them.
    model.merge({ answers: typed });
    steps.length = 0;
    const moved = submitSetupRecoveryCloud(model);
    const trimmed = trimSpacesFromRecoveryComboAnswers(typed);
    // Set even when the form stays: the attempt itself marks it as submitted, whether or not the
    // texts were valid.
    expect(model.get().submitted).toBe(true);
    // The trimmed texts replace the typed ones in the model, so the messages and the next screen
    // work from the same values.
    expect(model.get().answers).toEqual(trimmed);
    expect(setupValidationMessages(model.get().answers)).toEqual(messages);
    // Derives the expected outcome from the row itself: the form may move on only if none of the
    // four lists holds a message.
    const valid = Object.values(messages).every((m) => m.length === 0);
    expect(moved).toBe(valid);
    expect(steps.map((s) => s.route)).toEqual(valid ? ["RecoverKeyCloud"] : []);
  });

  it("goes on with the hint and questions as typed and the answers trimmed; prefills hints but no answers", () => {
    // The record supplies the hint and the questions, but it holds no answers in readable form, so
    // those fields have to start empty.
    const model = createSetupRecoveryCloudState({
      recoveryCombo: {
        master_pswd_hint: " my usual ",
        q1: SUGGESTED_SECURITY_QUESTIONS[0],
        q2: "Own question? ",
        q3: "",
        salt: new Uint8Array(16),
        nonce: new Uint8Array(24),
        encryptSk_encrypted: new Uint8Array(48),
      },
    });
    // Compares the whole state, so a salt, nonce or sealed key carried over from the record would
    // fail here. An empty third question stays empty.
    expect(model.get()).toEqual({
      hints: { master_pswd_hint: " my usual ", q1: "Mother's maiden name.", q2: "Own question? ", q3: "" },
      answers: answersOf("", "", "", ""),
      submitted: false,
    });
    model.merge({ answers: answersOf(" long enough ", "Smith", " rex", "blue\n") });
    steps.length = 0;
    expect(submitSetupRecoveryCloud(model)).toBe(true);
    // Only the answers are trimmed, because they feed the key. The hint and the questions are
    // merely shown again, so " my usual " keeps its blanks while "blue\n" loses its line break.
    expect(steps).toEqual([
      {
        step: "navTo",
        route: "RecoverKeyCloud",
        params: {
          mode: "setup_recovery",
          recoveryHints: { master_pswd_hint: " my usual ", q1: "Mother's maiden name.", q2: "Own question? ", q3: "" },
          recoveryAnswers: answersOf("long enough", "Smith", "rex", "blue"),
        },
      },
    ]);
  });

  it("offers the ten suggested questions in order", () => {
    // Written out in full so that a reordering or new wording is noticed. Records keep a chosen
    // question as text, not as a position in this list.
    expect(SUGGESTED_SECURITY_QUESTIONS).toEqual([
      "Mother's maiden name.",
      "Name of my first pet.",
      "City I was born in.",
      "Favorite color.",
      "Favorite food.",
      "Favorite movie.",
      "Favorite song.",
      "Name of my high school.",
      "Favorite book.",
      "Favorite sports team.",
    ]);
  });
});

describe("verifyAnswers", () => {
  afterAll(() => resetAppState());
  const setup = answersOf("master pw", "Paris", "Rex", "blue");
  // The texts are compared one by one so that the message can name what differs. A wrong master
  // password is reported alone, even when an answer is wrong too; otherwise the numbers of all
  // wrong answers are joined into one sentence.
  it.each<[string, SafeRecoveryComboAnswers, string | undefined]>([
    ["the same four texts", setup, undefined],
    ["an answer in another case", { ...setup, a1: "paris" }, "Answer 1 does not match"],
    ["the master password and an answer both different", { ...setup, master_pswd: "master PW", a3: "red" }, "Master password does not match"],
    ["the third answer only", { ...setup, a3: "blu" }, "Answer 3 does not match"],
    ["the first and the third", { ...setup, a1: "Pariss", a3: "blu" }, "Answers 1 and 3 do not match"],
    ["all three", { ...setup, a1: "x", a2: "y", a3: "z" }, "Answers 1, 2 and 3 do not match"],
  ])("%s", (_name, confirmAnswers, message) => {
    // Clears the toast of the previous row; without this the matching row, which expects none,
    // could read an old one.
    hideToast();
    expect(verifyAnswers({ prevAnswers: setup, confirmAnswers })).toBe(message === undefined);
    expect(toast()).toEqual(message === undefined ? undefined : { type: "error", text1: undefined, text2: message });
  });
});

// One account passes through these cases in order: setup writes the record, the failed and the
// successful verification work on it, recovery signs in with it on a fresh install, and the last
// case uses the user that recovery leaves behind.
describe("setup, verification and recovery of one account", () => {
  let server: TestServer;
  let steps: Step[];
  let email: string;
  let owner: User;
  const hints = { master_pswd_hint: "Usual one, with a twist", q1: "Name of my first pet.", q2: "City I was born in.", q3: "Own: first car?" };
  // The short answers "ab" and "c" are chosen for the later case that moves the "b" from the
  // second answer to the third.
  const answers = answersOf("Correct Horse 9", "Rex", "ab", "c");

  beforeAll(async () => {
    useMemoryLocalStorage();
    server = await startServerForApp({ dev: true });
    steps = watchFlow();
    expect((await fetchConstants()).success).toBe(true);
    email = freshEmail();
    // Kept after sign-out, so that the recovered account can be compared with the keys it was
    // registered with.
    owner = await registerAccount(server, email);
  });
  afterAll(async () => {
    resetAppState();
    vi.unstubAllGlobals();
    await server.close();
  });

  // Reads the record from the server, so that a change made only to the phone's copy would not
  // satisfy the assertions.
  const serverRecord = async () => (await apiSafeGetRecoveryMeta({})).result as SafeRecoveryMeta;

  it(
    "confirming the setup (a trailing blank trimmed) seals the key; an earlier qrcode method stays first",
    async () => {
      // Registers another method first, so that the result shows combo being appended to the list
      // and not replacing it.
      expect((await registerNewRecoveryMethod({ newMethod: "qrcode" })).success).toBe(true);
      const model = createRecoverKeyCloudState();
      // The route carries "Rex" and the user now types "Rex ", so the trimming has to come before
      // the comparison of the two entries.
      model.merge({ answers: { ...answers, a1: "Rex " } });
      const loading: boolean[] = [];
      model.prop("loading").addObserver("test", (v) => loading.push(v));
      steps.length = 0;
      const before = Date.now();
      await submitRecoverKeyCloud(model, { mode: "setup_recovery", recoveryHints: hints, recoveryAnswers: answers });

      // The indicator goes on once and off once. It must be on before the derivation, which waits
      // one frame so that the indicator can be drawn.
      expect(loading).toEqual([true, false]);
      expect(steps).toEqual([{ step: "navTo", route: "MainPager", params: undefined }]);
      expect(toast()).toEqual({ type: "success", text1: undefined, text2: "Account recovery details saved!" });
      const record = await serverRecord();
      expect(record.methods).toEqual(["qrcode", "combo"]);
      expect(record.reminder).toMatchObject({ method: "combo", reminded_counter: 0 });
      // The first interval depends on the method: 7 days for the questions, where the user's own
      // key starts with 30.
      expect(Math.round((record.reminder.expiry - before) / ONE_DAY_MS)).toBe(7);
      expect(record.combo).toMatchObject(hints);
      expect(record.combo!.encryptSk_encrypted).toHaveLength(48);
      // The phone's copy is the same record; no answer is in it.
      expect(getRecoveryMetaOf(getUser())).toEqual(record);
      expect(JSON.stringify(record)).not.toContain("Correct Horse");
      // In this mode the hints come from the signed-in user's record, so they are available right
      // after setup.
      expect(hintsForMode({ mode: "verify_recovery" })).toEqual(hints);
    },
    DERIVATIONS,
  );

  it(
    "verifying with one letter in another case fails with Invalid credentials and leaves the reminder",
    async () => {
      const before = await serverRecord();
      steps.length = 0;
      // The four texts yield a single key, so a failed opening cannot tell which of them was
      // wrong; the message therefore names none, unlike the one during setup.
      const r = await verifyRecovery({ confirmAnswers: { ...answers, master_pswd: "correct Horse 9" } });
      expect(r.success).toBe(false);
      expect(toast()).toEqual({ type: "error", text1: undefined, text2: "Invalid credentials" });
      expect(steps).toEqual([]);
      expect(await serverRecord()).toEqual(before);
    },
    DERIVATIONS,
  );

  it(
    "verifying with characters moved between answers (ab + c as a + bc) opens the record and moves only the reminder",
    async () => {
      const before = await serverRecord();
      steps.length = 0;
      // The joined text is "Correct Horse 9Rexabc" either way, so the derived key is the same.
      // Only setup compares the answers one by one.
      const r = await verifyRecovery({ confirmAnswers: { ...answers, a2: "a", a3: "bc" } });
      expect(r.success).toBe(true);
      expect(steps).toEqual([{ step: "navTo", route: "MainPager", params: undefined }]);
      expect(toast()).toEqual({ type: "success", text1: undefined, text2: "Recovery details verified!" });
      const after = await serverRecord();
      expect(after.methods).toEqual(before.methods);
      // Salt, nonce and sealed key are all unchanged: verifying opens the record but does not seal
      // it again.
      expect(after.combo).toEqual(before.combo);
      expect(after.reminder).toMatchObject({ method: "combo", reminded_counter: 1 });
      // The interval grows from 7 to 14 days with the first successful verification.
      expect(Math.round((after.reminder.expiry - Date.now()) / ONE_DAY_MS)).toBe(14);
    },
    DERIVATIONS,
  );

  it(
    "another phone regains the account: wrong answers are refused, the right ones lead to the keychain step",
    async () => {
      // Fetched while the owner is still signed in, because the next step signs him out and the
      // record is needed as a route parameter.
      const record = await serverRecord();
      // A fresh install signs in to the account by its alias.
      setUserModel(undefined);
      expect((await apiHandshake()).success).toBe(true);
      // No account is signed in at this point, so this call and the next go out under the
      // temporary user ID.
      expect((await apiUserAliasPing({ alias: email, alias_type: "email", send_code: true }, { useTmpUserID: true })).success).toBe(true);
      const verified = await apiUserSubmitVerificationCode({ alias: email, code: await outboxCode(server, email) }, { useTmpUserID: true });
      // The code proves control of the alias, and the server names the account behind it. This
      // gives the ID, nickname and public key, but not the secret key.
      const existing = verified.result!.existing_user!;
      const tmp = getTmpUser()!;
      // Mixes two sources: the signing keys are those of this install's temporary user, while the
      // encryption key is the account's and has to be regained from the sealed record.
      const params = {
        mode: "recover" as const,
        id: existing.safe_id,
        nickname: existing.nickname,
        signPk: tmp.signPk,
        signSk: tmp.signSk,
        encryptPk: existing.encrypt_pk,
        recoveryMeta: record,
      };
      // With nobody signed in, the hints must come from the record in the parameters and not from
      // the user model.
      expect(hintsForMode(params)).toEqual(hints);
      expect(recoverKeyCloudTitle("recover")).toBe("Recover With Details");

      steps.length = 0;
      // One letter's case is enough to derive a different key. No step is recorded, so a failed
      // opening does not reach the keychain screen.
      const wrong = await recoverAccountWithCombo({ ...params, recoveryAnswers: { ...answers, a3: "C" } });
      expect(wrong.success).toBe(false);
      expect(toast()).toEqual({ type: "error", text1: undefined, text2: "Invalid credentials" });
      expect(steps).toEqual([]);

      const model = createRecoverKeyCloudState();
      // The leading blanks are removed by the submit function, as in setup; otherwise the right
      // password would derive a wrong key.
      model.merge({ answers: { ...answers, master_pswd: "  Correct Horse 9" } });
      await submitRecoverKeyCloud(model, params);
      const keychain = steps.find((s) => s.route === "KeychainSetup")!;
      expect(keychain.params).toMatchObject({ userID: owner.id });
      expect(hex(keychain.params!.encryptSk as Uint8Array)).toBe(hex(owner.encryptSk));
      // Opening the record does not sign the user in yet; that waits until the keychain step has
      // succeeded.
      expect(getUser()).toBeUndefined();

      // Plays the part of the keychain screen, which is not drawn here, by calling the callback it
      // was given.
      await (keychain.params!.onSuccess as () => Promise<void>)();
      expect(steps.at(-1)).toEqual({ step: "performOnUserLoadActions" });
      const user = getUser()!;
      expect(user).toMatchObject({ id: owner.id, nickname: owner.nickname, recoveryMeta: record });
      expect(hex(user.encryptPk)).toBe(hex(owner.encryptPk));
      // The account now has this install's signing key, whereas its encryption key pair is still
      // the one it was registered with.
      expect(hex(user.signPk)).toBe(hex(tmp.signPk));
      // The server takes this install's requests as the account's.
      expect((await apiPing({})).success).toBe(true);
    },
    DERIVATIONS,
  );

  it("verification without a combo in the record is an internal error and derives nothing", async () => {
    const log = watchDevLog();
    const user = getUser()!;
    // Replaces only the phone's copy by one without a combo; the server's record stays as it was.
    // This comes last because it leaves the user model changed.
    setUserModel({ ...user, recoveryMeta: { methods: ["text"], reminder: { expiry: Date.now(), reminded_counter: 0, method: "text" } } });
    steps.length = 0;
    expect(await verifyRecovery({ confirmAnswers: answers })).toMatchObject({ success: false });
    expect(log.internalErrors()).toEqual(["verifyRecovery: recoveryMeta not set."]);
    // Unlike wrong answers, a missing combo is reported with a dialog: the user could not mend it
    // by typing again.
    expect(dialogs()).toHaveLength(1);
    // Without a combo there are no hints to show, and the result is undefined and not a set of
    // empty texts.
    expect(hintsForMode({ mode: "verify_recovery" })).toBeUndefined();
    expect(steps).toEqual([]);
  });
});
