// The file service and the list models against the real in-process server, as a registered
// account: real envelopes, real SQLite, real libsodium.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { isSingletonRunning } from "../api/repeat";
import { resetAppState, startServerForApp, toast, watchDevLog } from "../testing/net";
import { wirePack, wireUnpack, type WireMap } from "../core/wire";
import type { TestServer } from "../../server/testing/testServer";
import { fileConvertFromDBDataPlain, fileConvertToDBDataPlain } from "../linked/fileConvert";
import {
  filterFileList,
  initialLoad,
  model2faList,
  modelNotesList,
  modelPasswordsList,
  repeatCheckFileListUpdates,
  resetFileLists,
  stopCheckFileListUpdates,
  updateFileList,
  getListModel,
  loadItemIndex,
  modelItemIndex,
  foldersOf,
  allFolders,
} from "./fileLists";
import type { FileRecord, FileDecryptedFull, FileValues } from "../linked/fileRecords";
import { apiFileAdd, fileAdd, fileDelete, fileGetEncrypted, fileList, fileUpdate, fileListFromResponse } from "./fileService";
import { alterReplies, recordRequests, until } from "../testing/vault";

let server: TestServer;

// The server is started once and nothing in this file empties its database between tests, so rows
// of earlier tests stay. Exact list assertions hold because a list shows the files of the
// signed-in account.
beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
// Each test that talks to the server does so as a new account of its own.
async function signUp(): Promise<void> {
  // Asserted here so that a failed fetch stops the test at its setup instead of showing up later
  // as a puzzling failure in the test body.
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
}

// The list models are module-level and outlive a test. Without this reset the next account's first
// ask would carry the previous account's list_ver, and old index entries would take part in its
// searches.
afterEach(() => {
  // Polls stop before the lists are emptied: one left running would call updateFileList again and
  // fill the cleared models during the next test. The hook can't tell which test started a poll,
  // so it stops all three types.
  for (const type of ["password", "note", "2fa"] as const) stopCheckFileListUpdates(type);
  resetFileLists();
  resetAppState();
});

/**
 * The given secrets are spread over empty defaults, so a test names just the fields it cares about
 * and the record still has all three. For example { password: "p-1" } becomes username "",
 * password "p-1", notes "".
 */
const password = (title: string, url = "", secrets: Partial<{ username: string; password: string; notes: string }> = {}): FileValues<"password"> => ({
  type: "password",
  plain: { title, url },
  decrypted: { username: "", password: "", notes: "", ...secrets },
});
const note = (title: string, notes = ""): FileValues<"note"> => ({ type: "note", plain: { title }, decrypted: { notes } });
const totp = (label: string, secret: string): FileValues<"2fa"> => ({
  type: "2fa",
  plain: { label, issuer: null, protocol: "totp", counter: null },
  decrypted: { secret },
});

/**
 * The assertion comes before the result is read, so a refused add fails here rather than as an
 * undefined record later. Callers that need the fields of one file type cast what they get.
 */
async function addOne<V extends FileValues>(values: V) {
  const r = await fileAdd([values]);
  expect(r.success).toBe(true);
  return r.result![0];
}

describe("adding", () => {
  beforeEach(signUp);

  it("sends two files in one request, each with its own key, and joins the answer with what was sent", async () => {
    // Recording starts before the call and is stopped in the finally block, because the server is
    // shared: a recorder left in place by a failed assertion would stay attached during later
    // tests.
    const seen = recordRequests(server, "file_add");
    try {
      const r = await fileAdd([password("Bank", "https://bank.example", { username: "ann", password: "pw1" }), note("Diary", "dear")]);
      expect(r.success).toBe(true);
      expect(seen.requests).toHaveLength(1);
      const sent = seen.requests[0].list as WireMap[];
      expect(sent.map((e) => e.type)).toEqual(["password", "note"]);
      // Keys are sorted because their order in the map doesn't matter. The comparison is exact, so
      // an extra field beside these four, such as a title or username in the clear, would fail it.
      expect(sent.map((e) => Object.keys(e).sort())).toEqual(Array(2).fill(["data_encrypted", "data_filekey", "data_plain", "type"]));

      // Records are expected in the order sent, the password first and the note second. The cast
      // narrows the union type so that each record's own fields can be checked.
      const [a, b] = r.result! as [FileDecryptedFull<"password">, FileDecryptedFull<"note">];
      expect(a).toMatchObject({ type: "password", plain: { title: "Bank", url: "https://bank.example" }, decrypted: { username: "ann", password: "pw1", notes: "" } });
      expect(b).toMatchObject({ type: "note", plain: { title: "Diary" }, decrypted: { notes: "dear" } });
      expect(a.id).not.toBe(b.id);
      // Wrapping both in Buffer compares the bytes. An identity check would pass for two separate
      // arrays holding the same key, which is exactly the case this must catch.
      expect(Buffer.from(a.fileKeyData.fileKey).equals(Buffer.from(b.fileKeyData.fileKey))).toBe(false);
      expect(Buffer.from(a.fileKeyData.nonceForData).equals(Buffer.from(b.fileKeyData.nonceForData))).toBe(false);
      // What reached the server: the plain map as is, never the secret texts.
      expect(fileConvertFromDBDataPlain("password", sent[0].data_plain as Uint8Array).result).toEqual({ title: "Bank", url: "https://bank.example" });
      expect(Buffer.from(sent[0].data_encrypted as Uint8Array).includes(Buffer.from("pw1"))).toBe(false);
    } finally {
      seen.stop();
    }
  });

  it("a one-record answer to two files fails with its message and gives no records", async () => {
    const log = watchDevLog();
    // The server handles both files as usual and just the reply is cut, from two entries to one.
    // The reply carries fewer entries than files sent, so pairing by position would leave the
    // second file without its id and version.
    const restore = alterReplies(server, "file_add", (reply) => ({ file_metas_added: (reply.file_metas_added as unknown[]).slice(0, 1) }));
    try {
      const r = await fileAdd([note("one"), note("two")]);
      expect(r).toMatchObject({ success: false });
      expect(log.internalErrors()).toEqual(["file_metas_added length does not match provided list."]);
    } finally {
      restore();
    }
  });

  it("sends nothing when one of the files cannot be encoded", async () => {
    const seen = recordRequests(server, "file_add");
    try {
      // The number 5 stands where title text belongs, and the cast gets it past the type checker
      // so that encoding has to refuse it. The valid note comes first, which shows that a batch is
      // encoded completely before anything is sent.
      const r = await fileAdd([note("fine"), { type: "note", plain: { title: 5 }, decrypted: { notes: "" } } as unknown as FileValues]);
      expect(r.success).toBe(false);
      expect(seen.requests).toHaveLength(0);
    } finally {
      seen.stop();
    }
  });
});

describe("updating and deleting", () => {
  beforeEach(signUp);

  // In each row, plain and secret say which half of the record the request must carry. The two
  // halves are compared with the original separately, so the rows cover one, the other, both and
  // neither.
  it.each([
    { name: "only the URL: data_plain and no data_encrypted", change: { url: "https://new.example" }, plain: true, secret: false },
    { name: "only the password: data_encrypted and no data_plain", change: { password: "new-pw" }, plain: false, secret: true },
    { name: "title and notes: both", change: { title: "Renamed", notes: "more" }, plain: true, secret: true },
    { name: "no change: id and ver only", change: {}, plain: false, secret: false },
  ])("$name", async ({ change, plain, secret }) => {
    const held = (await addOne(password("Mail", "https://mail.example", { username: "ann", password: "pw" }))) as FileDecryptedFull<"password">;
    // Fields a row doesn't name are copied from the held record, so exactly the named ones differ.
    // With { password: "new-pw" } the username stays "ann", the notes stay "" and the plain half
    // equals the original, so data_plain must be left out.
    const next: FileValues<"password"> = {
      type: "password",
      plain: { title: change.title ?? held.plain.title, url: change.url ?? held.plain.url },
      decrypted: { ...held.decrypted, ...(change.password ? { password: change.password } : {}), ...(change.notes ? { notes: change.notes } : {}) },
    };
    const seen = recordRequests(server, "file_update");
    try {
      const r = await fileUpdate({ originalFile: held, newFileValues: next });
      expect(r.success).toBe(true);
      const sent = seen.requests[0];
      // The expected keys are built from the row's two flags; the URL row gives data_plain, id,
      // ver. data_encrypted and data_filekey go together, since a new encryption also changes the
      // nonces kept with the key.
      expect(Object.keys(sent).sort()).toEqual(["id", "ver", ...(secret ? ["data_encrypted", "data_filekey"] : []), ...(plain ? ["data_plain"] : [])].sort());
      expect(sent.id).toBe(held.id);
      // The version sent is that of the copy the edit started from, which is what lets the server
      // refuse an edit made from an outdated copy.
      expect(sent.ver).toBe(held.ver);
      if (secret) {
        // The same key, never the same nonces: the server keeps the earlier ciphertext.
        expect(r.result!.fileKeyData.fileKey).toEqual(held.fileKeyData.fileKey);
        expect(r.result!.fileKeyData.nonceForData).not.toEqual(held.fileKeyData.nonceForData);
        expect(r.result!.fileKeyData.nonceForKey).not.toEqual(held.fileKeyData.nonceForKey);
      } else {
        // Checked by identity: when no secret value changed nothing is encrypted again, and the
        // record returned carries on the very same key data object.
        expect(r.result!.fileKeyData).toBe(held.fileKeyData);
      }
      expect(r.result!.plain).toEqual(next.plain);
      expect(r.result!.decrypted).toEqual(next.decrypted);

      // The server's copy opens to the new values under the unchanged key.
      const [fetched] = (await fileGetEncrypted([r.result!])).result!;
      expect(fetched.decrypted).toEqual(next.decrypted);
      expect(fetched.fileKeyData.fileKey).toEqual(held.fileKeyData.fileKey);
      // The row without changes sends a request too, but makes no claim about whether its version
      // moves.
      if (plain || secret) expect(r.result!.ver).not.toBe(held.ver);
    } finally {
      seen.stop();
    }
  });

  it("an update from a stale copy is refused with the server's message and changes nothing", async () => {
    const held = (await addOne(note("Plan", "v1"))) as FileDecryptedFull<"note">;
    // Both updates start from the same held record. The first one succeeds and moves the version
    // on, so the second arrives with a version the server has already replaced.
    expect((await fileUpdate({ originalFile: held, newFileValues: note("Plan", "v2 from phone A") })).success).toBe(true);
    const stale = await fileUpdate({ originalFile: held, newFileValues: note("Plan", "v2 from phone B") });
    expect(stale).toMatchObject({ success: false });
    expect(toast()).toMatchObject({ type: "error", text2: expect.stringMatching(/changed on another device/) });
    // The held record has an outdated version by now, yet it still serves to fetch the current
    // content. Finding phone A's text shows that the refused update wrote nothing.
    const [now] = (await fileGetEncrypted([held])).result!;
    expect(now.decrypted.notes).toBe("v2 from phone A");
  });

  it("deletes softly; a count other than the number of ids fails with its message", async () => {
    const a = await addOne(note("a"));
    const b = await addOne(note("b"));
    expect(await fileDelete([a.id], "soft")).toEqual({ success: true });
    // An empty list_ver asks for the whole list whatever was fetched before, so the absence of the
    // first note is seen in a full answer.
    const listed = await fileList({ type: "note", list_ver: "" });
    expect(listed.result!.list!.map((f) => f.id)).toEqual([b.id]);

    const log = watchDevLog();
    // One id is sent and the reply claims 0 deletions, so 1 and 0 don't match. The other reply
    // fields are kept, which makes the count the sole reason for the failure.
    const restore = alterReplies(server, "file_delete", (reply) => ({ ...reply, count: 0 }));
    try {
      expect(await fileDelete([b.id], "soft")).toMatchObject({ success: false });
      expect(log.internalErrors()).toEqual(["ids length does not match count."]);
    } finally {
      restore();
    }
  });
});

describe("listing and fetching", () => {
  beforeEach(signUp);

  it("lists passwords and notes without secrets, and fetches one with its secrets for an editor", async () => {
    await addOne(password("First", "", { password: "p-1" }));
    const second = await addOne(password("Second", "https://two.example", { username: "u2", password: "p-2", notes: "n2" }));
    const listed = await fileList({ type: "password", list_ver: "" });
    const entries = listed.result!.list!;
    expect(entries.map((f) => f.plain)).toEqual([
      { title: "First", url: "" },
      { title: "Second", url: "https://two.example" },
    ]);
    expect(entries.every((f) => f.decrypted === undefined && f.fileKeyData === undefined)).toBe(true);
    // The listed version equals the one fileAdd returned. loadItemIndex and indexEntry compare
    // versions for equality, so a differing one would make an unchanged item look changed.
    expect(entries[1]).toMatchObject({ id: second.id, type: "password", ver: second.ver, flags: [] });

    const opened = await fileGetEncrypted([entries[1]]);
    expect(opened.result![0].decrypted).toEqual({ username: "u2", password: "p-2", notes: "n2" });
    expect(opened.result![0].plain).toEqual(entries[1].plain);
  });

  it("authenticator lists ask for the encrypted data and come decrypted", async () => {
    const seen = recordRequests(server, "file_list");
    try {
      await addOne(totp("ann@site", "JBFHX9CSUMMI2IFV"));
      const r = await fileList({ type: "2fa", list_ver: "" });
      // The exact comparison matters for the note request further down as well: there
      // inc_encrypted must be absent, so list replies for notes don't bring encrypted data that
      // nobody asked for.
      expect(seen.requests).toEqual([{ type: "2fa", list_ver: "", inc_encrypted: true }]);
      expect(r.result!.list![0]).toMatchObject({ plain: { label: "ann@site", issuer: null, protocol: "totp", counter: null }, decrypted: { secret: "JBFHX9CSUMMI2IFV" } });
      expect(r.result!.list![0].fileKeyData!.fileKey).toHaveLength(32);
      await fileList({ type: "note", list_ver: "" });
      expect(seen.requests[1]).toEqual({ type: "note", list_ver: "" });
    } finally {
      seen.stop();
    }
  });

  it("an authenticator item without data_filekey fails the whole list with its message", async () => {
    await addOne(totp("a", "AAAA"));
    await addOne(totp("b", "BBBB"));
    const log = watchDevLog();
    // Just the second of the two items loses its key data. The first could still be opened, so a
    // failed result shows that a partly readable authenticator list is not handed on.
    const restore = alterReplies(server, "file_list", (reply) => ({
      ...reply,
      list: (reply.list as WireMap[]).map((item, i) => (i === 1 ? { ...item, data_filekey: null } : item)),
    }));
    try {
      expect(await fileList({ type: "2fa", list_ver: "" })).toMatchObject({ success: false });
      expect(log.internalErrors()).toEqual(["Provided inc_encrypted, but didn't receive data_filekey and data_encrypted."]);
    } finally {
      restore();
    }
  });

  it("a damaged k in the server's copy fails the whole list; the model keeps what it held", async () => {
    await addOne(totp("good", "AAAA"));
    await updateFileList("2fa");
    // Kept as a reference to compare by identity at the end. The failed update returns before the
    // merge, so the list and its list_ver stay as they were and the next ask sends the old version
    // again.
    const held = model2faList.get();
    expect(held.list).toHaveLength(1);
    // Adding a second item also changes the list's version on the server. Without that the next
    // update would get a version and no list, and the damaged key would not be opened at all.
    const bad = await addOne(totp("bad", "BBBB"));
    const row = await server.db.prepare("SELECT data_filekey FROM files WHERE id = ?").get(bad.id) as { data_filekey: Buffer };
    const map = wireUnpack(row.data_filekey) as { k: Uint8Array };
    // XOR with 0xff flips all eight bits of one byte, 0x0f to 0xf0 for instance, so the byte is
    // certain to differ. Length and map structure stay valid, which lets the data decode and fail
    // at the authenticated opening.
    map.k[3] ^= 0xff;
    await server.db.prepare("UPDATE files SET data_filekey = ? WHERE id = ?").run(Buffer.from(wirePack(map)), bad.id);

    const log = watchDevLog();
    await updateFileList("2fa");
    expect(log.internalErrors()).toEqual([expect.stringMatching(/^Failed to open secretbox: /)]);
    expect(model2faList.get()).toBe(held);
  });

  it("fetching pairs by position; a list of another length fails with its message", async () => {
    const a = await addOne(note("a", "secret a"));
    const b = await addOne(note("b", "secret b"));
    // The request names the notes in the reverse of the order they were added, so the answer must
    // follow the request and not the order of creation.
    const both = await fileGetEncrypted([b, a] as FileRecord<"note">[]);
    expect(both.result!.map((f) => f.decrypted.notes)).toEqual(["secret b", "secret a"]);

    const log = watchDevLog();
    const restore = alterReplies(server, "file_req_encrypted_data", (reply) => ({ ...reply, list: (reply.list as unknown[]).slice(1) }));
    try {
      expect(await fileGetEncrypted([a, b] as FileRecord<"note">[])).toMatchObject({ success: false });
      expect(log.internalErrors()).toEqual(["Sent and received lists have a length mismatch."]);
    } finally {
      restore();
    }
  });

  it("fails a fetch whose reply names other ids than asked, so no item's values land under another id", async () => {
    const a = await addOne(note("a", "secret a"));
    const b = await addOne(note("b", "secret b"));
    // Each change keeps two entries, so the length check passes and the ids have to be compared.
    // The cases are swapped order, foreign ids, and the first entry given twice in place of the
    // second.
    const cases: Array<(list: Array<{ id: string }>) => unknown[]> = [
      (list) => [...list].reverse(),
      (list) => list.map((item) => ({ ...item, id: "someone-else" })),
      (list) => [list[0], list[0]],
    ];
    for (const change of cases) {
      const log = watchDevLog();
      const restore = alterReplies(server, "file_req_encrypted_data", (reply) => ({ ...reply, list: change(reply.list as Array<{ id: string }>) }));
      try {
        expect(await fileGetEncrypted([a, b] as FileRecord<"note">[])).toMatchObject({ success: false });
        // Just the last entry is compared, so other entries logged before it would not fail the
        // test.
        expect(log.internalErrors().at(-1)).toBe("Received item ids do not match the request.");
      } finally {
        restore();
      }
    }
  });
});

describe("list models", () => {
  beforeEach(signUp);

  it("follows the tag rules: first ask with \"\", same tag changes nothing, an empty list replaces the held one", async () => {
    const seen = recordRequests(server, "file_list");
    try {
      const refresh: boolean[] = [];
      await updateFileList("note", (v) => refresh.push(v));
      // The setter is called with true before the request and false once the reply is in.
      // updateFileList does this before it looks at success, so a failed refresh ends the spinner
      // as well.
      expect(refresh).toEqual([true, false]);
      expect(seen.requests[0]).toEqual({ type: "note", list_ver: "" });
      const first = modelNotesList.get();
      expect(first.list).toEqual([]);
      // Even an empty list has a version. An empty list_ver therefore marks a model that has not
      // been filled, which showCopiedLists relies on before it draws the device's copy.
      expect(first.list_ver).not.toBe("");

      const a = await addOne(note("a"));
      await updateFileList("note");
      expect(seen.requests[1].list_ver).toBe(first.list_ver);
      const withOne = modelNotesList.get();
      expect(withOne.list.map((f) => f.id)).toEqual([a.id]);

      // Unchanged on the server: the answer has no list and the model stays as it was.
      await updateFileList("note");
      expect(modelNotesList.get()).toBe(withOne);

      await fileDelete([a.id], "soft");
      await updateFileList("note");
      // An empty array is truthy in JavaScript, so updateFileList's test of the list lets it
      // replace the held one. Testing the length instead would leave the deleted note on screen.
      expect(modelNotesList.get().list).toEqual([]);
      expect(modelNotesList.get().list_ver).not.toBe(withOne.list_ver);
    } finally {
      seen.stop();
    }
  });

  it("a failed update leaves the list, and the first load is marked done either way", async () => {
    await addOne(password("kept"));
    await initialLoad("password");
    const loaded = modelPasswordsList.get();
    expect(loaded.alreadyLoadedOnce).toBe(true);
    expect(loaded.list).toHaveLength(1);
    // A second initial load does nothing.
    const seen = recordRequests(server, "file_list");
    await initialLoad("password");
    expect(seen.requests).toHaveLength(0);
    seen.stop();

    resetFileLists();
    // The version is the number 5 instead of text, so the reply is refused while being decoded and
    // updateFileList returns false.
    const restore = alterReplies(server, "file_list", () => ({ list_ver: 5 }) as unknown as WireMap);
    try {
      watchDevLog();
      await initialLoad("note");
      // initialLoad sets its flag without looking at the outcome, so a later call won't try again
      // and the poll or a pull has to bring the list. The type isn't entered in fetchedTypes, so
      // listLoadedFromServer would still fetch it.
      expect(modelNotesList.get()).toMatchObject({ list: [], list_ver: "", alreadyLoadedOnce: true });
    } finally {
      restore();
    }
  });

  it("one poll per type: a second start runs no second loop; after a stop a new start polls again", async () => {
    const seen = recordRequests(server, "file_list");
    try {
      repeatCheckFileListUpdates("note");
      repeatCheckFileListUpdates("note");
      await until(() => seen.requests.length >= 1);
      // Well inside the 2000 ms pause: a second loop would have asked at once.
      await new Promise((r) => setTimeout(r, 500));
      expect(seen.requests).toHaveLength(1);
      // The id is spelled out rather than taken from fileListCheckId, so changing how that id is
      // built fails here.
      expect(isSingletonRunning("repeat_check_file_list_note")).toBe(true);

      stopCheckFileListUpdates("note");
      expect(isSingletonRunning("repeat_check_file_list_note")).toBe(false);
      repeatCheckFileListUpdates("note");
      await until(() => seen.requests.length >= 2);
      await new Promise((r) => setTimeout(r, 500));
      expect(seen.requests).toHaveLength(2);
      // The poll shows a newly added file in the model without anyone asking.
      const added = await addOne(note("from elsewhere"));
      // The note appears with the next poll, which can be about 2000 ms away, so the time until()
      // allows must be longer than that pause.
      await until(() => modelNotesList.get().list.some((f) => f.id === added.id));
    } finally {
      stopCheckFileListUpdates("note");
      seen.stop();
    }
  });

});

describe("list replies and search", () => {
  it.each([
    ["nil", { list_ver: "v2", list: null }],
    ["absent", { list_ver: "v2" }],
  ])("a reply whose list is %s gives the tag only", (_n, response) => {
    // Null and absent both mean "unchanged". The result then has no list, so updateFileList skips
    // its merge and the held list stays.
    expect(fileListFromResponse("note", response, false)).toEqual({ success: true, result: { list_ver: "v2" } });
  });

  it("getListModel names the type it does not know", () => {
    const log = watchDevLog();
    expect(getListModel("password")).toBe(modelPasswordsList);
    // An unknown type gives undefined and reports the failure once. Callers return early on
    // undefined instead of throwing.
    expect(getListModel("sso")).toBeUndefined();
    expect(log.internalErrors()).toEqual(["File not implemented: sso"]);
  });

  // Shaped like an entry of the server's password list, without decrypted values or key data. The
  // search cases put such entries straight into the model and need no server.
  const entry = (id: string, title: string, url = ""): FileRecord<"password"> => ({
    id,
    type: "password",
    ver: "1",
    atime: "",
    mtime: "",
    flags: [],
    plain: { title, url },
  });

  // The empty search keeps all four in list order. "bank" finds 1 by its title and 2 by its
  // address alone, while "example.ORG" finds just 3, because bank.example has no ".org" after it.
  it.each([
    ["", ["1", "2", "3", "4"]],
    ["BANK", ["1", "2"]],
    ["bank", ["1", "2"]],
    ["example.ORG", ["3"]],
    ["mail", ["4"]],
    ["nothing", []],
  ])("passwords matching %j", (search, ids) => {
    modelPasswordsList.merge({
      list: [entry("1", "My BaNk"), entry("2", "Savings", "https://bank.example"), entry("3", "Shop", "shop.example.org"), entry("4", "Mail")],
    });
    expect(filterFileList("password", search).map((f) => f.id)).toEqual(ids);
  });

  it("notes match by title only", () => {
    modelNotesList.merge({
      list: [
        { id: "n1", type: "note", ver: "1", atime: "", mtime: "", flags: [], plain: { title: "Groceries" } },
        { id: "n2", type: "note", ver: "1", atime: "", mtime: "", flags: [], plain: { title: "Ideas" }, decrypted: { notes: "groceries again" } },
      ],
    });
    // The second note's text contains "groceries", but matchesSearch doesn't read decrypted notes.
    // It would also look at a folder; no index is loaded here, so the title alone decides.
    expect(filterFileList("note", "GROC").map((f) => f.id)).toEqual(["n1"]);
  });

  it.each([
    ["unicode", ["u"]],
    ["ÜNÏCÖDÉ", ["u"]],
    ["cafe", ["c"]],
    ["CAFÉ", ["c"]],
    ["creme brulee", ["c"]],
  ])("search %j matches without case or accents", (search, ids) => {
    modelPasswordsList.merge({ list: [entry("u", "Ünïcödé"), entry("c", "Shop", "https://café.example/crème brûlée")] });
    // Both sides go through searchKey, so accents may be in the search, in the entry, in both or
    // in neither. "creme brulee" is found within the path of the address.
    expect(filterFileList("password", search).map((f) => f.id)).toEqual(ids);
  });

  it("finds passwords by username once the usernames are read, and reads a changed entry again", async () => {
    // This group has no sign-up hook, since several of its tests work on the models alone. A test
    // here that talks to the server signs up itself.
    await signUp();
    await addOne(password("Mail", "", { username: "Ännä@example.org", password: "s3cret" }));
    const other = await addOne(password("Forum", "", { username: "bob" }));
    await updateFileList("password");
    expect(filterFileList("password", "anna")).toEqual([]);
    const asked = recordRequests(server, "file_req_encrypted_data");
    // Two calls at the same moment get the same promise from indexLoading, so both wait for one
    // request holding both ids. A second pass of the loop finds nothing missing and ends.
    await Promise.all([loadItemIndex("password"), loadItemIndex("password")]);
    expect(asked.requests).toHaveLength(1);
    expect(filterFileList("password", "anna").map((f) => f.plain.title)).toEqual(["Mail"]);
    // Only usernames are held, never the passwords beside them.
    expect(JSON.stringify(modelItemIndex.get())).not.toContain("s3cret");
    // Nothing new: no request; a changed entry is read again, and its old username no longer matches.
    await loadItemIndex("password");
    expect(asked.requests).toHaveLength(1);
    const changed = await fileUpdate({ originalFile: other, newFileValues: password("Forum", "", { username: "carol" }) });
    expect(changed.success).toBe(true);
    await updateFileList("password");
    // The refreshed list has a new version for this item while the index still holds the old one.
    // indexEntry returns nothing on such a mismatch, so "bob" stops matching even before the index
    // is read again.
    expect(filterFileList("password", "bob")).toEqual([]);
    await loadItemIndex("password");
    asked.stop();
    expect(asked.requests.map((r) => (r.ids as string[]).length)).toEqual([2, 1]);
    expect(filterFileList("password", "CAROL").map((f) => f.plain.title)).toEqual(["Forum"]);
  });

  it("the index leaves out an item that does not open, without an error, and does not ask for it again", async () => {
    await signUp();
    await addOne({ type: "note", plain: { title: "Fine" }, decrypted: { notes: "n", folder: "Home" } });
    // A damaged item, as a broken client or a bad restore could leave one.
    const damaged = { type: "note" as const, data_plain: fileConvertToDBDataPlain("note", { title: "Broken" }).result!, data_encrypted: new Uint8Array(40), data_filekey: new Uint8Array(80) };
    // Sent through apiFileAdd because fileAdd would encrypt proper values itself. The server
    // accepts the item, so the damage first shows when the app tries to open it.
    expect((await apiFileAdd({ list: [damaged] })).success).toBe(true);
    await updateFileList("note");
    const log = watchDevLog();
    const asked = recordRequests(server, "file_req_encrypted_data");
    await loadItemIndex("note");
    await loadItemIndex("note");
    asked.stop();
    expect(log.internalErrors()).toEqual([]);
    // One request with two ids covers both calls. The broken item's version is noted in
    // unreadableForIndex; without that it would stay missing from the index and loadItemIndex's
    // loop would ask for it endlessly.
    expect(asked.requests.map((r) => (r.ids as string[]).length)).toEqual([2]);
    expect(allFolders()).toEqual(["Home"]);
    // Opened on purpose, the damaged item still says what is wrong.
    const broken = modelNotesList.get().list.find((f) => f.plain.title === "Broken")!;
    // The same item fails here because skipUnreadable isn't passed, so one item that can't be
    // opened fails the call.
    expect((await fileGetEncrypted([broken])).success).toBe(false);
    expect(log.internalErrors().length).toBeGreaterThan(0);
  });

  it("orders favourites first, filters by favourite or folder, and searches folders and every address", async () => {
    await signUp();
    const add = (title: string, extra: Record<string, unknown>, extraUrls?: string[]) =>
      addOne({ ...password(title, "https://" + title.toLowerCase() + ".example"), ...(extraUrls ? { plain: { title, url: "https://" + title.toLowerCase() + ".example", extraUrls } } : {}), decrypted: { username: "", password: "pw-" + title, notes: "", ...extra } } as FileValues<"password">);
    await add("Alpha", {});
    await add("Bravo", { folder: "Work" });
    await add("Charlie", { favourite: true, folder: "Home" }, ["https://sso.charlie-login.example"]);
    await add("Delta", { favourite: true, otp: { secret: "JBFHX9CSUMMI2IFV" } });
    await addOne({ type: "note", plain: { title: "Plans" }, decrypted: { notes: "n", folder: "Projects" } });
    await updateFileList("password");
    await updateFileList("note");
    // Before the secret values are read, the list is the server's order and no filter matches.
    expect(filterFileList("password", "").map((f) => f.plain.title)).toEqual(["Alpha", "Bravo", "Charlie", "Delta"]);
    expect(filterFileList("password", "", { kind: "favourites" })).toEqual([]);
    const asked = recordRequests(server, "file_req_encrypted_data");
    await Promise.all([loadItemIndex("password"), loadItemIndex("note")]);
    asked.stop();
    // Passwords and notes load in parallel, one request for each type, and either may arrive
    // first. Sorting the sizes makes the check independent of that: one note and four passwords.
    expect(asked.requests.map((r) => (r.ids as string[]).length).sort()).toEqual([1, 4]);
    const titles = (search: string, filter?: Parameters<typeof filterFileList>[2]) => filterFileList("password", search, filter).map((f) => f.plain.title);
    // Charlie and Delta move to the front as favourites, and within each part the list order
    // stays: Charlie before Delta, Alpha before Bravo.
    expect(titles("")).toEqual(["Charlie", "Delta", "Alpha", "Bravo"]);
    expect(titles("", { kind: "favourites" })).toEqual(["Charlie", "Delta"]);
    expect(titles("", { kind: "folder", name: "Work" })).toEqual(["Bravo"]);
    expect(titles("work")).toEqual(["Bravo"]);
    expect(titles("charlie-login")).toEqual(["Charlie"]);
    // Filter and search must both match. Delta is a favourite too, but has no folder, so "HOME"
    // leaves Charlie.
    expect(titles("HOME", { kind: "favourites" })).toEqual(["Charlie"]);
    expect(filterFileList("note", "projects").map((f) => f.plain.title)).toEqual(["Plans"]);
    // Bravo's folder "Work" is met first in the list, so "Home" in front shows the sorting. Items
    // without a folder add no empty name.
    expect(foldersOf("password")).toEqual(["Home", "Work"]);
    expect(allFolders()).toEqual(["Home", "Projects", "Work"]);
    // The index keeps what the lists need, never a password, and a login's code settings.
    expect(JSON.stringify(modelItemIndex.get())).not.toContain("pw-");
    // indexEntryOf sets otp just for a login that has code settings, so Delta's is the one entry
    // left after the filter.
    expect(Object.values(modelItemIndex.get()).filter((e) => e.otp).map((e) => e.otp)).toEqual([{ secret: "JBFHX9CSUMMI2IFV" }]);
  });
});
