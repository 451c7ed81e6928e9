// Device records, the keychain and the three ways of leaving an account, on the web
// implementations (localStorage through AsyncStorage, IndexedDB with WebCrypto) in Chromium.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { LockTestHooks } from "../src/testbuild/lockHooks";
import type { StoreTestHooks } from "../src/testbuild/storeHooks";
import { activityHistory, useApp } from "./harness";
import { lockBrowserWithPin, unlockWithPin } from "./flows";

type Hooks = StoreTestHooks;
/**
 * Reads a user's lock record through the lock hook. The cast stands in for a global declaration,
 * as only the store hook is declared below.
 */
const lockRecord = (page: Page, id: string) =>
  page.evaluate((u) => (globalThis as unknown as { __vantorelLock: LockTestHooks }).__vantorelLock.record(u), id);
/**
 * How bytes travel between page and test: `evaluate` carries plain data, so they are wrapped as
 * base64 text.
 */
type B64 = { $b64: string };
/**
 * A user as the hooks hand it out, with its secret keys. `encryptSk` opens the user's encrypted
 * records and is itself left out of the stored one.
 */
type JsonUser = { id: string; nickname: string; encryptSk: B64; encryptPk: B64; signSk: B64; signPk: B64 };

declare global {
  var __vantorelStore: Hooks;
}

/** Calls a store hook in the page: `call(page, (h, a) => h.x(a), arg)`. */
async function call<A, R>(page: Page, fn: (h: Hooks, arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>> {
  // A function cannot be passed as an argument to `evaluate`, so its source text is sent along
  // with the argument. It therefore must not use variables of the test around it: they do not
  // exist in the page, and whatever it needs has to come in through `arg`.
  return page.evaluate(
    async ([src, a]) => {
      // Turns the text back into a function and calls it. For "(h) => h.user()" the body reads
      // `return ((h) => h.user())(h, a);`. A promise it returns is awaited by the async callback.
      const f = new Function("h", "a", `return (${src})(h, a);`) as (h: Hooks, a: unknown) => unknown;
      return f(globalThis.__vantorelStore, a);
    },
    [fn.toString(), arg] as [string, A],
  ) as Promise<Awaited<R>>;
}

/** The launch of a page without a signed-in user ends on sign-in; wait for it to settle. */
async function waitForLaunch(page: Page): Promise<void> {
  // First waits for the hook object to exist, as the app's script sets it some time after the page
  // has loaded. Only then is the history polled for the step to the sign-in screen.
  await page.waitForFunction(() => Boolean((globalThis as { __vantorelStore?: unknown }).__vantorelStore), null, {
    timeout: 30_000,
  });
  await expect
    .poll(async () => (await activityHistory(page)).some((e) => e === "replaceNav: Username"), { timeout: 30_000 })
    .toBe(true);
}

/**
 * Unlike the sign-in flows, these tests stay on the launch screen and work through hooks, so it is
 * enough to load the page and let the launch finish.
 */
async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + "/");
  await waitForLaunch(page);
}

/** Runs a hook that ends in a restart, and waits for the reloaded app to settle. */
async function runAndReload(page: Page, fn: (h: Hooks, arg: string) => void, arg: string): Promise<void> {
  // Listens before the hook runs, since the restart may follow at once. After the load event the
  // app still has to launch, hence the second wait; hooks called earlier might not exist yet.
  const loaded = page.waitForEvent("load", { timeout: 30_000 });
  await call(page, fn, arg);
  await loaded;
  await waitForLaunch(page);
}

async function localStorageDump(page: Page): Promise<Record<string, string>> {
  // Copies the raw stored texts, past the app's own storage code. The names carry their owner:
  // "common__" for records of the device, the user's ID and two underscores for those of a user.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

/**
 * Asks each level in turn for a key. Null means that no key can be read there, not that the entry
 * is missing: after the browser has been locked, the "pin" entry exists but holds the lock record,
 * and still shows as null here.
 */
async function keychainState(page: Page, userID: string): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const level of ["bio", "pin", "none"] as const) {
    out[level] = await call(page, (h, a) => h.keychain.load(a.level, a.userID), { level, userID });
  }
  return out;
}

describe("device records in the browser", () => {
  const app = useApp();

  it("round-trips clear and encrypted records and refuses a wrong key with 'Invalid pin.'", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const user = await call(page, (h, a) => h.newUser(a, "Ann"), "safe.rt") as JsonUser;
    // A second user, only for a key that is well formed but the wrong one for the record.
    const other = await call(page, (h) => h.newUser("safe.other", "O"), null) as JsonUser;
    // Mixes numbers, texts, a nested object and wrapped bytes, so the comparison fails if the
    // encoding loses any of these types.
    const value = { id: "safe.rt", list: [1, "two", { three: 3 }], bytes: { $b64: "AAEC/w==" } };

    // Saved without a user or a key: it is stored in the clear under "common__". The next save
    // names both, so it goes under the user's ID and is encrypted.
    await call(page, (h, a) => h.storageSave({ key: "clear_rec", value: a }), value);
    await call(page, (h, a) => h.storageSave({ userID: "safe.rt", key: "enc_rec", value: a.value, encryptSk: a.sk }), {
      value,
      sk: user.encryptSk.$b64,
    });
    const dump = await localStorageDump(page);
    expect(Object.keys(dump)).toEqual(expect.arrayContaining(["common__clear_rec", "safe.rt__enc_rec"]));

    expect(await call(page, (h) => h.storageLoad({ key: "clear_rec" }), null)).toEqual(value);
    // A key given for a clear record does no harm: the record loads as before, even with another
    // user's key.
    expect(await call(page, (h, a) => h.storageLoad({ key: "clear_rec", encryptSk: a }), other.encryptSk.$b64)).toEqual(value);
    expect(
      await call(page, (h, a) => h.storageLoad({ userID: "safe.rt", key: "enc_rec", encryptSk: a }), user.encryptSk.$b64),
    ).toEqual(value);

    // The wrong key does not throw. The load gives null, just as for a record that does not exist,
    // and only the toast checked next tells the two apart.
    expect(
      await call(page, (h, a) => h.storageLoad({ userID: "safe.rt", key: "enc_rec", encryptSk: a }), other.encryptSk.$b64),
    ).toBeNull();
    expect(await call(page, (h) => h.toast(), null)).toEqual({ type: "error", text1: "Error", text2: "Invalid pin." });

    // Two saves of the same value are two different texts.
    await call(page, (h, a) => h.storageSave({ userID: "safe.rt", key: "enc_rec", value: a.value, encryptSk: a.sk }), {
      value,
      sk: user.encryptSk.$b64,
    });
    // Encrypting the same value again gives a different text. A later test builds on this: if the
    // stored text is unchanged after a second save of a user, nothing was written.
    expect((await localStorageDump(page))["safe.rt__enc_rec"]).not.toBe(dump["safe.rt__enc_rec"]);

    expect(await call(page, (h) => h.storageLoad({ key: "never_written" }), null)).toBeNull();
  });

  it("performs a save, a delete and a save issued together in order", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    // The second round starts with the first one's "c" in place, so it also covers overwriting an
    // existing record.
    for (const [first, last] of [
      ["a", "c"],
      ["x", "z"],
    ]) {
      // The three operations are handed over in one call, with no waiting for each other by the
      // test. Were the delete to finish last, the load would give null; were the first save to, it
      // would give "a" in place of "c".
      await call(
        page,
        (h, a) =>
          h.storageBurst([
            { op: "save", key: "burst", value: a.first },
            { op: "delete", key: "burst" },
            { op: "save", key: "burst", value: a.last },
          ]),
        { first, last },
      );
      expect(await call(page, (h) => h.storageLoad({ key: "burst" }), null)).toBe(last);
    }
    // The other way round: a save followed by a delete must leave nothing. The raw storage is
    // checked, because a load also gives null for a record that is there but cannot be read.
    await call(page, (h) => h.storageBurst([{ op: "save", key: "burst2", value: 1 }, { op: "delete", key: "burst2" }]), null);
    expect((await localStorageDump(page))["common__burst2"]).toBeUndefined();
  });

  it("treats a corrupt stored text as missing, notes it once, and still launches", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    // Written straight into localStorage, as the app's own save would not produce such texts. They
    // fail at different points: the first is not base64 at all, the others are valid base64 whose
    // content is no usable record.
    await page.evaluate(() => {
      localStorage.setItem("common__current_user_set", "!!not base64!!");
      localStorage.setItem("common__user_history", btoa("\xc1\xc1"));
      localStorage.setItem("common__settings", "AAAA");
    });
    // Loaded twice on purpose. Both loads give null, but the history may hold only one note about
    // this record, which the length check below confirms.
    expect(await call(page, (h) => h.storageLoad({ key: "current_user_set" }), null)).toBeNull();
    expect(await call(page, (h) => h.storageLoad({ key: "current_user_set" }), null)).toBeNull();
    expect(await call(page, (h) => h.storedUserHistory(), null)).toEqual([]);
    const notes = (await activityHistory(page)).filter((e) => typeof e === "string" && e.includes("common__current_user_set"));
    expect(notes).toHaveLength(1);

    // The launch reads all three and goes on to sign-in as for a new install, without a dialog.
    await page.reload();
    await waitForLaunch(page);
    const alerts = await page.evaluate(() => (globalThis as unknown as { __vantorel: { alerts(): unknown[] } }).__vantorel.alerts());
    expect(alerts).toEqual([]);
  });
});

describe("settings in the browser", () => {
  const app = useApp();

  it("loads an old 'PasswordList' page as 'Passwords' and writes it back so", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    // A settings record in the old form, with the former page name and no clipboard time. The
    // other fields must come through the upgrade unchanged.
    const old = { darkMode: false, defaultScreen: "PasswordList", sessionTimeout: { duration: 3, lastActive: 1000 }, clockOffset: 7 };
    await call(page, (h, a) => h.storageSave({ key: "settings", value: a }), old);
    const loaded = await call(page, (h) => h.loadSettings(), null);
    // A record from before the clipboard clearing time gets its default.
    const upgraded = { ...old, defaultScreen: "Passwords", clipboardClearSeconds: 30 };
    expect(loaded).toEqual(upgraded);
    // Reads the stored record itself, not what `loadSettings` returned, to show that the upgrade
    // was written back and need not be repeated at the next launch.
    expect(await call(page, (h) => h.storageLoad({ key: "settings" }), null)).toEqual(upgraded);
  });
});

describe("the user on the device", () => {
  const app = useApp();

  it("saves the same user once, and keeps one history entry per id, most recent last", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const ann = await call(page, (h) => h.newUser("safe.ann", "Ann"), null) as JsonUser;
    const bob = await call(page, (h) => h.newUser("safe.bob", "Bob"), null) as JsonUser;

    await call(page, (h, a) => h.saveUser(a), ann);
    const first = (await localStorageDump(page))["safe.ann__partial_user_encrypted"];
    expect(first).toBeTruthy();
    // Saves the identical user again. Since every encryption gives a new text, finding the same
    // text afterwards proves that the second save was skipped.
    await call(page, (h, a) => h.saveUser(a), ann);
    expect((await localStorageDump(page))["safe.ann__partial_user_encrypted"]).toBe(first);

    // What is stored opens with the user's key and holds everything but encryptSk.
    const partial = await call(page, (h, a) => h.storedPartialUser(a.id, a.encryptSk.$b64), ann);
    // Drops `encryptSk` from the expected value. The key that opens the record is not stored
    // inside it; it belongs in the keychain.
    const { encryptSk: _sk, ...withoutSk } = ann;
    expect(partial).toEqual(withoutSk);
    expect(await call(page, (h) => h.storedSignedInUser(), null)).toEqual({ id: "safe.ann", nickname: "Ann" });

    // Bob is saved after Ann, and then Ann once more under a new nickname. The history must end as
    // Bob, Annie: her old entry is replaced and moved to the end, not kept beside the new one.
    await call(page, (h, a) => h.saveUser(a), bob);
    await call(page, (h, a) => h.saveUser({ ...a, nickname: "Annie" }), ann);
    const expected = [
      { id: "safe.bob", nickname: "Bob" },
      { id: "safe.ann", nickname: "Annie" },
    ];
    expect(await call(page, (h) => h.storedUserHistory(), null)).toEqual(expected);
    // The history exists twice, stored and in memory. Both are compared, because a save has to
    // keep them in step.
    expect(await call(page, (h) => h.userHistoryInMemory(), null)).toEqual(expected);
    expect(await call(page, (h) => h.storedSignedInUser(), null)).toEqual({ id: "safe.ann", nickname: "Annie" });
    // The user in memory does carry `encryptSk`, unlike the stored record checked above.
    expect(await call(page, (h) => h.user(), null)).toMatchObject({ id: "safe.ann", nickname: "Annie", encryptSk: ann.encryptSk });
  });
});

describe("the keychain in the browser", () => {
  const app = useApp();

  it("keeps a key saved by KeychainSetup across a reload only locked under the PIN, and KeychainGet opens it with the PIN", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const user = await call(page, (h) => h.newUser("safe.kc", "K"), null) as JsonUser;
    const keyB64 = user.encryptSk.$b64;

    expect(await call(page, (h) => h.keychain.biometricsAvailable(), null)).toBe(false);
    await call(page, (h, a) => h.openKeychainSetup("safe.kc", a), keyB64);
    // The browser's keychain step is its lock: nothing is stored before the PIN is set.
    await page.getByText("Lock This Browser").waitFor();
    // Taken while the lock screen is open. A key found here at any level would be lying in the
    // browser unprotected.
    expect(await keychainState(page, "safe.kc")).toEqual({ bio: null, pin: null, none: null });
    await lockBrowserWithPin(page);
    // The event appears once the lock is finished. Polled, since storing goes on for a moment
    // after the PIN has been entered.
    await expect.poll(() => call(page, (h) => h.events(), null), { timeout: 15_000 }).toEqual(["setup:success"]);
    // No "none" entry, and the "pin" entry holds no key (the hook reads keys only): it is the lock record.
    expect(await keychainState(page, "safe.kc")).toEqual({ bio: null, pin: null, none: null });
    expect(await lockRecord(page, "safe.kc")).toMatchObject({ method: "pin", failures: 0 });

    // The reload empties the app's memory, so the key delivered below can only have come from
    // storage, opened with the PIN. It also clears the list of events, which is why
    // "setup:success" is no longer expected.
    await page.reload();
    await waitForLaunch(page);
    await call(page, (h) => h.openKeychainGet("safe.kc"), null);
    await unlockWithPin(page);
    await expect.poll(() => call(page, (h) => h.events(), null), { timeout: 15_000 }).toEqual(["get:key:" + keyB64]);

    // No key text in localStorage, and none in the clear in IndexedDB; the wrapping key cannot be read out.
    const stored = Object.values(await localStorageDump(page)).join("\n");
    expect(stored).not.toContain(keyB64);
    // Looks into the database directly, past the keychain code. The key is passed in as an
    // argument for the search.
    const idb = await page.evaluate(async (needle) => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open("vantorel_keychain");
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      // Reads a whole store as a promise. The comma in `<T,>` keeps the type parameter from being
      // taken for the start of a tag where such syntax is allowed.
      const all = <T,>(store: string) =>
        new Promise<T[]>((res, rej) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => res(r.result as T[]);
          r.onerror = () => rej(r.error);
        });
      const entries = await all<{ username: string; sealed: ArrayBuffer }>("entries");
      const keys = await all<CryptoKey>("wrapping_keys");
      // One character per byte, so that the base64 text of the key would be found by an ordinary
      // text search if it were stored as it is.
      const sealedTexts = entries.map((e) => String.fromCharCode(...new Uint8Array(e.sealed)));
      // `exportKey` rejects when a key is marked as not extractable, and the catch records that.
      // It would fail in the same way if there were no key at all, so the count of keys is
      // returned and checked as well.
      let exportable = true;
      try {
        await crypto.subtle.exportKey("raw", keys[0]);
      } catch {
        exportable = false;
      }
      // Closes the test's own connection, since an open one can hold up a later upgrade or
      // deletion of the database.
      db.close();
      return {
        usernames: entries.map((e) => e.username),
        leaks: sealedTexts.some((t) => t.includes(needle)),
        keyCount: keys.length,
        extractable: keys[0]?.extractable,
        exportable,
      };
    }, keyB64);
    // One entry, for the "pin" level alone, and one wrapping key that the browser refuses to hand
    // out.
    expect(idb).toEqual({
      usernames: ["User Credentials (safe.kc__pin)"],
      leaks: false,
      keyCount: 1,
      extractable: false,
      exportable: false,
    });
  });

  it("locks a key that an earlier version kept unlocked before it is used, and removes the unlocked copy", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const user = (await call(page, (h) => h.newUser("safe.old", "Old"), null)) as JsonUser;
    // Puts the key in place as the earlier version left it: readable at level "none", with no lock
    // record.
    expect(await call(page, (h, k) => h.keychain.save("none", "safe.old", k), user.encryptSk.$b64)).toBe(true);
    await call(page, (h) => h.openKeychainGet("safe.old"), null);
    // KeychainGet asks for a new PIN here, not for an existing one. The key is delivered only
    // after the lock has been set up.
    await lockBrowserWithPin(page);
    await expect.poll(() => call(page, (h) => h.events(), null), { timeout: 15_000 }).toEqual(["get:key:" + user.encryptSk.$b64]);
    // Polled, since the unlocked copy may be removed slightly after the key has been delivered.
    await expect.poll(async () => (await keychainState(page, "safe.old")).none).toBeNull();
    expect(await lockRecord(page, "safe.old")).toMatchObject({ method: "pin", failures: 0 });
  });

  it("saves a user with a new key only once KeychainSetup has stored the key", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const user = (await call(page, (h) => h.newUser("safe.new", "New"), null)) as JsonUser;
    // Deliberately not awaited: the promise settles only once the PIN has been set further down,
    // so waiting here would never end.
    const saving = call(page, (h, u) => h.saveUserWithKeychain(u), user);
    await page.getByText("Lock This Browser").waitFor();
    // While the lock screen is open the user must not be recorded as signed in. Otherwise, closing
    // the app now would leave a signed-in user whose key was never stored.
    expect(await call(page, (h) => h.storedSignedInUser(), null)).toBeNull();
    await lockBrowserWithPin(page);
    // Now the promise can settle. Everything below was still missing a moment ago: the lock
    // record, the signed-in user, the history and the encrypted record.
    expect(await saving).toBe("success");
    expect(await keychainState(page, "safe.new")).toEqual({ bio: null, pin: null, none: null });
    expect(await lockRecord(page, "safe.new")).toMatchObject({ method: "pin", failures: 0 });
    expect(await call(page, (h) => h.storedSignedInUser(), null)).toEqual({ id: "safe.new", nickname: "New" });
    expect(await call(page, (h) => h.storedUserHistory(), null)).toEqual([{ id: "safe.new", nickname: "New" }]);
    const { encryptSk: _sk, ...partial } = user;
    expect(await call(page, (h, u) => h.storedPartialUser(u.id, u.encryptSk.$b64), user)).toEqual(partial);
    expect(await call(page, (h) => h.user(), null)).toEqual(user);
  });

  it("blocks going back and expects the app in the background until 2 s after it is left", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    expect(await call(page, (h) => h.appInBackgroundExpected(), null)).toBe(false);
    // There is no key for this user, so the screen reports "get:none" and stays open, which leaves
    // it in place for the checks that follow.
    await call(page, (h) => h.openKeychainGet("safe.nobody"), null);
    await expect.poll(() => call(page, (h) => h.events(), null), { timeout: 15_000 }).toEqual(["get:none"]);
    expect(await call(page, (h) => h.appInBackgroundExpected(), null)).toBe(true);
    await call(page, (h) => h.navBack(), null);
    // Gives a step back time to show, if one were made. The screen must still be there afterwards,
    // and the app still be expected in the background.
    await page.waitForTimeout(500);
    await expect(page.getByTestId("keychain-get-screen").isVisible()).resolves.toBe(true);
    expect(await call(page, (h) => h.appInBackgroundExpected(), null)).toBe(true);

    // Leaves by going forward to another screen, since going back is blocked. The expectation then
    // lapses after its 2 s, and the poll allows well beyond that.
    await call(page, (h) => h.navTo("Loading"), null);
    await expect.poll(() => call(page, (h) => h.appInBackgroundExpected(), null), { timeout: 10_000 }).toBe(false);
  });

  it("reports no key when there is none, and clears all levels of one user only", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const a = await call(page, (h) => h.newUser("safe.a", "A"), null) as JsonUser;
    const b = await call(page, (h) => h.newUser("safe.b", "B"), null) as JsonUser;

    await call(page, (h) => h.openKeychainGet("safe.nobody"), null);
    await expect.poll(() => call(page, (h) => h.events(), null), { timeout: 15_000 }).toEqual(["get:none"]);

    // Refused, because this browser offers no biometrics. The false result goes with the null for
    // "bio" in the states below.
    expect(await call(page, (h, k) => h.keychain.save("bio", "safe.a", k), a.encryptSk.$b64)).toBe(false);
    expect(await call(page, (h, k) => h.keychain.save("pin", "safe.a", k), a.encryptSk.$b64)).toBe(true);
    expect(await call(page, (h, k) => h.keychain.save("none", "safe.a", k), a.encryptSk.$b64)).toBe(true);
    expect(await call(page, (h, k) => h.keychain.save("none", "safe.b", k), b.encryptSk.$b64)).toBe(true);
    // Saving again overwrites.
    expect(await call(page, (h, k) => h.keychain.save("none", "safe.a", k), b.encryptSk.$b64)).toBe(true);
    // Ann's "none" level was overwritten with Bob's key, so her two levels now hold different
    // values. That shows that a save changes only the level it names.
    expect(await keychainState(page, "safe.a")).toEqual({ bio: null, pin: a.encryptSk.$b64, none: b.encryptSk.$b64 });

    // A list clears only the levels in it, so the "pin" key must survive; "all", in the next step,
    // takes that one too. Bob's key is compared at the end to show that clearing stays with one
    // user.
    expect(await call(page, (h) => h.keychain.clear("safe.a", ["none"]), null)).toBe(true);
    expect(await keychainState(page, "safe.a")).toEqual({ bio: null, pin: a.encryptSk.$b64, none: null });
    expect(await call(page, (h) => h.keychain.clear("safe.a", "all"), null)).toBe(true);
    expect(await keychainState(page, "safe.a")).toEqual({ bio: null, pin: null, none: null });
    expect(await keychainState(page, "safe.b")).toEqual({ bio: null, pin: null, none: b.encryptSk.$b64 });
  });
});

describe("leaving an account in the browser", () => {
  const app = useApp();

  // The four traces an account can leave on the device, each only as present or not, so the ways
  // of leaving can be compared as a whole.
  type Snapshot = { keychain: boolean; record: boolean; history: boolean; pointer: boolean };

  // Collects the traces of one user. `pointer` is the exception: it says whether anyone at all is
  // recorded as signed in, so it has the same value whichever user is asked about.
  async function snapshot(page: Page, user: JsonUser): Promise<Snapshot> {
    const dump = await localStorageDump(page);
    const history = (await call(page, (h) => h.storedUserHistory(), null)) as Array<{ id: string }>;
    const kc = await keychainState(page, user.id);
    return {
      keychain: Object.values(kc).some((v) => v !== null),
      record: (user.id + "__partial_user_encrypted") in dump,
      history: history.some((e) => e.id === user.id),
      pointer: "common__current_user_set" in dump,
    };
  }

  /** Ann signed in with everything stored, and Bob's records beside hers. */
  async function signedInAnn(page: Page): Promise<{ ann: JsonUser; bob: JsonUser }> {
    // Bob is saved first and Ann last, so Ann is the one signed in when this returns, while Bob is
    // left with his key, his record and his history entry.
    const bob = await call(page, (h) => h.newUser("safe.bob", "Bob"), null) as JsonUser;
    const ann = await call(page, (h) => h.newUser("safe.ann", "Ann"), null) as JsonUser;
    for (const u of [bob, ann]) {
      expect(await call(page, (h, x) => h.keychain.save("none", x.id, x.encryptSk.$b64), u)).toBe(true);
      await call(page, (h, x) => h.saveUser(x), u);
    }
    // Two records under Ann's ID that none of the ways of leaving may remove. They are looked for
    // again at the end of each case.
    await call(page, (h, id) => h.storageSave({ userID: id, key: "settings", value: { darkMode: false } }), ann.id);
    await call(page, (h, id) => h.storageSave({ userID: id, key: "unlock_expiry_times_ms", value: { d1: 5 } }), ann.id);
    // Checks the starting point. Without it, a trace that was never stored would look like one
    // that was properly removed.
    expect(await snapshot(page, ann)).toEqual({ keychain: true, record: true, history: true, pointer: true });
    return { ann, bob };
  }

  // Three degrees of leaving. Signing out drops only the pointer, so a quick sign-in stays
  // possible; expired keys also drop the record and the history entry but keep the key; deletion
  // takes the key as well.
  const SIGNED_OUT = { keychain: true, record: true, history: true, pointer: false };
  const EXPIRED = { keychain: true, record: false, history: false, pointer: false };
  const DELETED = { keychain: false, record: false, history: false, pointer: false };
  // "history not loaded": the user came back through the keychain at launch, so the sign-in
  // screen never loaded the history into memory.
  type Before = "signed in" | "history not loaded" | "no user loaded";
  // Each row holds a name, the state beforehand, the way of leaving and what must remain. The
  // functions are sent to the page as text, so they may use only the hooks and the ID they are
  // given.
  const paths: Array<[string, Before, (h: Hooks, id: string) => void, Snapshot]> = [
    ["sign-out", "signed in", (h) => h.signOut(), SIGNED_OUT],
    ["expired signing keys", "signed in", (h) => h.signKeysExpired(), EXPIRED],
    ["expired signing keys", "history not loaded", (h) => h.signKeysExpired(), EXPIRED],
    // Nobody to forget: only the pointer goes, through the sign-out.
    ["expired signing keys", "no user loaded", (h) => h.signKeysExpired(), SIGNED_OUT],
    ["deletion of all user data", "signed in", (h, id) => h.deleteAllUserData(id), DELETED],
    ["deletion of all user data", "history not loaded", (h, id) => h.deleteAllUserData(id), DELETED],
    ["leaving the account by signing out", "signed in", (h) => h.leaveAccount("signOut"), SIGNED_OUT],
    ["leaving the account with its data deleted", "signed in", (h) => h.leaveAccount("deleteAllUserData"), DELETED],
    // Ann is not known to the server: it refuses her call with user_404, and the session policy deletes her data.
    ["the server's user_404 refusal", "signed in", (h) => h.pingAsUser(), DELETED],
  ];

  // Each row runs as a test of its own on a new phone; the two `%s` in the title take the row's
  // name and its starting state.
  it.each(paths)("%s (%s) leaves exactly its records and restarts", async (_name, before, leave, expected) => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const { ann, bob } = await signedInAnn(page);
    // Empties only the copy in memory. The stored history still lists Ann, so the code that
    // forgets her cannot rely on what is loaded.
    if (before === "history not loaded") await call(page, (h) => h.unloadUserHistory(), null);
    // Takes the user out of memory while the stored pointer still names Ann. The app then no
    // longer knows whom to forget, so her record and history entry stay.
    if (before === "no user loaded") await call(page, (h) => h.setUserModel(null), null);
    // Each way of leaving ends in a restart, so the traces are counted only after the app has
    // launched again.
    await runAndReload(page, leave, ann.id);

    expect(await snapshot(page, ann)).toEqual(expected);
    // Bob's records are never touched, nor Ann's settings and unlock times.
    expect(await snapshot(page, bob)).toEqual({ keychain: true, record: true, history: true, pointer: false });
    // Taken after the restart, so it shows what a later sign-in of Ann on this device would still
    // find.
    const dump = await localStorageDump(page);
    expect(Object.keys(dump)).toEqual(expect.arrayContaining(["safe.ann__settings", "safe.ann__unlock_expiry_times_ms"]));
    // Nothing of the old session is in memory after the restart.
    expect(await call(page, (h) => h.user(), null)).toBeNull();
  });
});
