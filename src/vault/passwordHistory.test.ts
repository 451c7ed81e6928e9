// Password history and the trash, against the real in-process server: the versions the server
// keeps, opened on the phone with the entry's own key.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/testServer";
import { fetchConstants } from "../net/serverKeys";
import { freshEmail, registerAccount } from "../testing/account";
import { resetAppState, startServerForApp } from "../testing/net";
import { modelNotesList, modelPasswordsList, resetFileLists, updateFileList } from "./fileLists";
import type { FileDecryptedFull } from "../linked/fileRecords";
import { fileAdd, fileDelete, fileUpdate } from "./fileService";
import { historyOf, loadPasswordHistory } from "./passwordHistory";
import { deleteForGood, emptyTrash, keepText, loadTrash, modelTrash, restoreFromTrash } from "./trash";

/**
 * The username is fixed, so versions built with this differ only in password and notes.
 */
const v = (password: string, notes = "") => ({ username: "ann", password, notes });

describe("historyOf", () => {
  it("lists each replaced password once with when it was replaced, newest first; other changes and empty passwords are not history", () => {
    // Traced from the current "third": the T5 version has "second", which differs, so it is
    // listed; T4 has the same password as T5, so only its notes were changed and it is skipped; T3
    // has "first" and is listed; T2 is empty and is skipped. "second" therefore carries T5, when
    // its last version was replaced, and not T4.
    const revisions = [
      { decrypted: v("second", "notes changed"), replacedAt: "T5" },
      { decrypted: v("second"), replacedAt: "T4" },
      { decrypted: v("first"), replacedAt: "T3" },
      { decrypted: v(""), replacedAt: "T2" },
    ];
    expect(historyOf(v("third"), revisions)).toEqual([
      { password: "second", replacedAt: "T5" },
      { password: "first", replacedAt: "T3" },
    ]);
    // The one kept version differs only in its notes, so no password was ever replaced.
    expect(historyOf(v("same"), [{ decrypted: v("same", "x"), replacedAt: "T1" }])).toEqual([]);
  });
});

describe("against the server", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServerForApp({ dev: true });
  });
  afterAll(() => server.close());
  // The server is shared by the tests of this group, while the lists and the app's state are
  // module-wide on the client, so those are cleared after each test.
  afterEach(() => {
    resetFileLists();
    resetAppState();
  });

  it("opens both earlier passwords of an entry changed twice", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    const added = await fileAdd([{ type: "password", plain: { title: "Mail", url: "" }, decrypted: v("first-Pass-1") }]);
    let file = added.result![0] as FileDecryptedFull<"password">;
    for (const next of ["second-Pass-2", "third-Pass-3"]) {
      // Each update starts from the file the previous one returned, so the second change is made
      // to the current version and not to the one first added.
      const u = await fileUpdate({ originalFile: file, newFileValues: { type: "password", plain: file.plain, decrypted: v(next) } });
      file = u.result!;
    }
    // The history is looked up by id in the password list model, so the list is fetched before
    // asking for it.
    await updateFileList("password");
    const h = await loadPasswordHistory(file.id);
    expect(h.success).toBe(true);
    expect(h.result!.title).toBe("Mail");
    expect(h.result!.entries.map((e) => e.password)).toEqual(["second-Pass-2", "first-Pass-1"]);
    const [a, b] = h.result!.entries.map((e) => Date.parse(e.replacedAt));
    // Two quick updates may get the same time, so equal times are accepted; only a reversed order
    // fails.
    expect(a).toBeGreaterThanOrEqual(b);
    expect(Number.isFinite(b)).toBe(true);
  });

  it("lists what was deleted, restores one to its list, deletes one for good and empties the rest", async () => {
    expect((await fetchConstants()).success).toBe(true);
    await registerAccount(server, freshEmail());
    const added = await fileAdd([
      { type: "password", plain: { title: "Bank", url: "" }, decrypted: v("x") },
      { type: "note", plain: { title: "Diary" }, decrypted: { notes: "" } },
      { type: "2fa", plain: { label: "ann", issuer: "Forge", protocol: null, counter: null }, decrypted: { secret: "JBFHX9CSUMMI2IFV" } },
      { type: "note", plain: { title: "Old" }, decrypted: { notes: "" } },
    ]);
    const ids = added.result!.map((f) => f.id);
    // Deleted one by one in the order added, which makes the expected order of the trash, newest
    // deletion first, the reverse of that.
    for (const id of ids) expect((await fileDelete([id], "soft")).success).toBe(true);
    expect((await loadTrash()).success).toBe(true);
    const t = modelTrash.get();
    expect(t.entries.map((e) => [e.title, e.type])).toEqual([
      ["Old", "note"],
      ["Forge (ann)", "2fa"],
      ["Diary", "note"],
      ["Bank", "password"],
    ]);
    expect(keepText(t.keepDays)).toBe("Deleted items stay here until you restore them or delete them for good.");

    // `t` was read before any restore, so index 2 is still "Diary"; the next step reads the model
    // again because its entries have changed by then.
    expect((await restoreFromTrash(t.entries[2])).success).toBe(true);
    expect(modelNotesList.get().list.map((f) => f.plain.title)).toEqual(["Diary"]);
    expect((await deleteForGood(modelTrash.get().entries[0])).success).toBe(true);
    // Nothing reloads the trash between these steps: a restore and a delete each take their own
    // entry out of the model.
    expect(modelTrash.get().entries.map((e) => e.title)).toEqual(["Forge (ann)", "Bank"]);
    expect(await emptyTrash()).toEqual({ success: true, result: 2 });
    // Emptying already clears the model, so only a fresh load shows that the server holds nothing
    // either.
    expect((await loadTrash()).success).toBe(true);
    expect(modelTrash.get().entries).toEqual([]);
    await updateFileList("password");
    expect(modelPasswordsList.get().list).toEqual([]);
  });
});
