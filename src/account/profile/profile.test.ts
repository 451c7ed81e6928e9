/*
 * Runs the profile logic against a running test server and checks it from both ends: what the
 * state model shows and what the server stored or received. A typical test registers an account,
 * puts text into a model as the screen would, calls the action and then reads the model, the
 * toast, the signed-in user or the database. The tests share the server, so accounts get fresh
 * e-mail addresses, while client state is reset after each test. Verification codes are read from
 * the server's outbox.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchConstants } from "../../net/serverKeys";
import { apiHandshake } from "../../api/handshake";
import { dialogs, markHistory, resetAppState, startServerForApp, toast, watchLeaving } from "../../testing/net";
import { alerts } from "../../platform/alert";
import { pressAlertButton } from "../../platform/alertModel";
import { getUser, loadUserHistory, storageLoadSignedInUser } from "../../store/user";
import type { TestServer } from "../../../server/testing/testServer";
import { nicknameProblems } from "../signIn/nickname";
import {
  addAlias,
  canSubmitNickname,
  changeVerifyCode,
  resendAliasCode,
  createAliasesState,
  createNicknameState,
  deleteAlias,
  fetchAliases,
  showDeleteAliasAlert,
  typeIntoAliasField,
  updateNickname,
  type AliasesState,
} from "./profile";
import { freshEmail, outboxCode, registerAccount, watchFlow } from "../../testing/account";
import { useMemoryLocalStorage } from "../../testing/recovery";
import type { StateModel } from "../../core/stateModel";
import { recordRequests, wrapAction } from "../../testing/vault";
import { INVALID_PHONE_MESSAGE } from "../phones/phoneNumber";
import { Refusal } from "../../../server/envelope";

/**
 * Not a constant: the test with an unreachable server closes it and puts a new one here, which the
 * later tests and the final `close` then use.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  useMemoryLocalStorage();
  watchFlow();
  watchLeaving();
  expect((await fetchConstants()).success).toBe(true);
});
afterEach(() => {
  resetAppState();
  vi.unstubAllGlobals();
});

/**
 * Asks the database directly, not through the app, so a name changed on the client alone would be
 * noticed. The app's user `id` is the `safe_id` column here.
 */
const nicknameOnServer = async (id: string) =>
  ((await server.db.prepare("SELECT nickname FROM accounts WHERE safe_id = ?").get(id)) as { nickname: string }).nickname;

/**
 * Records the values set after this call, not the one held now; the returned array is live and
 * keeps growing. A flag that starts false and goes through one request therefore reads [true,
 * false].
 */
function watch<K extends keyof AliasesState>(model: StateModel<AliasesState>, key: K): AliasesState[K][] {
  const seen: AliasesState[K][] = [];
  model.prop(key).addObserver("test", (v) => seen.push(v));
  return seen;
}

describe("nickname", () => {
  it("the tick acts only on a text that differs from the current nickname", () => {
    expect(canSubmitNickname("Ann", "Ann")).toBe(false);
    // The comparison is exact: a trailing space counts as a change, and nothing is trimmed first.
    expect(canSubmitNickname("Ann ", "Ann")).toBe(true);
    // The rule of registration holds here too: 1 to 20 characters.
    expect(canSubmitNickname("", "Ann")).toBe(false);
    expect(canSubmitNickname("x".repeat(20), "Ann")).toBe(true);
    expect(canSubmitNickname("x".repeat(21), "Ann")).toBe(false);
    // Without a signed-in user `updateNickname` passes undefined as the current name, and no text
    // may then be sent.
    expect(canSubmitNickname("Bo", undefined)).toBe(false);
  });

  // Each text breaks one rule, so the list of problems must hold exactly one message.
  it.each([
    ["a zero-width space", "An\u200bn", "A name cannot contain invisible characters such as zero-width spaces."],
    ["a direction override", "\u202eAnn", "A name cannot contain characters that change the direction of the text."],
    ["a line break", "Ann\n", "A name cannot contain control characters such as line breaks or tabs."],
  ])("refuses %s with the reason the field shows", (_what, text, message) => {
    expect(canSubmitNickname(text, "Ann")).toBe(false);
    expect(nicknameProblems(text)).toEqual([message]);
  });

  // One rename must show up in four places beside the model: the server's row, the signed-in user,
  // the stored pointer and a single history entry, which is updated and not added a second time.
  it("a new nickname reaches the server, the signed-in user, the pointer and the history", async () => {
    const user = await registerAccount(server, freshEmail(), "Ann");
    const model = createNicknameState("Ann");
    const flags: boolean[] = [];
    model.prop("updatingNickname").addObserver("test", (v) => flags.push(v));
    model.merge({ nickname: "Ann Walker" });

    expect((await updateNickname(model)).success).toBe(true);
    expect(toast()).toEqual({ type: "success", text1: "Nickname saved", text2: "Ann Walker" });
    expect(flags).toEqual([true, false]);
    expect(await nicknameOnServer(user.id)).toBe("Ann Walker");
    expect(getUser()?.nickname).toBe("Ann Walker");
    expect(await storageLoadSignedInUser()).toEqual({ id: user.id, nickname: "Ann Walker" });
    expect((await loadUserHistory()).filter((e) => e.id === user.id)).toEqual([{ id: user.id, nickname: "Ann Walker" }]);
    expect(model.get().nickname).toBe("Ann Walker");
    // The same text again sends nothing.
    const since = markHistory();
    // The saved name is now "Ann Walker", equal to the text in the model, so `canSubmitNickname`
    // turns it down before the request.
    expect((await updateNickname(model)).success).toBe(false);
    expect(since().filter((e) => e.includes("user_update"))).toEqual([]);
  });

  // These texts are declined before `updatingNickname` is set, so the model stays exactly as
  // typed. That differs from a refusal by the server, which puts the old name back.
  it.each([
    ["empty", ""],
    ["longer than 20 characters", "n".repeat(21)],
  ])("a nickname breaking the rule of registration (%s) is not sent; the text stays for correcting", async (_label, text) => {
    const user = await registerAccount(server, freshEmail(), "Bo");
    const model = createNicknameState("Bo");
    model.merge({ nickname: text });
    const sent = recordRequests(server, "user_update");
    expect((await updateNickname(model)).success).toBe(false);
    sent.stop();
    expect(sent.requests).toEqual([]);
    expect(model.get()).toEqual({ nickname: text, updatingNickname: false });
    expect(await nicknameOnServer(user.id)).toBe("Bo");
    expect(getUser()?.nickname).toBe("Bo");
  });

  it("a nickname the server refuses puts the current one back and keeps it everywhere", async () => {
    const user = await registerAccount(server, freshEmail(), "Bo");
    const model = createNicknameState("Bo");
    model.merge({ nickname: "Bob" });
    const stop = wrapAction(server, "user_update", () => () => {
      throw new Refusal("nickname_invalid", "Not now.");
    });
    expect((await updateNickname(model)).success).toBe(false);
    stop();
    // `updateNickname` takes the name to restore from the signed-in user, which is still "Bo"
    // because the user is saved after the server accepts.
    expect(model.get()).toEqual({ nickname: "Bo", updatingNickname: false });
    expect(toast()?.type).toBe("error");
    expect(await nicknameOnServer(user.id)).toBe("Bo");
    expect(getUser()?.nickname).toBe("Bo");
  });
});

describe("aliases", () => {
  it("a phone number that cannot exist is refused before any code is sent", async () => {
    await registerAccount(server, freshEmail());
    const model = createAliasesState();
    model.merge({ showAddAliasDialog: true });
    // The number fails `checkPhoneAlias` before the step that closes the dialog, so the dialog
    // stays open and the text is kept as typed.
    typeIntoAliasField(model, "phone", "+1 12");
    const sent = recordRequests(server, "user_alias_ping");
    expect((await addAlias(model)).success).toBe(false);
    sent.stop();
    expect(sent.requests).toEqual([]);
    expect(toast()).toEqual({ type: "error", text1: "Invalid Phone Number", text2: INVALID_PHONE_MESSAGE });
    expect(model.get()).toMatchObject({ showAddAliasDialog: true, showVerifyCodeDialog: false, alias: "+1 12" });
  });


  it("the list is the account's aliases; a failed fetch keeps the list held", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    const model = createAliasesState();
    const waiting = watch(model, "waitingForAliasFetchAPI");
    expect((await fetchAliases(model)).success).toBe(true);
    expect(model.get().aliases).toEqual([email]);
    expect(waiting).toEqual([true, false]);

    // The server cannot be reached at all.
    await server.close();
    // The `finally` block brings up a new server even when an assertion fails; otherwise the tests
    // that follow would have none. The constants are fetched again, this time from the new server.
    try {
      expect((await fetchAliases(model)).success).toBe(false);
      expect(model.get().aliases).toEqual([email]);
      expect(model.get().waitingForAliasFetchAPI).toBe(false);
    } finally {
      server = await startServerForApp({ dev: true });
      expect((await fetchConstants()).success).toBe(true);
    }
  });

  it("an e-mail alias is added with the code sent to it and then listed", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    const model = createAliasesState();
    model.merge({ showAddAliasDialog: true });
    const second = freshEmail();
    typeIntoAliasField(model, "email", second);
    const sending = watch(model, "waitingForSendCodeAPI");

    expect((await addAlias(model)).success).toBe(true);
    expect(sending).toEqual([true, false]);
    expect(model.get()).toMatchObject({ showAddAliasDialog: false, showVerifyCodeDialog: true, aliasType: "email", alias: second });

    const code = await outboxCode(server, second);
    // Shorter codes do nothing.
    expect((await changeVerifyCode(model, code.slice(0, 5))).success).toBe(false);
    expect(model.get().showVerifyCodeDialog).toBe(true);

    const verifying = watch(model, "waitingForVerifyCodeAPI");
    // The dialog is already open when watching starts, so its closing is the one change recorded;
    // a right code does not reopen it.
    const shown = watch(model, "showVerifyCodeDialog");
    expect((await changeVerifyCode(model, code)).success).toBe(true);
    expect(verifying).toEqual([true, false]);
    expect(shown).toEqual([false]);
    expect(model.get().aliases).toEqual([email, second]);
  });

  it("typing a phone number after an e-mail address adds the phone number, checked and written as sign-in writes it", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    const model = createAliasesState();
    // The last four digits come from the clock, so the number varies between runs. With 1234, the
    // text typed is "+44 (0)20 7946 1234" and the alias expected is "+44 02079461234": brackets
    // and inner spaces go, the bracketed zero stays.
    const last = String(Date.now()).slice(-4);
    const typed = "+44 (0)20 7946 " + last;
    const phone = "+44 0207946" + last;
    typeIntoAliasField(model, "email", freshEmail());
    // Typing replaces alias and type together, so the e-mail address is gone and `addAlias` now
    // treats the text as a phone number.
    typeIntoAliasField(model, "phone", typed);
    expect(model.get()).toMatchObject({ alias: typed, aliasType: "mobile" });

    expect((await addAlias(model)).success).toBe(true);
    expect((await changeVerifyCode(model, await outboxCode(server, phone))).success).toBe(true);
    expect(model.get().aliases).toEqual([email, phone]);
    const row = await server.db.prepare("SELECT alias_type FROM account_aliases WHERE alias = ?").get(phone) as { alias_type: string };
    expect(row.alias_type).toBe("mobile");
  });

  it("a wrong code reopens the code dialog; Resend sends a new code that works", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    const model = createAliasesState();
    const second = freshEmail();
    typeIntoAliasField(model, "email", second);
    expect((await addAlias(model)).success).toBe(true);
    const first = await outboxCode(server, second);
    // Picks a code sure to be wrong, even if the real one happens to be all zeros.
    const wrong = first === "000000" ? "111111" : "000000";

    const shown = watch(model, "showVerifyCodeDialog");
    expect((await changeVerifyCode(model, wrong)).success).toBe(false);
    expect(shown).toEqual([false, true]);
    expect(toast()?.type).toBe("error");
    // Still empty, although the account has its first address: the model starts with an empty
    // list, and a failed code does not fetch it.
    expect(model.get().aliases).toEqual([]);

    // Resend: the dialog closes while the code goes out and opens again after.
    const since = markHistory();
    expect((await resendAliasCode(model)).success).toBe(true);
    expect(since().filter((e) => e.includes("user_alias_ping"))).not.toEqual([]);
    // The first pair came from the wrong code, the second from resending: `addAlias` closes the
    // dialog before it sends and opens it once the code is out.
    expect(shown).toEqual([false, true, false, true]);
    expect(toast()).toEqual({ type: "success", text1: "Code sent", text2: "A code has been sent to " + second + "." });
    expect((await changeVerifyCode(model, await outboxCode(server, second))).success).toBe(true);
    expect(toast()).toEqual({ type: "success", text1: "Alias added", text2: second });
    expect(model.get().aliases).toEqual([email, second]);
  });

  it("an alias that cannot be added opens no code dialog", async () => {
    const taken = freshEmail();
    await registerAccount(server, taken);
    await apiHandshake();
    await registerAccount(server, freshEmail());
    const model = createAliasesState();
    // Two different refusals: a malformed address and one that belongs to the account registered
    // first. `addAlias` checks phone numbers alone beforehand, so both texts go as far as
    // `apiUserAliasPing`.
    for (const [field, text] of [
      ["email", "not an address"],
      ["email", taken],
    ] as const) {
      typeIntoAliasField(model, field, text);
      model.merge({ showAddAliasDialog: true });
      expect((await addAlias(model)).success).toBe(false);
      // Unlike a bad phone number, a failed send leaves the add dialog closed, as it was closed
      // before the request. The cleared flag also lets the second round start.
      expect(model.get()).toMatchObject({ showAddAliasDialog: false, showVerifyCodeDialog: false, waitingForSendCodeAPI: false });
    }
  });

  it("deleting asks first, then removes the alias and fetches the list again; the last one stays", async () => {
    const email = freshEmail();
    await registerAccount(server, email);
    const model = createAliasesState();
    const second = freshEmail();
    typeIntoAliasField(model, "email", second);
    await addAlias(model);
    await changeVerifyCode(model, await outboxCode(server, second));
    expect(model.get().aliases).toEqual([email, second]);

    showDeleteAliasAlert(model, email);
    expect(dialogs()).toEqual([{ title: "Delete Alias", message: "Are you sure you want to remove the alias '" + email + "'?" }]);
    const [shownAlert] = alerts.current();
    expect(shownAlert.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    expect(shownAlert.options?.cancelable).toBe(true);
    // Button 0 is Cancel, which has no handler, so the list is unchanged.
    pressAlertButton(shownAlert.id, 0);
    expect(model.get().aliases).toEqual([email, second]);

    const deleting = watch(model, "deletingAliases");
    expect((await deleteAlias(model, email)).success).toBe(true);
    expect(deleting).toEqual([[email], []]);
    expect(model.get().aliases).toEqual([second]);

    // The server keeps an account's last alias; the list is fetched again all the same.
    model.merge({ aliases: [second, "stale@example.org"] });
    // The invented address makes the new fetch visible: without that fetch the model would still
    // list two aliases. The result is a failure even though the list is brought up to date.
    expect((await deleteAlias(model, second)).success).toBe(false);
    expect(model.get()).toMatchObject({ aliases: [second], deletingAliases: [] });
  });
});
