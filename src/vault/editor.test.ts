// The editors' save, cancel and delete logic against the real in-process server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { dialogs, resetAppState, startServerForApp, toast } from "../testing/net";
import { alerts } from "../platform/alert";
import { dismissAlert, pressAlertButton } from "../platform/alertModel";
import type { TestServer } from "../../server/testing/testServer";
import {
  baselineValues,
  cancelSimpleFileEdit,
  createEditorModel,
  doFileValuesDiffer,
  normalizeFileValues,
  normalizeOtpSecret,
  notesMinHeight,
  saveSimpleFile,
  showAlertSimpleFileDelete,
} from "./editor";
import type { FileDecryptedFull } from "../linked/fileRecords";
import { fileAdd, fileGetEncrypted, fileList, fileUpdate } from "./fileService";
import { alterReplies, recordRequests, until } from "../testing/vault";
import { registerVaultSeams } from "./vaultSeams";
import { recordNavigation } from "../testing/navigation";
import { loginCodeText } from "../linked/authEntries";
import { loginCodeProblem } from "../authenticator/loginCodeCheck";

/**
 * One server serves all tests of the file, while backs starts again at 0 for each. Tests stay
 * apart on the server by registering a new account of their own.
 */
let server: TestServer;
let backs: number;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(() => {
  backs = 0;
  // Screens over the pager to go back from: a test leaves at most twice.
  const over = [{ name: "MainPager" }, { name: "PasswordEditor" }, { name: "PasswordEditor" }];
  // Only "navBack" is counted; other navigation is ignored. The void discards the value of the
  // expression, which would be false or the new count.
  recordNavigation((m) => void (m.kind === "navBack" && (backs += 1)), over);
});
afterEach(() => resetAppState());

/**
 * Registers a new account under an unused address, so the lists start empty and a test can expect
 * exact contents. The constants are fetched first and checked, so a server that does not answer
 * fails here and not in the middle of a test.
 */
async function signUp(): Promise<void> {
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
}

/**
 * Adds one password entry directly through the file service, without the editor, and returns the
 * record the service gives back. Tests use it as originalFile, so it must be a record the server
 * really holds, with its id and version.
 */
async function savedPassword(): Promise<FileDecryptedFull<"password">> {
  const r = await fileAdd([
    { type: "password", plain: { title: "Mail", url: "https://mail.example" }, decrypted: { username: "ann", password: "pw", notes: "" } },
  ]);
  return r.result![0] as FileDecryptedFull<"password">;
}

/**
 * Presses a button of the first open dialog by its label, so a test does not depend on the order
 * of the buttons. A dialog must be open, otherwise reading a.id throws.
 */
const pressButton = (text: string) => {
  const a = alerts.current()[0];
  pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === text));
};

describe("comparing with the start", () => {
  it("a new entry starts from empty texts; an edited one from its record, missing texts as \"\"", () => {
    expect(baselineValues("password")).toEqual({ type: "password", plain: { title: "", url: "" }, decrypted: { username: "", password: "", notes: "" } });
    expect(baselineValues("note")).toEqual({ type: "note", plain: { title: "" }, decrypted: { notes: "" } });
    // A record with no url, password or notes. The cast is needed because the type does not allow
    // such a record, and the test wants to see the gaps filled with empty texts.
    const partial = { plain: { title: "T" }, decrypted: { username: "u" } } as unknown as FileDecryptedFull<"password">;
    expect(baselineValues("password", partial)).toEqual({
      type: "password",
      plain: { title: "T", url: "" },
      decrypted: { username: "u", password: "", notes: "" },
    });
  });

  // The comparison is exact: neither case nor a trailing space is forgiven, because either could
  // be the very change a user wants saved.
  it.each([
    ["the same texts", { title: "a" }, { notes: "b" }, false],
    ["a changed case", { title: "A" }, { notes: "b" }, true],
    ["a trailing space", { title: "a" }, { notes: "b " }, true],
  ])("%s: differ = %s", (_n, plain, decrypted, differ) => {
    expect(doFileValuesDiffer({ type: "note", plain, decrypted }, { type: "note", plain: { title: "a" }, decrypted: { notes: "b" } })).toBe(differ);
  });

  // Any text at all, even a lone line break, gives the tall field; only a truly empty note gets
  // the low one.
  it.each([
    ["", 50],
    ["x", 300],
    ["\n", 300],
  ])("notes %j give the field a minimum height of %i", (notes, height) => {
    expect(notesMinHeight(notes)).toBe(height);
  });
});

describe("saving", () => {
  beforeEach(signUp);

  // Both calls get the same untouched model. Saving reports success although nothing is sent, and
  // each of the two calls goes back once, which makes backs 2.
  it("an unchanged entry goes back without a request; so does Cancel, without asking", async () => {
    const original = await savedPassword();
    const model = createEditorModel("password", original);
    // Only update requests are recorded, and from here on, so the request that added the entry is
    // not among them.
    const seen = recordRequests(server, "file_update");
    try {
      expect(await saveSimpleFile({ originalFile: original, model_editorScreen: model })).toEqual({ success: true });
      cancelSimpleFileEdit({ originalFile: original, model_editorScreen: model });
      expect(backs).toBe(2);
      expect(dialogs()).toEqual([]);
      expect(seen.requests).toEqual([]);
    } finally {
      // In a finally block, as in the other tests that record requests, so that a failed
      // expectation does not leave the recorder attached to the server shared with later tests.
      seen.stop();
    }
  });

  it("an empty title is refused with the toast and nothing is sent; a title of spaces saves", async () => {
    const seen = recordRequests(server, "file_add");
    try {
      const model = createEditorModel("note");
      // The note has text, so the refusal can only come from the missing title.
      model.prop("editorValues").prop("decrypted").prop("notes").set("text without a title");
      expect(await saveSimpleFile({ model_editorScreen: model })).toMatchObject({ success: false });
      expect(toast()).toEqual({ type: "error", text1: "Title cannot be empty", text2: undefined });
      // Refused before any request, and the editor stays open: backs is still 0.
      expect(seen.requests).toEqual([]);
      expect(backs).toBe(0);

      // The same model is saved again, which also shows that a refusal leaves it usable. Three
      // spaces count as a title: the check is for an empty text and does not trim.
      model.prop("editorValues").prop("plain").prop("title").set("   ");
      expect(await saveSimpleFile({ model_editorScreen: model })).toEqual({ success: true });
      // The recorder has run since the start of the test, so a length of 1 proves that the refused
      // attempt sent nothing.
      expect(seen.requests).toHaveLength(1);
      expect(backs).toBe(1);
      // Saved, and said so.
      expect(toast()).toEqual({ type: "success", text1: "Saved", text2: "   " });
    } finally {
      seen.stop();
    }
  });

  it("adds a note with a title and no text, which the next list shows", async () => {
    const model = createEditorModel("note");
    model.prop("editorValues").prop("plain").prop("title").set("Empty note");
    // Not awaited yet: the next line has to see the waiting flag while the save is under way. The
    // flag must be set before the first pause inside saveSimpleFile, or it would still read false
    // there.
    const saving = saveSimpleFile({ model_editorScreen: model });
    expect(model.get().waitingOnSaveAPI).toBe(true);
    expect(await saving).toEqual({ success: true });
    // The flag is cleared after a success too, not just after a failure.
    expect(model.get().waitingOnSaveAPI).toBe(false);
    const listed = await fileList({ type: "note", list_ver: "" });
    // The list gives the title from the plain part; the notes are fetched and decrypted separately
    // by the next call.
    expect(listed.result!.list!.map((f) => f.plain.title)).toEqual(["Empty note"]);
    // The empty text must come back as "", not as a missing field.
    const [opened] = (await fileGetEncrypted(listed.result!.list!)).result!;
    expect(opened.decrypted).toEqual({ notes: "" });
  });

  it("changing only the URL updates with data_plain and without data_encrypted", async () => {
    const original = await savedPassword();
    const model = createEditorModel("password", original);
    // The address lives in the plain part, so the secret part stays equal to the original.
    model.prop("editorValues").prop("plain").prop("url").set("https://new.example");
    const seen = recordRequests(server, "file_update");
    try {
      expect(await saveSimpleFile({ originalFile: original, model_editorScreen: model })).toEqual({ success: true });
      // The names are sorted because their order in the request does not matter. An exact match
      // proves both halves: the plain map is sent, and the encrypted one is left out.
      expect(Object.keys(seen.requests[0]).sort()).toEqual(["data_plain", "id", "ver"]);
      expect(backs).toBe(1);
    } finally {
      seen.stop();
    }
  });

  it("a failed save keeps the editor open with its values and Save usable again", async () => {
    const original = await savedPassword();
    // Another phone saved first: this copy is stale.
    await fileUpdate({ originalFile: original, newFileValues: { ...baselineValues("password", original), plain: { title: "Other", url: "" } } });
    // Built from the original record, whose version the update above has already made obsolete;
    // saving with it has to fail.
    const model = createEditorModel("password", original);
    model.prop("editorValues").prop("decrypted").prop("password").set("mine");
    expect(await saveSimpleFile({ originalFile: original, model_editorScreen: model })).toMatchObject({ success: false });
    // The flag must be cleared after a failure, or the Save button would stay blocked. The typed
    // password is still in the model and backs is 0, so the user loses nothing.
    expect(model.get().waitingOnSaveAPI).toBe(false);
    expect(model.get().editorValues.decrypted.password).toBe("mine");
    expect(backs).toBe(0);
    expect(toast()?.type).toBe("error");
  });
});

describe("leaving and deleting", () => {
  // Whether to ask is decided by comparing values, not by remembering that something was typed:
  // the title is "" again, as at the start, so Cancel leaves at once. No account is needed, since
  // nothing reaches the server.
  it("typing a character and deleting it again leaves nothing to ask about", () => {
    const model = createEditorModel("note");
    const title = model.prop("editorValues").prop("plain").prop("title");
    title.set("x");
    title.set("");
    cancelSimpleFileEdit({ model_editorScreen: model });
    expect(backs).toBe(1);
    expect(dialogs()).toEqual([]);
  });

  it("Cancel with changes asks; No stays, a tap outside stays, Yes goes back", () => {
    const model = createEditorModel("note");
    model.prop("editorValues").prop("decrypted").prop("notes").set("draft");
    // Called three times on the same changed model, once for each way to answer; staying must
    // leave the changes in place, or the next call would not ask again.
    const ask = () => cancelSimpleFileEdit({ model_editorScreen: model });
    ask();
    expect(dialogs()).toEqual([{ title: "Exit without saving", message: "Are you sure you want to exit without saving?" }]);
    // The styles are checked with the labels: leaving discards the draft, so "Yes" is the
    // destructive one and "No" the cancelling one.
    expect(alerts.current()[0].buttons.map((b) => [b.text, b.style])).toEqual([["No", "cancel"], ["Yes", "destructive"]]);
    pressButton("No");
    ask();
    // Closes the dialog without pressing a button, as a tap outside does. It must count as "No",
    // which the unchanged backs confirms for both cases at once.
    dismissAlert(alerts.current()[0].id);
    expect(backs).toBe(0);
    ask();
    pressButton("Yes");
    expect(backs).toBe(1);
    // After "Yes" no dialog may be left open.
    expect(dialogs()).toEqual([]);
  });

  it("Delete asks by title, puts the entry in the trash and goes back; a failure stays", async () => {
    await signUp();
    const original = await savedPassword();
    showAlertSimpleFileDelete("password", original);
    // The question names the entry by its title, "Mail" from savedPassword, and the heading names
    // its kind.
    expect(dialogs()).toEqual([{ title: "Delete Password", message: "Are you sure you want to delete Mail?" }]);
    expect(alerts.current()[0].buttons.map((b) => [b.text, b.style])).toEqual([["Cancel", "cancel"], ["Delete", "destructive"]]);
    pressButton("Cancel");
    // The entry is still listed after "Cancel", so opening the question has not deleted anything
    // yet.
    expect((await fileList({ type: "password", list_ver: "" })).result!.list).toHaveLength(1);

    // The reply is changed to say that 0 entries were deleted. Such a reply has to be treated as a
    // failure, even though the request itself was answered.
    const restore = alterReplies(server, "file_delete", (r) => ({ ...r, count: 0 }));
    try {
      showAlertSimpleFileDelete("password", original);
      pressButton("Delete");
      // The delete runs on its own after the press and gives the test no promise to await, so the
      // test waits for its visible outcome, a toast or a dialog.
      await until(() => toast() !== undefined || alerts.current().length > 0);
      // The failure is decided before its dialog shows; let the promise chain finish.
      await new Promise((r) => setTimeout(r, 0));
      // A failed delete must leave the editor open.
      expect(backs).toBe(0);
    } finally {
      restore();
    }
    // Closes whatever the failure left open, so that dialogs()[0] below is the new question. The
    // list is copied first because pressing a button takes its dialog out of the open ones while
    // the loop runs.
    for (const a of [...alerts.current()]) pressAlertButton(a.id, 0);

    // The same entry is deleted under the kind "note": the kind only sets the heading, and the
    // entry is found by its id, as the empty password list at the end shows. An id and a title are
    // all this function needs.
    showAlertSimpleFileDelete("note", { id: original.id, plain: { title: "Mail" } });
    expect(dialogs()[0].title).toBe("Delete Note");
    pressButton("Delete");
    // backs has been 0 until now, so 1 means that this delete succeeded and went back.
    await until(() => backs === 1);
    expect((await fileList({ type: "password", list_ver: "" })).result!.list).toEqual([]);
  });
});

describe("the values added after the first forms", () => {
  // Gives the vault code its functions for login codes, here the real ones, so the refusals tested
  // below come from the actual key check.
  beforeEach(() => registerVaultSeams({ loginCode: loginCodeText, loginCodeProblem }));

  // A user may open the extra inputs and leave them blank. Normalizing has to drop them entirely,
  // so that the values equal those of a new entry and Cancel does not ask about changes nobody
  // made.
  it("empty rows, a code without a key, no folder and no favourite are the saved form of nothing", () => {
    const model = createEditorModel("password");
    const v = model.prop("editorValues");
    v.prop("plain").prop("extraUrls").set(["", "  "]);
    v.prop("decrypted").prop("customFields").set([{ name: "", value: "", kind: "hidden" }]);
    v.prop("decrypted").prop("folder").set("  ");
    // Set and then cleared: a favourite of false must compare equal to one that was never set.
    v.prop("decrypted").prop("favourite").set(true);
    v.prop("decrypted").prop("favourite").set(false);
    expect(normalizeFileValues(model.get().editorValues)).toEqual(baselineValues("password"));
    cancelSimpleFileEdit({ model_editorScreen: model });
    expect(dialogs()).toEqual([]);
    expect(backs).toBe(1);
  });

  // The record is made by hand and holds every optional value, including an otp with a period but
  // no digits. Normalizing must neither drop nor add anything in it, or an entry that was just
  // opened would count as changed.
  it("an edited login starts from its code, addresses, fields, folder and favourite, and an unchanged one compares equal", () => {
    const original = {
      id: "1",
      type: "password",
      ver: "1",
      plain: { title: "T", url: "https://a.example", extraUrls: ["https://b.example"] },
      decrypted: {
        username: "u",
        password: "p",
        notes: "",
        otp: { secret: "JBFHX9CSUMMI2IFV", period: 60 },
        customFields: [{ name: "PIN", value: "1", kind: "hidden" }],
        folder: "Work",
        favourite: true,
      },
    } as unknown as FileDecryptedFull<"password">;
    expect(baselineValues("password", original)).toEqual({ type: "password", plain: original.plain, decrypted: original.decrypted });
    const model = createEditorModel("password", original);
    expect(doFileValuesDiffer(normalizeFileValues(model.get().editorValues), baselineValues("password", original))).toBe(false);
  });

  // Setup keys are often shown in groups of four. Spaces and hyphens are removed and letters
  // raised, so both ways of writing end up in one stored form.
  it.each([
    ["abcd efgh ijkl mnop", "ABCDEFGHIJKLMNOP"],
    ["JBSW-Y3DP-EHPK-3PXP", "JBFHX9CSUMMI2IFV"],
  ])("a setup key %j is saved as %j", (typed, saved) => {
    expect(normalizeOtpSecret(typed)).toBe(saved);
  });

  it("saves a login with a code, two addresses and a hidden field, and opens it again with all of them", async () => {
    await signUp();
    const model = createEditorModel("password");
    const v = model.prop("editorValues");
    v.prop("plain").prop("title").set("Shop");
    v.prop("plain").prop("url").set("https://shop.example");
    // The second, empty address must be gone from the saved list, which is why one remains below.
    v.prop("plain").prop("extraUrls").set(["https://login.shop.example", ""]);
    // The key is typed in small letters with spaces and is read back as "JBFHX9CSUMMI2IFV", while
    // digits is kept as given. Period is not set and must not appear.
    v.prop("decrypted").prop("otp").set({ secret: "jbsw y3dp ehpk 3pxp", digits: 8 });
    v.prop("decrypted").prop("customFields").set([{ name: "PIN", value: "0000", kind: "hidden" }]);
    v.prop("decrypted").prop("folder").set("Shopping");
    v.prop("decrypted").prop("favourite").set(true);
    expect(await saveSimpleFile({ model_editorScreen: model })).toEqual({ success: true });
    const listed = (await fileList({ type: "password", list_ver: "" })).result!.list!;
    // The extra addresses belong to the plain part with the title; the code, fields, folder and
    // favourite belong to the encrypted part that is opened next.
    expect(listed[0].plain).toEqual({ title: "Shop", url: "https://shop.example", extraUrls: ["https://login.shop.example"] });
    const [opened] = (await fileGetEncrypted(listed)).result!;
    expect(opened.decrypted).toEqual({
      username: "",
      password: "",
      notes: "",
      otp: { secret: "JBFHX9CSUMMI2IFV", digits: 8 },
      customFields: [{ name: "PIN", value: "0000", kind: "hidden" }],
      folder: "Shopping",
      favourite: true,
    });
    // Only the favourite changes: the secret map (with its key map, for the fresh nonce) is sent again, the plain map not.
    const edit = createEditorModel("password", opened);
    // Turning the favourite off changes the encrypted part alone, so the request must hold no
    // data_plain, the reverse of the test that changes only the address.
    edit.prop("editorValues").prop("decrypted").prop("favourite").set(false);
    const seen = recordRequests(server, "file_update");
    try {
      expect(await saveSimpleFile({ originalFile: opened, model_editorScreen: edit })).toEqual({ success: true });
      expect(Object.keys(seen.requests[0]).sort()).toEqual(["data_encrypted", "data_filekey", "id", "ver"]);
    } finally {
      seen.stop();
    }
  });

  // Base32 uses the letters A to Z and the digits 2 to 7, so the final 1 makes the first key
  // invalid. Each character carries 5 bits: the 8 characters of the second give 8 * 5 = 40, below
  // the 80 required.
  it.each([
    ["a key with a letter outside Base32", "JBSWY3DPEHPK3PX1", "Not a valid setup key"],
    ["a key shorter than 80 bits", "ABCDEFGH", "This key is too short: 40 bits"],
  ])("refuses %s and sends nothing", async (_n, secret, message) => {
    await signUp();
    const seen = recordRequests(server, "file_add");
    try {
      const model = createEditorModel("password");
      model.prop("editorValues").prop("plain").prop("title").set("X");
      model.prop("editorValues").prop("decrypted").prop("otp").set({ secret });
      expect(await saveSimpleFile({ model_editorScreen: model })).toMatchObject({ success: false });
      // Both cases share the heading of the toast; the second line tells the user which problem it
      // is.
      expect(toast()?.text1).toBe("The one-time code's key is not usable");
      expect(toast()?.text2).toContain(message);
      expect(seen.requests).toEqual([]);
    } finally {
      seen.stop();
    }
  });

  // The 40-bit key that is refused when typed into a new entry is accepted here, because it is
  // unchanged from the original. Otherwise an imported entry could not be edited at all without
  // giving up its code.
  it("keeps a short key that came with the item (an import) when something else changes", async () => {
    await signUp();
    const added = await fileAdd([
      { type: "password", plain: { title: "Old site", url: "" }, decrypted: { username: "", password: "", notes: "", otp: { secret: "ABCDEFGH" } } },
    ]);
    const original = added.result![0] as FileDecryptedFull<"password">;
    const model = createEditorModel("password", original);
    // Only the notes are touched, so the key reaches the save exactly as it was stored.
    model.prop("editorValues").prop("decrypted").prop("notes").set("changed");
    expect(await saveSimpleFile({ originalFile: original, model_editorScreen: model })).toEqual({ success: true });
  });

  it("refuses a custom field with a value and no name", async () => {
    const model = createEditorModel("password");
    model.prop("editorValues").prop("plain").prop("title").set("X");
    // A name of one space counts as no name. Because the row has a value it is not dropped like
    // the blank rows above: that would silently lose what the user typed, so the save is refused
    // and says why.
    model.prop("editorValues").prop("decrypted").prop("customFields").set([{ name: " ", value: "v", kind: "text" }]);
    expect(await saveSimpleFile({ model_editorScreen: model })).toMatchObject({ success: false });
    expect(toast()?.text1).toBe("Every custom field needs a name");
  });
});
