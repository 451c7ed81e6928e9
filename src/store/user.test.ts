/*
 * Checks the life of the user in memory: making keys, asking for a user who may be absent,
 * clearing, deciding whether a record changed, and saving with a new key. Asking and reacting are
 * separate steps: requireUser returns a failure, and only handleFailure turns it into a dialog and
 * a sign-out, which the tests record in a list. The user and settings models are shared by the
 * whole module, so each test starts from a running session without a user. Saving with a new key
 * stops at the recorded navigation; no keychain is involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withRequest } from "../testing/flowParams";
import { setFailureHandlers } from "../testing/compose";
import { handleFailure } from "../core/sessionPolicy";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { getSodium } from "../platform/sodium";
import { registerStoreSeams } from "./seams";
import { DEFAULT_SETTINGS, modelSettings } from "./settings";
import {
  clearUserFromModel,
  generateTmpUserKeys,
  getTmpUser,
  getUser,
  isUserChanged,
  requireTmpUser,
  requireUser,
  saveUser,
  setTmpUserModel,
  setUserModel,
  toPartialUser,
  unsafeGetUserDataModel,
  type User,
} from "./user";

function closeDialogs() {
  for (const a of [...alerts.current()]) pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === "Cancel"));
}

const signOuts: string[] = [];

function makeUser(id = "safe.alice", nickname = "Alice"): User {
  return { id, nickname, ...generateTmpUserKeys() };
}

beforeEach(() => {
  // Emptied in place, because the array is a constant that the sign-out handler and the tests both
  // refer to.
  signOuts.length = 0;
  setFailureHandlers({ signOut: async () => void signOuts.push("signOut") });
  // A session that is still running: leaving the app has not timed out.
  modelSettings.set({ ...DEFAULT_SETTINGS, sessionTimeout: { duration: 15, lastActive: Date.now() } });
  unsafeGetUserDataModel().set({ recentlyDeleted: false });
});

afterEach(() => {
  closeDialogs();
  setFailureHandlers(undefined);
  unsafeGetUserDataModel().set({ recentlyDeleted: false });
});

describe("temporary user keys", () => {
  it("are a fresh X25519 pair and a fresh Ed25519 pair", () => {
    const s = getSodium();
    const k = generateTmpUserKeys();
    // An Ed25519 secret key has 64 bytes in libsodium because it holds the 32-byte seed followed
    // by the public key; the other three keys have 32.
    expect([k.encryptSk.length, k.encryptPk.length, k.signSk.length, k.signPk.length]).toEqual([32, 32, 64, 32]);
    // Lengths alone would not show that the halves belong together. Here the public key is derived
    // again from the secret one, and below a signature made with one half is opened with the
    // other.
    expect(s.crypto_scalarmult_base(k.encryptSk)).toEqual(k.encryptPk);
    const signed = s.crypto_sign(new Uint8Array([1, 2, 3]), k.signSk);
    expect(s.crypto_sign_open(signed, k.signPk)).toEqual(new Uint8Array([1, 2, 3]));
    expect(generateTmpUserKeys().encryptSk).not.toEqual(k.encryptSk);
  });
});

describe("asking for the user", () => {
  // The last value tells whether the absence is unexpected. It is true only when there is no user,
  // no recent clear and no timed-out session; either of the last two is enough to excuse the
  // absence.
  type Case = [string, { user?: boolean; recentlyDeleted?: boolean; timedOut?: boolean }, boolean];
  const cases: Case[] = [
    ["no user", {}, true],
    ["no user, just cleared", { recentlyDeleted: true }, false],
    ["no user, session timed out", { timedOut: true }, false],
    ["a user", { user: true }, false],
  ];

  function arrange(c: Case[1]) {
    unsafeGetUserDataModel().merge({ recentlyDeleted: Boolean(c.recentlyDeleted) });
    // A duration of 0 makes the session count as timed out at once, without waiting.
    if (c.timedOut) modelSettings.merge({ sessionTimeout: { duration: 0, lastActive: Date.now() } });
  }

  it.each(cases)("getUser with %s only answers", (_name, c) => {
    const user = c.user ? makeUser() : undefined;
    setUserModel(user);
    arrange(c);
    expect(getUser()).toBe(user);
    expect(alerts.current()).toHaveLength(0);
    expect(signOuts).toEqual([]);
  });

  it.each(cases)("requireUser with %s, handed to the policy, complains and signs out: %s", (_name, c, complains) => {
    const user = c.user ? makeUser() : undefined;
    setUserModel(user);
    arrange(c);
    const r = requireUser();
    expect(r.success).toBe(Boolean(user));
    if (r.success) expect(r.result).toBe(user);
    else {
      expect(r.failure).toEqual({ kind: "signedOut", unexpected: complains, detail: "Calling getUser(), but user not set!" });
      // Asking alone must stay silent, even when the failure is marked unexpected; the effects are
      // checked only after the failure is handed over.
      expect(alerts.current()).toHaveLength(0);
      handleFailure(r.failure);
    }
    expect(alerts.current().length).toBe(complains ? 1 : 0);
    expect(signOuts).toEqual(complains ? ["signOut"] : []);
  });

  it.each(cases)("requireTmpUser with %s complains (recently cleared or not)", (name, c, complainsForUser) => {
    const tmp = c.user ? { ...generateTmpUserKeys(), tmp_id: "t1" } : undefined;
    setTmpUserModel(tmp);
    arrange(c);
    // requireTmpUser looks at the session timeout but not at the recent-clear mark, which concerns
    // the signed-in user. So the row for a user just cleared, false for requireUser, turns true
    // here, while the timed-out row stays false.
    const complains = complainsForUser || name === "no user, just cleared";
    expect(getTmpUser()).toBe(tmp);
    const r = requireTmpUser();
    if (r.success) expect(r.result).toBe(tmp);
    else handleFailure(r.failure);
    expect(alerts.current().length).toBe(complains ? 1 : 0);
    expect(signOuts).toEqual(complains ? ["signOut"] : []);
    setTmpUserModel(undefined);
  });
});

describe("clearing the user from memory", () => {
  // The mark fades through a setTimeout that watchUser's observer starts when the mark is set, so
  // the fake clock has to be in place before clearUserFromModel runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("allows asking for the absent user for 10 seconds", () => {
    setUserModel(makeUser());
    clearUserFromModel();
    expect(unsafeGetUserDataModel().get().user).toBeUndefined();
    const askForUser = () => {
      const r = requireUser();
      if (!r.success) handleFailure(r.failure);
    };
    // Tests both sides of the limit: at 9,999 ms the mark still excuses the question, and one more
    // millisecond reaches the 10,000 at which the timer resets it.
    vi.advanceTimersByTime(9_999);
    askForUser();
    expect(alerts.current()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(unsafeGetUserDataModel().get().recentlyDeleted).toBe(false);
    askForUser();
    expect(alerts.current()).toHaveLength(1);
    expect(signOuts).toEqual(["signOut"]);
  });
});

describe("what counts as a change of the stored user", () => {
  const base = makeUser();
  // Both sides are compared in their stored form, by content and not by buffer identity. A field
  // that is undefined equals one that is absent, and encryptSk is left out, which is why saveUser
  // compares that key separately when a new one is to be set.
  const cases: Array<[string, User | undefined, User, boolean]> = [
    ["no user in memory", undefined, base, true],
    ["the same record", base, { ...base }, false],
    ["the same bytes in other buffers", base, { ...base, signPk: new Uint8Array(base.signPk), signSk: new Uint8Array(base.signSk) }, false],
    ["only encryptSk differs", base, { ...base, encryptSk: new Uint8Array(32) }, false],
    ["another nickname", base, { ...base, nickname: "Alicia" }, true],
    ["one byte of signPk differs", base, { ...base, signPk: base.signPk.map((x, i) => (i === 0 ? x ^ 1 : x)) }, true],
    ["recovery metadata with no value", base, { ...base, recoveryMeta: undefined }, false],
    ["recovery metadata added", base, { ...base, recoveryMeta: { v: 1 } }, true],
  ];
  it.each(cases)("%s: changed %s", (_name, current, next, expected) => {
    expect(isUserChanged(current, next)).toBe(expected);
  });

  it("the stored form drops encryptSk and fields without a value", () => {
    const partial = toPartialUser({ ...base, recoveryMeta: undefined });
    expect(Object.keys(partial).sort()).toEqual(["encryptPk", "id", "nickname", "signPk", "signSk"]);
  });
});

describe("saving a user with a new key", () => {
  const routes: Array<{ route: string; params?: Record<string, unknown> }> = [];
  beforeEach(() => {
    routes.length = 0;
    // Navigation is replaced by a recorder. The parameters pass through withRequest so that a test
    // can call the callbacks the keychain screen would be given.
    registerStoreSeams({ navTo: (route: string, params?: unknown) => void routes.push({ route, params: withRequest(params) }) });
  });
  afterEach(() => registerStoreSeams({ navTo: () => undefined }));

  it("goes to KeychainSetup with the id and key, and keeps nothing before the keychain has it", async () => {
    const user = makeUser("safe.bob", "Bob");
    const calls: string[] = [];
    await saveUser({ user, updateEncryptSk: { onSuccess: () => calls.push("ok"), onCancel: () => calls.push("cancel") } });
    expect(routes.map((r) => r.route)).toEqual(["KeychainSetup"]);
    expect(routes[0].params).toMatchObject({ userID: "safe.bob", encryptSk: user.encryptSk });
    // saveUser resolves as soon as it has navigated. The record is written and the model set only
    // in onSuccess, so a user whose key never reached the keychain is not shown as signed in.
    expect(unsafeGetUserDataModel().get().user).toBeUndefined();
    // Plays the part of the screen being cancelled: the caller hears of it once, and nothing is
    // saved.
    (routes[0].params!.onCancel as () => void)();
    expect(calls).toEqual(["cancel"]);
    expect(unsafeGetUserDataModel().get().user).toBeUndefined();
  });

  it("does nothing when saved again unchanged without a new key", async () => {
    const user = makeUser();
    setUserModel(user);
    await saveUser({ user: { ...user } });
    expect(routes).toEqual([]);
    // The saved object was a copy, so finding the original instance shows that the save was
    // skipped; a real save would have put the copy into the model.
    expect(unsafeGetUserDataModel().get().user).toBe(user);
  });
});
