// The list pages' logic: opening entries and the recovery rule on adding, against the real
// in-process server for the fetches.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { mainPager, type PagerDriver } from "../ui/pages";
import { recordNavigation } from "../testing/navigation";
import { fetchConstants } from "../net/serverKeys";
import { dialogs, resetAppState, startServerForApp, toast } from "../testing/net";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { generateTmpUserKeys, getUser, setUserModel } from "../store/user";
import type { TestServer } from "../../server/testing/testServer";
import type { FileRecord } from "../linked/fileRecords";
import { fileAdd, fileDelete } from "./fileService";
import { isNActionSheetOpen, openNActionSheet } from "../ui/actionSheet";
import {
  getListScreenModel,
  listPageTitle,
  modelPasswordsListScreen,
  openNewEditor,
  openSimpleFileInEditor,
  pagerRipplePress,
} from "./listScreen";
import { recordRequests } from "../testing/vault";

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, so that it can be added to or taken from
 * `Date.now()`.
 */
const DAY = 86_400_000;

/**
 * One server serves all the tests here; those that need stored entries register an account of
 * their own on it.
 */
let server: TestServer;
/**
 * Filled by the recorders that `watchMoves` installs, which also replaces both arrays. A test must
 * call it before the action it checks, or it would look at another test's arrays or at none.
 */
let moves: Array<{ route: string; params?: object }>;
let scrollEnabled: boolean[];

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());

let pagerDriver: PagerDriver | undefined;

/**
 * Called after any sign-up and setup requests, so that the arrays hold only what the tested action
 * causes. Navigation of other kinds than `navTo` is not recorded.
 */
function watchMoves(): void {
  moves = [];
  scrollEnabled = [];
  recordNavigation((m) => void (m.kind === "navTo" && moves.push(m.params === undefined ? { route: m.route! } : { route: m.route!, params: m.params })));
  // The values arrive by way of the screen model: a change of `waitingOnFileFetchAPI` reaches the
  // observer set in `watchListScreens`, which calls `mainPager.setScrollEnabled`.
  pagerDriver = mainPager.attach({ scrollToIndex: () => undefined, setScrollEnabled: (v) => void scrollEnabled.push(v) });
}

// The pager and the screen models are module-level and outlive a test. A waiting flag left true by
// a failed test would make the next `openSimpleFileInEditor` for a password return at once.
afterEach(() => {
  pagerDriver?.scrollStateChanged(false);
  pagerDriver?.detach();
  modelPasswordsListScreen.merge({ waitingOnFileFetchAPI: false });
  resetAppState();
});

/**
 * Keeps the signed-in user if there is one, otherwise makes one up with temporary keys. An
 * `expiry` of undefined leaves out `recoveryMeta` altogether, which stands for recovery never set
 * up; a number is a time in milliseconds.
 */
function withRecovery(expiry: number | undefined): void {
  const user = getUser() ?? { id: "ann", nickname: "Ann", ...generateTmpUserKeys() };
  const recoveryMeta = expiry === undefined ? undefined : { methods: ["text"], reminder: { expiry, reminded_counter: 0, method: "text" } };
  setUserModel({ ...user, recoveryMeta });
}

describe("adding behind the recovery rule", () => {
  // The times are worked out when the tests are collected, slightly before they run; margins of
  // whole days make that delay harmless. Three days past expiry still opens the editor, while the
  // 15 days used further down do not, so the limit lies between them and is not pinned exactly.
  it.each([
    { state: "ok", expiry: Date.now() + 10 * DAY, opens: true },
    { state: "in its grace period", expiry: Date.now() - 3 * DAY, opens: true },
  ])("opens the empty editor while recovery is $state", ({ expiry }) => {
    watchMoves();
    withRecovery(expiry);
    openNewEditor("password");
    openNewEditor("note");
    expect(moves).toEqual([{ route: "PasswordEditor" }, { route: "NotesEditor" }]);
    expect(dialogs()).toEqual([]);
  });

  it.each([
    {
      state: "not set up",
      expiry: undefined,
      message: "Before you can save notes, you must complete sign up.",
      button: "Complete Sign Up",
      leadsTo: { route: "SetupRecoveryOptions" },
    },
    {
      state: "locked after the grace period",
      expiry: Date.now() - 15 * DAY,
      message: "Before you can save notes, you must verify your recovery details.",
      button: "Verify Details",
      leadsTo: { route: "RecoverKeyString", params: { mode: "verify_recovery" } },
    },
  ])("shows \"Hold Up!\" while recovery is $state, and its button leads on", ({ expiry, message, button, leadsTo }) => {
    watchMoves();
    withRecovery(expiry);
    openNewEditor("note");
    // Nothing may move before the button is pressed: the alert replaces the editor, and only the
    // press leads on.
    expect(moves).toEqual([]);
    expect(dialogs()).toEqual([{ title: "Hold Up!", message }]);
    const shown = alerts.current()[0];
    // The order matters as well as the texts, because the press below picks its button by index: 0
    // cancels, 1 leads on.
    expect(shown.buttons.map((b) => [b.text, b.style])).toEqual([["Cancel", "cancel"], [button, undefined]]);
    expect(shown.options?.cancelable).toBe(true);
    pressAlertButton(shown.id, 1);
    expect(moves).toEqual([leadsTo]);
  });

  it("names the type in the alert", () => {
    watchMoves();
    withRecovery(undefined);
    openNewEditor("password");
    expect(dialogs()[0].message).toBe("Before you can save passwords, you must complete sign up.");
  });
});

describe("opening an entry", () => {
  async function signUpWithOnePassword(): Promise<FileRecord<"password">> {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    const added = await fileAdd([
      { type: "password", plain: { title: "Bank", url: "https://bank.example" }, decrypted: { username: "ann", password: "pw", notes: "" } },
    ]);
    // Drops the secrets and the key data, so the entry looks like one from a password list. With
    // `decrypted` still present, `openSimpleFileInEditor` would open the editor directly and never
    // fetch.
    const { decrypted: _d, fileKeyData: _k, ...listEntry } = added.result![0];
    return listEntry as FileRecord<"password">;
  }

  it("fetches the entry's secrets and opens its editor; a second tap meanwhile does nothing", async () => {
    const entry = await signUpWithOnePassword();
    watchMoves();
    const seen = recordRequests(server, "file_req_encrypted_data");
    const waiting: boolean[] = [];
    const modelWaiting = getListScreenModel("password").prop("waitingOnFileFetchAPI");
    try {
      // Not awaited on purpose: the function runs synchronously up to its fetch, so the flag and
      // the pager lock can be checked while the request is still under way.
      const first = openSimpleFileInEditor({ file: entry, model_waiting: modelWaiting, setWaiting: (v) => waiting.push(v) });
      expect(modelWaiting.get()).toBe(true);
      expect(scrollEnabled).toEqual([false]);
      // The different id and the extra push would both show if this tap got through: a second
      // request for "other", and another true in `waiting`.
      await openSimpleFileInEditor({ file: { ...entry, id: "other" }, model_waiting: modelWaiting, setWaiting: () => waiting.push(true) });
      await first;
      expect(seen.requests).toEqual([{ ids: [entry.id] }]);
      expect(waiting).toEqual([true, false]);
      expect(scrollEnabled).toEqual([false, true]);
      expect(moves).toHaveLength(1);
      expect(moves[0].route).toBe("PasswordEditor");
      const originalFile = (moves[0].params as { originalFile: FileRecord<"password"> }).originalFile;
      expect(originalFile).toMatchObject({ id: entry.id, plain: entry.plain, decrypted: { username: "ann", password: "pw", notes: "" } });
      expect(originalFile.fileKeyData!.fileKey).toHaveLength(32);
    } finally {
      // Runs even when an expectation fails, so the recorder does not stay on the shared server.
      seen.stop();
    }
  });

  it("a failed fetch leaves the page as it was, with swiping on again", async () => {
    const entry = await signUpWithOnePassword();
    // The entry is gone from the server while the test still holds its record, so the fetch fails.
    // Both waiting flags are cleared before the result is examined, which is why the page recovers
    // on this path too.
    await fileDelete([entry.id], "hard");
    watchMoves();
    const modelWaiting = getListScreenModel("password").prop("waitingOnFileFetchAPI");
    const waiting: boolean[] = [];
    await openSimpleFileInEditor({ file: entry, model_waiting: modelWaiting, setWaiting: (v) => waiting.push(v) });
    expect(moves).toEqual([]);
    expect(waiting).toEqual([true, false]);
    expect(modelWaiting.get()).toBe(false);
    expect(scrollEnabled).toEqual([false, true]);
    // `openSimpleFileInEditor` shows nothing itself on failure; the message comes from the calls
    // beneath it.
    expect(toast()).toMatchObject({ type: "error" });
  });

  it("an entry that already holds its secrets opens at once, even while recovery is not set up", async () => {
    watchMoves();
    withRecovery(undefined);
    // Having `decrypted` is enough for the direct path, which is taken before any flag is set or
    // request made, so this test needs no account.
    const file = { id: "n1", type: "note", ver: "v", atime: "", mtime: "", flags: [], plain: { title: "t" }, decrypted: { notes: "x" } } as FileRecord<"note">;
    await openSimpleFileInEditor({ file, model_waiting: getListScreenModel("note").prop("waitingOnFileFetchAPI"), setWaiting: () => undefined });
    expect(moves).toEqual([{ route: "NotesEditor", params: { originalFile: file } }]);
    expect(dialogs()).toEqual([]);
  });

  it("titles its pages", () => {
    expect([listPageTitle("password"), listPageTitle("note")]).toEqual(["Passwords", "Notes"]);
  });
});

describe("presses on pager entries", () => {
  let driver: PagerDriver;
  // These tests need no record of moves or locks, only a driver through which to report scrolling.
  beforeEach(() => void (driver = mainPager.attach({ scrollToIndex: () => undefined, setScrollEnabled: () => undefined })));
  afterEach(() => {
    // The moving case ends with the pager reported as scrolling, a state in which
    // `pagerRipplePress` drops its action, so it is put back before detaching.
    driver.scrollStateChanged(false);
    driver.detach();
  });

  it.each([
    { moving: false, acts: true, sheetOpen: true },
    { moving: true, acts: false, sheetOpen: false },
  ])("while the pager is moving = $moving: the action runs = $acts, the sheet stays open = $sheetOpen", ({ moving, acts, sheetOpen }) => {
    // Opened first so that both outcomes are visible: a press during movement closes the sheet and
    // drops the action, while a press at rest runs the action and leaves the sheet alone.
    openNActionSheet("sheet");
    driver.scrollStateChanged(moving);
    let ran = false;
    pagerRipplePress(() => (ran = true));
    expect(ran).toBe(acts);
    expect(isNActionSheetOpen()).toBe(sheetOpen);
  });
});
