// "Your Phones" against the real server: two phones of one account, each telling its name,
// one signing the other out, and the signed-out one leaving at its next request.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fetchConstants } from "../../net/serverKeys";
import { apiHandshake } from "../../api/handshake";
import { dialogs, resetAppState, startServerForApp, toast, watchLeaving } from "../../testing/net";
import { alerts } from "../../platform/alert";
import { pressAlertButton } from "../../platform/alertModel";
import { deviceInfo } from "../../platform/deviceInfo";
import { getTmpUser, setUserModel, type User } from "../../store/user";
import type { TestServer } from "../../../server/testing/testServer";
import { apiUserAliasPing, apiUserSubmitVerificationCode } from "../accountService";
import { freshEmail, outboxCode, registerAccount, watchFlow } from "../../testing/account";
import { swapLocalStorage, useMemoryLocalStorage } from "../../testing/recovery";
import {
  createPhonesState,
  fetchPhones,
  installSecret,
  phoneDetail,
  phoneNameProblem,
  renamePhone,
  showSignOutPhoneAlert,
  signOutPhone,
  tellThisPhone,
} from "./phones";

/**
 * Shared by all tests of the file; each test registers its own account under a fresh address, so
 * their phones do not mix.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  useMemoryLocalStorage();
  watchFlow();
  // Asserted here so that a server that does not answer fails in the setup and not somewhere
  // inside a test.
  expect((await fetchConstants()).success).toBe(true);
});
afterEach(() => {
  resetAppState();
  // Takes the spies off deviceInfo, so one test's phone names do not reach the next.
  vi.restoreAllMocks();
});

/** A second phone of the account: a new handshake, the alias proved again, the account's box key. */
async function signInOnSecondPhone(first: User, alias: string): Promise<User> {
  if (!(await apiHandshake()).success) throw new Error("handshake failed");
  expect((await apiUserAliasPing({ alias, alias_type: "email", send_code: true }, { useTmpUserID: true })).success).toBe(true);
  const verified = await apiUserSubmitVerificationCode({ alias, code: await outboxCode(server, alias) }, { useTmpUserID: true });
  // The code must lead to the account that already exists; otherwise this would not be a second
  // phone of it.
  expect(verified.result?.existing_user?.safe_id).toBe(first.id);
  const tmp = getTmpUser()!;
  // The account's id and remaining keys come from the first phone, the signing pair from the new
  // handshake. That pair is what sets this phone apart from the first.
  return { ...first, signSk: tmp.signSk, signPk: tmp.signPk };
}

/** An account on two phones, each having told the server its name, phone A signed in. */
async function twoPhones(): Promise<{ a: User; b: User; alias: string }> {
  const alias = freshEmail();
  const a = await registerAccount(server, alias);
  // The spies have to be in place before tellThisPhone, which reads the name and platform when it
  // is called.
  vi.spyOn(deviceInfo, "name").mockReturnValue("Anna's Pixel");
  vi.spyOn(deviceInfo, "platform").mockReturnValue("android");
  expect((await tellThisPhone()).success).toBe(true);
  const b = await signInOnSecondPhone(a, alias);
  // Requests go out as the user set here, so this is how the tests switch from one phone to the
  // other.
  setUserModel(b);
  // Phone B is another install: its own storage, so its own install secret.
  const storageOfA = swapLocalStorage();
  vi.spyOn(deviceInfo, "name").mockReturnValue("Chrome on macOS");
  vi.spyOn(deviceInfo, "platform").mockReturnValue("macos");
  expect((await tellThisPhone()).success).toBe(true);
  // User and storage go back together: with only one of them restored, a later report would pair
  // one phone's keys with the other's install secret.
  setUserModel(a);
  swapLocalStorage(storageOfA);
  return { a, b, alias };
}

describe("your phones", () => {
  it("lists every phone of the account, this one first and marked", async () => {
    const { b } = await twoPhones();
    const model = createPhonesState();
    expect((await fetchPhones(model)).success).toBe(true);
    expect(model.get().loaded).toBe(true);
    expect(model.get().phones.map((p) => [p.name, p.platform, p.current])).toEqual([
      ["Anna's Pixel", "android", true],
      ["Chrome on macOS", "macos", false],
    ]);
    // From the other phone, the mark moves.
    setUserModel(b);
    // The same model is filled again. The order turns round as well as the mark, because
    // orderPhones puts the current phone first.
    await fetchPhones(model);
    expect(model.get().phones.map((p) => [p.name, p.current])).toEqual([
      ["Chrome on macOS", true],
      ["Anna's Pixel", false],
    ]);
  });

  it("signs another phone out after a confirmation; that phone leaves at its next request", async () => {
    // Set up before the phones exist, so that the empty list checked further down covers the whole
    // course of the sign-out.
    const leaving = watchLeaving();
    const { b } = await twoPhones();
    const model = createPhonesState();
    await fetchPhones(model);
    const other = model.get().phones.find((p) => !p.current)!;

    showSignOutPhoneAlert(model, other);
    expect(dialogs()).toEqual([{ title: "Sign Out Phone", message: `Sign out "Chrome on macOS"? It leaves your account the next time it connects.` }]);
    const [shown] = alerts.current();
    expect(shown.buttons.map((x) => [x.text, x.style])).toEqual([
      ["Cancel", "cancel"],
      ["Sign Out", "destructive"],
    ]);
    // Button 0 is Cancel, which has no handler. The list is fetched again so that the count of 2
    // is the server's answer and not just the old state.
    pressAlertButton(shown.id, 0);
    await fetchPhones(model);
    expect(model.get().phones).toHaveLength(2);

    showSignOutPhoneAlert(model, other);
    pressAlertButton(alerts.current()[0].id, 1);
    // The button's handler drops its promise, so the test has to wait for the list. signOutPhone
    // clears signingOut and shows the toast before it fetches, so both can be checked at once
    // after this.
    await vi.waitFor(() => expect(model.get().phones.map((p) => p.name)).toEqual(["Anna's Pixel"]));
    expect(toast()).toEqual({ type: "success", text1: "Phone signed out", text2: "Chrome on macOS" });
    expect(model.get().signingOut).toEqual([]);
    // The phone that gave the order stays signed in; only the removed one is to leave.
    expect(leaving).toEqual([]);

    // Phone B's next request: refused as signed out from another phone, so it leaves the account.
    setUserModel(b);
    // Phone B asks with a state of its own, so phone A's list is not touched by the refusal.
    expect((await fetchPhones(createPhonesState())).success).toBe(false);
    expect(leaving).toEqual(["signedOutElsewhere"]);
  });

  it("never offers to sign out this phone", async () => {
    await twoPhones();
    const model = createPhonesState();
    await fetchPhones(model);
    const mine = model.get().phones.find((p) => p.current)!;
    // Declined inside signOutPhone by the current flag, before any request is made.
    expect((await signOutPhone(model, mine)).success).toBe(false);
    // Even a forged "not current" is refused by the server, and the list stays.
    expect((await signOutPhone(model, { ...mine, current: false })).success).toBe(false);
    expect(toast()?.type).toBe("error");
    // signOutPhone fetches the list even after a refusal, so this counts the phones the server
    // still has.
    expect(model.get().phones).toHaveLength(2);
  });

  it("keeps one install secret per install, and a browser signing in again replaces its own row", async () => {
    const { a, alias } = await twoPhones();
    // tellThisPhone already made and stored this secret in twoPhones, and phone A's storage has
    // been put back since, so it is read here and not made anew.
    const secret = await installSecret();
    expect(secret).toHaveLength(32);
    expect(await installSecret()).toEqual(secret);
    // Phone A's browser signs in again (new keys, the same storage): its old row goes.
    const again = await signInOnSecondPhone(a, alias);
    setUserModel(again);
    vi.spyOn(deviceInfo, "name").mockReturnValue("Anna's Pixel");
    vi.spyOn(deviceInfo, "platform").mockReturnValue("android");
    expect((await tellThisPhone()).success).toBe(true);
    const model = createPhonesState();
    await fetchPhones(model);
    // Two rows and not three: the repeated sign-in took the place of phone A's old row, while
    // phone B, with another secret, kept its own.
    expect(model.get().phones.map((p) => [p.name, p.current])).toEqual([
      ["Anna's Pixel", true],
      ["Chrome on macOS", false],
    ]);
  });

  it("renames a phone of the account, and shows platform, day added and last seen apart from the name", async () => {
    await twoPhones();
    const model = createPhonesState();
    await fetchPhones(model);
    // Index 1 is the other phone, since the current one is put at 0.
    const other = model.get().phones[1];
    // The outer spaces are trimmed before the name is sent, so the list shows "Work Mac".
    expect((await renamePhone(model, other, "  Work Mac  ")).success).toBe(true);
    expect(model.get().phones.map((p) => p.name)).toEqual(["Anna's Pixel", "Work Mac"]);
    const now = Date.now();
    const [mine, theirs] = model.get().phones;
    expect(phoneDetail(mine, now)).toMatch(/^Android · Added \w+/);
    expect(phoneDetail(mine, now)).not.toContain("Last seen");
    // "Just now" is put in lower case after "Last seen", and holds while the phone was seen less
    // than 60 seconds ago. The date is matched loosely because its form follows the machine's
    // locale.
    expect(phoneDetail(theirs, now)).toMatch(/^macOS · Added .+ · Last seen just now$/);
    // A name the rule refuses is not sent; the field says why.
    expect(phoneNameProblem("Work\u202eMac")).toMatch(/^A name cannot /);
    expect((await renamePhone(model, other, "Work\u202eMac")).success).toBe(false);
    // A lone space is trimmed away first, so it counts as empty.
    expect(phoneNameProblem(" ")).toBe("Cannot be empty");
    // The refused rename returned before sending or fetching anything, so the earlier name stands.
    expect(model.get().phones[1].name).toBe("Work Mac");
  });
});
