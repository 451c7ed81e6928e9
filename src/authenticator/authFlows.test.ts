// The authenticator's flows against the real in-process server, as a registered account
// with recovery set up: what is stored, what the user is shown, where the app moves.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { dialogs, resetAppState, startServerForApp, toast, watchDevLog } from "../testing/net";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { getUser, setUserModel } from "../store/user";
import { bytesOf, encodeExportPayload, exportLink } from "../testing/authExport";
import { recordRequests, until } from "../testing/vault";
import { model2faList, resetFileLists, updateFileList } from "../vault/fileLists";
import { fileList } from "../vault/fileService";
import type { TestServer } from "../../server/testing/testServer";
import { uriParse } from "../core/uri";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { closeNActionSheet, isNActionSheetOpen, openNActionSheet } from "../ui/actionSheet";
import { entryCodeText } from "../linked/authEntries";
import { emptySetupKeyForm, SETUP_KEY_MESSAGES } from "./setupKey";
import { add2faOrShowAlert, addFromSetupKey, hotpNextCode, modelEditAuthSheet, mayImportAuthenticator, qrCodeAddAuth, qrCodeImportAuthData, saveEditLabel, showDeleteAlert, type AuthEntry } from "./authFlows";
import { recordNavigation, type Move } from "../testing/navigation";
import { registerSettingsSeams } from "../account/seams";
import { pressImportAuthenticator } from "../account/settings/settingsActions";
import { mainPager, PAGES } from "../ui/pages";
import { beginCodeTimer, modelAuthenticatorPage, resetAuthenticatorPageForTests } from "./authPageModel";

let server: TestServer;
/**
 * Tests and signUp() replace this array instead of emptying it. The recorder in watchMoves() reads
 * the variable at each push, so moves land in the newest array without watching again.
 */
let moves: string[] = [];

// One server serves the whole run and keeps its accounts between tests. Tests stay apart because
// signUp() registers a fresh email each time and the hooks below reset the app's own state.
beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
afterEach(() => {
  resetFileLists();
  resetAuthenticatorPageForTests();
  resetAppState();
});

/** Records where the app moves from the scanner over the pager: screens ("navTo:", "navBack") and pages ("page:"). */
function watchMoves(onNavTo?: (move: Move) => void): void {
  // Only "navTo" and "navBack" are written down; a move of another kind is dropped, so an exact
  // match on moves says nothing about those.
  recordNavigation((m) => {
    if (m.kind === "navBack") moves.push("navBack");
    if (m.kind !== "navTo") return;
    moves.push("navTo:" + m.route);
    onNavTo?.(m);
  }, [{ name: "MainPager" }, { name: "GeneralQRCodeScan" }]);
  // Stands in for the drawn pager. The index it is asked to scroll to is turned back into a page
  // name through PAGES, so goToPage("Authenticator") shows up as "page:Authenticator", in order
  // with the screen moves.
  mainPager.attach({ scrollToIndex: (i) => void moves.push("page:" + PAGES[i]), setScrollEnabled: () => undefined });
}

/**
 * Each test that talks to the server starts here. With recovery false the user is left as
 * registered, which is what makes the flows stop at the recovery alert.
 */
async function signUp({ recovery = true } = {}): Promise<void> {
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
  if (recovery) {
    const user = getUser()!;
    // The expiry lies 30 days ahead (30 × 86,400,000 ms), so the reminder is not due during a test
    // and the recovery check lets the flows through.
    setUserModel({ ...user, recoveryMeta: { methods: ["text"], reminder: { expiry: Date.now() + 30 * 86_400_000, reminded_counter: 0, method: "text" } } });
  }
  // Cleared after registering, so that a move made while signing up cannot count as one of the
  // flow under test.
  moves = [];
  watchMoves();
}

const link = (text: string) => uriParse(text).result!;
/**
 * Presses a button of an open alert by its words. The alert must be showing: with no alert of that
 * title, the lookup gives undefined and the next line throws.
 */
const press = (title: string, button: string) => {
  const a = alerts.current().find((x) => x.title === title)!;
  pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === button));
};
/**
 * Reads the held list at the moment of the call. An entry taken earlier keeps its old version and
 * label, so call this again after a change.
 */
const entries = () => model2faList.get().list as AuthEntry[];

describe("adding from a link", () => {
  it("asks, adds with the stored form of a default entry, and refuses the same secret again", async () => {
    await signUp();
    await qrCodeAddAuth(link("otpauth://totp/Example:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ"));
    // The page is chosen and the pager brought forward before the question is answered, so the
    // alert already stands over the authenticator page.
    expect(moves).toEqual(["page:Authenticator", "navTo:MainPager"]);
    expect(dialogs()).toEqual([{ title: "Add Authenticator", message: "Are you sure you want to add Example:ann to your authenticator?" }]);
    press("Add Authenticator", "Add");
    // The page is put in front again once answered (the pager may have been built meanwhile).
    expect(moves).toEqual(["page:Authenticator", "navTo:MainPager", "page:Authenticator"]);
    // The button's handler starts the save without anyone awaiting it, so the test has to poll the
    // held list. The same holds after the other "Add" presses.
    await until(() => entries().length === 1);
    // The handler sets this flag to false while the list refreshes and to true afterwards; a flag
    // left at false would keep the page from showing its normal state for a loaded list.
    expect(model2faList.get().alreadyLoadedOnce).toBe(true);
    const [entry] = entries();
    expect(entry.plain).toEqual({ label: "Example:ann", issuer: null, protocol: null, counter: null });
    // No code parameters were written for a default entry.
    expect(entry.decrypted).toEqual({ secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" });

    moves = [];
    // The label differs on purpose: for a link, the duplicate check compares the secret alone. It
    // returns before the page is chosen, hence no moves below.
    await qrCodeAddAuth(link("otpauth://totp/Again?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ"));
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: "This authenticator already exists in your list." });
    expect(moves).toEqual([]);
    // Another case is another secret text.
    await qrCodeAddAuth(link("otpauth://totp/Lower?secret=gezdgnbvgy3tqojqgezdgnbvgy3tqojq"));
    expect(dialogs().at(-1)?.title).toBe("Add Authenticator");
  });

  it("tests a link opened right after launch against the server's list, not the empty one not yet loaded", async () => {
    await signUp();
    const text = "otpauth://totp/Twice?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
    await qrCodeAddAuth(link(text));
    press("Add Authenticator", "Add");
    await until(() => entries().length === 1);
    // A new launch: nothing held yet, the page's first load not arrived.
    resetFileLists();
    moves = [];
    await qrCodeAddAuth(link(text));
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: "This authenticator already exists in your list." });
    // The first question left the dialogs when it was answered, so an empty list here means that
    // the second link did not ask.
    expect(dialogs()).toEqual([]);
    expect(entries()).toHaveLength(1);

    // An export imported right after launch counts the held entry as a duplicate.
    resetFileLists();
    // The bytes "12345678901234567890" are the Base32 text GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ: 20
    // bytes are 160 bits, or 32 characters of 5 bits. With the same name as well, the first item
    // matches the held entry and only "New" is sent.
    const payload = encodeExportPayload([
      { secret: bytesOf("12345678901234567890"), name: "Twice", type: 2 },
      { secret: bytesOf("another secret"), name: "New", type: 2 },
    ]);
    await qrCodeImportAuthData(exportLink(payload));
    expect(toast()).toEqual({ type: "success", text1: "Imported Successfully", text2: "1 item was imported. 1 was already present: Twice." });
  });

  it.each([
    ["no secret", "otpauth://totp/Site:ann?issuer=Site", "This authenticator link has no secret."],
    ["a secret that is not Base32", "otpauth://totp/Site:ann?secret=!!!notbase32", "This authenticator link's secret is not Base32 (the letters A to Z and the digits 2 to 7)."],
  ])("refuses a link with %s with the invalid-code toast saying why, and saves nothing", async (_n, text, why) => {
    await signUp();
    const sent = recordRequests(server, "file_add");
    const log = watchDevLog();
    await qrCodeAddAuth(link(text));
    sent.stop();
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: why });
    expect(dialogs()).toEqual([]);
    // A bad link is an expected outcome that parsing reports with a reason; it must not surface as
    // an internal error in the log.
    expect(log.internalErrors()).toEqual([]);
    expect(sent.requests).toEqual([]);
  });

  it("keeps the parameters of an 8-digit SHA-256 link, and its code follows them after a fresh list", async () => {
    await signUp();
    await qrCodeAddAuth(link("otpauth://totp/Bank?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA&algorithm=SHA256&digits=8"));
    press("Add Authenticator", "Add");
    await until(() => entries().length === 1);
    // Asks the server directly instead of reading the held list, so the parameters are checked as
    // they come back from storage.
    const fresh = await fileList({ type: "2fa", list_ver: "" });
    const [stored] = fresh.result!.list! as AuthEntry[];
    expect(stored.decrypted).toEqual({ secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA", algorithm: "SHA256", digits: 8 });
    // 59,000 ms is second 59, which lies in step 1 of 30-second periods (59 / 30 rounded down).
    // Eight digits are shown in two groups of four.
    expect(entryCodeText(stored, 59_000)).toBe("4611 9246");
  });

  it.each([
    ["an unknown host", "otpauth://steam/a?secret=AAAA", ["Only TOTP is supported.", "Invalid QR Code"]],
    ["no label", "otpauth://totp/?secret=AAAA", ["Invalid QR Code"]],
  ])("refuses %s with its toasts and adds nothing", async (_n, text, titles) => {
    await signUp();
    const seen: string[] = [];
    const { modelToast } = await import("../ui/toast");
    // The unknown host raises two toasts in a row and toast() would give only the last, so an
    // observer gathers the titles in order. The check on t skips the moments when the toast is
    // cleared.
    modelToast.addObserver("seen", (t) => t && seen.push(t.text1!));
    await qrCodeAddAuth(link(text));
    // The toast model outlives this test; an observer left on it would go on collecting during
    // later ones.
    modelToast.removeObserver("seen");
    expect(seen).toEqual(titles);
    expect(dialogs()).toEqual([]);
  });

  it("Cancel leaves the user on the authenticator page without a new entry", async () => {
    await signUp();
    const sent = recordRequests(server, "file_add");
    await qrCodeAddAuth(link("otpauth://totp/Maybe?secret=AAAA"));
    press("Add Authenticator", "Cancel");
    sent.stop();
    // Cancel runs the same page choice as Add, which gives the third move; only the save is left
    // out.
    expect(moves).toEqual(["page:Authenticator", "navTo:MainPager", "page:Authenticator"]);
    expect(sent.requests).toEqual([]);
  });

  it("with recovery not set up, leaves the scanner and shows Hold Up! for authenticators", async () => {
    await signUp({ recovery: false });
    await qrCodeAddAuth(link("otpauth://totp/a?secret=AAAA"));
    // The recovery check comes before the page is chosen, so the one move is the step back out of
    // the scanner.
    expect(moves).toEqual(["navBack"]);
    expect(dialogs()).toEqual([{ title: "Hold Up!", message: "Before you can save an authenticator, you must complete sign up." }]);
  });
});

describe("the add action", () => {
  it.each([
    { recovery: true, moves: ["navTo:GeneralQRCodeScan"], shown: [] },
    { recovery: false, moves: [], shown: [{ title: "Hold Up!", message: "Before you can save an authenticator, you must complete sign up." }] },
  ])("with recovery set up: $recovery", async ({ recovery, moves: expected, shown }) => {
    await signUp({ recovery });
    const params: unknown[] = [];
    // Replaces the watcher set by signUp() with one that also keeps the route's parameters, since
    // moves holds only names.
    watchMoves((m) => void params.push(m.params));
    add2faOrShowAlert();
    expect(moves).toEqual(expected);
    if (recovery) expect(params).toEqual([{ tip: QR_CODE_MODE.ADD_2FA }]);
    expect(dialogs()).toEqual(shown);
    // The second half needs a clean start: an alert left from the first would show up twice in
    // dialogs(). Signing up again also empties moves and puts the plain watcher back.
    resetAppState();
    await signUp({ recovery });
    // The settings screen's "Import Authenticator", with this rule as the app composes it.
    registerSettingsSeams({ mayImportAuthenticator });
    pressImportAuthenticator();
    expect(moves).toEqual(recovery ? ["navTo:ImportGoogleAuth"] : []);
    expect(dialogs()).toEqual(shown);
  });
});

describe("importing an export", () => {
  it("adds the new entries in one request, counts duplicates and goes to the page", async () => {
    await signUp();
    const payload = encodeExportPayload([
      { secret: bytesOf("12345678901234567890"), name: "Held:one", issuer: "Held", type: 2 },
      { secret: bytesOf("second secret"), name: "Corp:two", type: 1, counter: 5 },
      { secret: bytesOf("third secret!"), name: "Eight", issuer: "X", type: 2, digits: 2, algorithm: 2 },
    ]);
    // The link's label decodes to "Held: one", with a space, because the import writes "Held:one"
    // in that form. Secret and account must both agree for the import to count the item as held.
    await qrCodeAddAuth(link("otpauth://totp/Held:%20one?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Held"));
    press("Add Authenticator", "Add");
    await until(() => entries().length === 1);
    moves = [];

    await qrCodeImportAuthData(exportLink(payload));
    expect(toast()).toEqual({ type: "success", text1: "Imported Successfully", text2: "2 items were imported. 1 was already present: Held: one." });
    expect(moves).toEqual(["page:Authenticator", "navTo:MainPager"]);
    // The import starts the list's refresh without waiting for it, so the toast and the moves are
    // there before the new entries are.
    await until(() => entries().length === 3);
    // Looked up by label so that the checks do not depend on the order in which the list returns
    // the entries.
    const byLabel = Object.fromEntries(entries().map((e) => [e.plain.label, e]));
    // Type 1 with counter 5 became an HOTP entry that starts at 5. An item without an issuer is
    // stored with an empty text here, while a link without one stores null.
    expect(byLabel["Corp: two"].plain).toEqual({ label: "Corp: two", issuer: "", protocol: "hotp", counter: 5 });
    expect(byLabel["Eight"].decrypted).toMatchObject({ algorithm: "SHA256", digits: 8 });

    // Everything again: nothing new, nothing sent, the scanner stays.
    moves = [];
    // With nothing left to add, the save reports failure after its toast, and the flow returns
    // before it changes page.
    await qrCodeImportAuthData(exportLink(payload));
    expect(toast()).toEqual({ type: "error", text1: "Items not imported", text2: "All 3 items found are already present: Held: one, Corp: two and Eight." });
    expect(moves).toEqual([]);
  });

  it("imports an entry that shares its secret with a held entry of another account", async () => {
    await signUp();
    await qrCodeAddAuth(link("otpauth://totp/GitHub:alice?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=GitHub"));
    press("Add Authenticator", "Add");
    await until(() => entries().length === 1);
    // Only the account differs from the held entry. Adding this secret by a link would be refused;
    // an export may hold the same key under two accounts, so the import lets it in.
    const payload = encodeExportPayload([{ secret: bytesOf("12345678901234567890"), name: "GitHub:bob", issuer: "GitHub", type: 2 }]);
    await qrCodeImportAuthData(exportLink(payload));
    expect(toast()).toEqual({ type: "success", text1: "Imported Successfully", text2: "1 item was imported." });
    await until(() => entries().length === 2);
  });

  it("shows the invalid-code toast for a text that is no export", async () => {
    await signUp();
    // Parsing gives no payload, so the flow ends before it loads the list, with the toast's
    // default text because no reason is passed.
    await qrCodeImportAuthData("otpauth-migration://online?data=CgA%3D");
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized." });
  });
});

describe("editing and HOTP", () => {
  // Works only after signUp() and with an empty list, since it waits for exactly one entry. What
  // it returns is a snapshot with the version of that moment.
  async function oneEntry(text: string): Promise<AuthEntry> {
    await qrCodeAddAuth(link(text));
    press("Add Authenticator", "Add");
    await until(() => entries().length === 1);
    return entries()[0];
  }

  it("renames (also to empty), deletes, and saves an unchanged label without a request", async () => {
    await signUp();
    const entry = await oneEntry("otpauth://totp/Old?secret=AAAA");
    await saveEditLabel(entry, "Old");
    // The stored version would change with an update; the same version shows that the unchanged
    // label was not sent.
    expect(entries()[0].ver).toBe(entry.ver);
    await saveEditLabel(entry, "");
    expect(entries()[0].plain.label).toBe("");
    showDeleteAlert(entries()[0]);
    expect(dialogs()).toEqual([{ title: "Delete Authenticator", message: "Are you sure you want to delete ''?" }]);
    press("Delete Authenticator", "Delete");
    await until(() => entries().length === 0);
  });

  it("a refused rename or delete leaves the sheet open and its buttons usable again", async () => {
    await signUp();
    const entry = await oneEntry("otpauth://totp/Kept?secret=AAAA");
    // The sheet has to be open beforehand, or the checks that a refusal leaves it open would prove
    // nothing.
    openNActionSheet(null);
    // Another phone changed the entry meanwhile: the server refuses the old version.
    const stale = { ...entry, ver: entry.ver + "-old" };
    await saveEditLabel(stale, "New name");
    expect(isNActionSheetOpen()).toBe(true);
    // Both flags are back to false although the update failed: the flow clears its flag in a
    // finally. A flag left at true would block the next try.
    expect(modelEditAuthSheet.get()).toEqual({ waitingForDeleteAPI: false, waitingForLabelUpdateAPI: false });
    expect(entries()[0].plain.label).toBe("Kept");

    showDeleteAlert({ ...entry, id: "no-such-file" });
    press("Delete Authenticator", "Delete");
    // The flag is set during the press itself, before the request is answered, so it can be read
    // at once. It then guards against a second delete.
    expect(modelEditAuthSheet.get().waitingForDeleteAPI).toBe(true);
    await until(() => !modelEditAuthSheet.get().waitingForDeleteAPI);
    expect(isNActionSheetOpen()).toBe(true);
    expect(entries()).toHaveLength(1);
    closeNActionSheet();
  });

  it("moves the counter forward on the server; a fresh list shows the next code", async () => {
    await signUp();
    const entry = await oneEntry("otpauth://hotp/Ops?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&counter=5");
    // Showing a code does not use it up: the entry stays at counter 5 until hotpNextCode() moves
    // it.
    expect(entryCodeText(entry, Date.now())).toBe("254 676");
    const sent = recordRequests(server, "file_update");
    expect((await hotpNextCode(entry)).success).toBe(true);
    sent.stop();
    // Only the plain map changes; the secret stays as it was encrypted.
    expect(sent.requests.map((r) => Object.keys(r).sort())).toEqual([["data_plain", "id", "ver"]]);
    // No waiting is needed: hotpNextCode() puts the returned record into the held list before it
    // resolves, and the full refresh follows on its own. Counter 6 gives this code.
    expect(entryCodeText(entries()[0], Date.now())).toBe("287 922");
    // Dropping the held list and loading it again shows that counter 6 is stored on the server and
    // not just in the app.
    resetFileLists();
    await updateFileList("2fa");
    expect(entries()[0].plain.counter).toBe(6);
    expect(entryCodeText(entries()[0], Date.now())).toBe("287 922");
  });
});

describe("code timer", () => {
  afterEach(() => vi.useRealTimers());

  it("ticks once at each boundary of the list's periods, starting once", () => {
    // Starts the clock 10 seconds into a 30-second step, so the next boundary is 20,000 ms away:
    // nothing at 19,999 ms, one tick a millisecond later.
    vi.useFakeTimers({ now: 1_700_000_010_000 - (1_700_000_010_000 % 30_000) + 10_000 });
    const ticks = () => modelAuthenticatorPage.get().codeTimer30SecondsElapsed;
    beginCodeTimer();
    // The second call must not start another timer, or the first boundary would count two ticks.
    beginCodeTimer();
    vi.advanceTimersByTime(19_999);
    expect(ticks()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ticks()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(ticks()).toBe(2);
    // A 45 s entry adds its own boundaries (every 90 s both meet).
    const secret = { secret: "AAAA", period: 45 };
    // Put straight into the held list without a server. The timer has to take up the new period
    // while it is already running.
    model2faList.merge({ list: [{ id: "x", type: "2fa", ver: "1", atime: "", mtime: "", flags: [], plain: { label: "x" }, decrypted: secret }] as never });
    const before = ticks();
    vi.advanceTimersByTime(90_000);
    const boundaries = new Set<number>();
    // The clock is fake, so this is exactly the moment before the advance. That moment was itself
    // a boundary and has ticked already, so the loop starts one millisecond later.
    const start = Date.now() - 90_000;
    for (let t = start + 1; t <= Date.now(); t++) if (t % 30_000 === 0 || t % 45_000 === 0) boundaries.add(t);
    // The window begins 60 seconds into a 90-second cycle. The 30 s steps fall at 90, 120 and 150
    // and the 45 s steps at 90 and 135, which makes four ticks, as the shared boundary at 90
    // counts once.
    expect(ticks() - before).toBe(boundaries.size);
  });
});

describe("entering a setup key", () => {
  it("saves the typed entry without asking again, refuses its key a second time, and sends nothing for a form with problems", async () => {
    await signUp();
    const sent = recordRequests(server, "file_add");
    // A blank label and a key with the digit 1, which Base32 does not have. Both problems come
    // back together as a successful result, for the form to show beside its fields.
    const bad = await addFromSetupKey({ ...emptySetupKeyForm(), label: " ", key: "abc1" });
    expect(bad.result).toEqual({ label: SETUP_KEY_MESSAGES.label, key: SETUP_KEY_MESSAGES.key });
    expect(sent.requests).toEqual([]);

    // Typed in lower case and in groups of four, but stored below as one upper-case text. Without
    // that, the key would not match the held one in the exact comparison.
    const form = { ...emptySetupKeyForm(), label: "ann", issuer: "Forge", key: "gezd gnbv gy3t qojq gezd gnbv gy3t qojq" };
    expect(await addFromSetupKey(form)).toEqual({ success: true, result: {} });
    expect(dialogs()).toEqual([]);
    expect(toast()).toEqual({ type: "success", text1: "Authenticator added", text2: "Forge:ann" });
    // One page choice only: this flow asks no question, so there is no answer after which to
    // choose the page again.
    expect(moves).toEqual(["page:Authenticator", "navTo:MainPager"]);
    await until(() => entries().length === 1);
    expect(entries()[0].decrypted).toEqual({ secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" });

    // The same key again, right after a launch: refused against the server's list.
    resetFileLists();
    expect((await addFromSetupKey({ ...form, label: "other" })).success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: "Not added", text2: "This authenticator already exists in your list." });
    sent.stop();
    // Counts the whole test: the form with problems and the repeated key sent nothing, so the one
    // request is the entry that was saved.
    expect(sent.requests).toHaveLength(1);
  });

  it("with recovery not set up, shows Hold Up! and saves nothing", async () => {
    await signUp({ recovery: false });
    const sent = recordRequests(server, "file_add");
    // The form must be a valid one, because field problems are returned before recovery is looked
    // at. Unlike the link flow, this one makes no step back.
    expect((await addFromSetupKey({ ...emptySetupKeyForm(), label: "a", key: "AAAAAAAAAAAAAAAA" })).success).toBe(false);
    sent.stop();
    expect(dialogs()).toEqual([{ title: "Hold Up!", message: "Before you can save an authenticator, you must complete sign up." }]);
    expect(sent.requests).toEqual([]);
  });
});
