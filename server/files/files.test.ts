/*
 * Runs the file actions against a live test server and checks what comes back over the wire. One
 * server, started before the first test, serves them all, so tests that need an account register
 * new ones and never count on an empty database. The helpers carry the usual path: entry builds an
 * item, add stores it and returns its metas, and the id and ver from those metas feed the later
 * update, delete and revision calls, after which list shows the state left behind. A refusal
 * arrives as an ordinary reply with _res "err" and a code, not as a thrown error, so tests compare
 * reply bodies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { accountHasData, eraseAccountData } from "../accounts/dataHooks";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";
import { signInOnNewInstall } from "../testing/accounts";
import { callAs, registerFileTestAccount, type TestAccount } from "../testing/files";

let sodium: Sodium;
/**
 * Assigned in beforeAll, so neither this nor sodium may be used while the describe blocks are
 * being collected, for example in an it.each table.
 */
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true });
});
afterAll(() => server.close());

const b = (text: string) => new TextEncoder().encode(text);

/**
 * The three parts get different prefixes on the same tag, so a swapped field or a swapped item
 * shows in the compared text: entry("note", "x") holds key-x, enc-x and plain-x.
 */
function entry(type: string, tag: string): WireMap {
  return { type, data_filekey: b("key-" + tag), data_encrypted: b("enc-" + tag), data_plain: b("plain-" + tag) };
}

/**
 * The ver must go back with a file_update as proof of which version was seen; after a successful
 * update the one in the reply replaces it.
 */
type Meta = { id: string; type: string; ver: string; atime: string; mtime: string; flags: string[] };

/**
 * For setup that must succeed. The metas come back in the order of the entries, which is what lets
 * callers destructure them by position.
 */
async function add(who: TestAccount, ...entries: WireMap[]): Promise<Meta[]> {
  const r = await callAs(server, who, "file_add", { list: entries }, ["data_encrypted"]);
  // A refusal would otherwise surface later as a confusing undefined meta; the second argument
  // prints the whole reply, code included, when this fails.
  expect(r, JSON.stringify(r)).not.toHaveProperty("_res");
  return r.file_metas_added as Meta[];
}

/**
 * The list in the reply is null when the tag sent is still the current one, and an array, possibly
 * empty, otherwise. Callers that write list! rely on having sent no current tag.
 */
async function list(who: TestAccount, type: string, list_ver = "", inc_encrypted?: boolean) {
  const data: WireMap = { type, list_ver };
  if (inc_encrypted) data.inc_encrypted = true;
  return (await callAs(server, who, "file_list", data)) as { list_ver: string; list: WireMap[] | null };
}

/**
 * Decoding undefined gives an empty text instead of throwing, so a field missing from a reply
 * fails the comparison it is used in.
 */
const text = (v: unknown) => new TextDecoder().decode(v as Uint8Array);

describe("file_add and file_list", () => {
  it("assigns ids and versions in order and lists the account's items of a type", async () => {
    const ann = await registerFileTestAccount(server);
    const metas = await add(ann, entry("password", "a"), entry("note", "b"), entry("password", "c"));
    expect(metas.map((m) => m.type)).toEqual(["password", "note", "password"]);
    expect(new Set(metas.map((m) => m.id)).size).toBe(3);
    for (const m of metas) {
      // Versions are opaque to clients: the test asks for a text without whitespace and assumes no
      // format or ordering.
      expect(m.ver).toMatch(/^\S+$/);
      expect(m.flags).toEqual([]);
      expect(Number.isNaN(Date.parse(m.mtime))).toBe(false);
    }

    const passwords = await list(ann, "password");
    // The note at metas[1] was added between the two passwords, so this checks both the filter by
    // type and that the order of adding survives it.
    expect(passwords.list!.map((i) => i.id)).toEqual([metas[0].id, metas[2].id]);
    expect(passwords.list!.map((i) => text(i.data_plain))).toEqual(["plain-a", "plain-c"]);
    // Without inc_encrypted the list carries no secret parts.
    expect(passwords.list![0]).not.toHaveProperty("data_encrypted");
    expect(passwords.list![0]).not.toHaveProperty("data_filekey");

    const withSecrets = await list(ann, "password", "", true);
    // Index 1 is the item tagged c, the third one added, because the note takes no place in this
    // list.
    expect(text(withSecrets.list![1].data_encrypted)).toBe("enc-c");
    expect(text(withSecrets.list![1].data_filekey)).toBe("key-c");
  });

  it("the list tag: a fresh account gets an empty list and a tag; the same tag gets no list; every change a new tag", async () => {
    const ann = await registerFileTestAccount(server);
    const first = await list(ann, "note");
    expect(first.list).toEqual([]);
    expect(first.list_ver).not.toBe("");

    const same = await list(ann, "note", first.list_ver);
    // Null means "nothing changed, keep what you have", while the empty array above means "this
    // type has no items". A client that mixed the two up would drop its items.
    expect(same).toEqual({ list_ver: first.list_ver, list: null });

    const [m] = await add(ann, entry("note", "n"));
    // The outdated tag brings the full current list, not a difference from the state that tag
    // stood for.
    const afterAdd = await list(ann, "note", first.list_ver);
    expect(afterAdd.list_ver).not.toBe(first.list_ver);
    expect(afterAdd.list!.map((i) => i.id)).toEqual([m.id]);
    // Another type's tag does not move with it.
    const pw = await list(ann, "password");
    await add(ann, entry("note", "n2"));
    expect((await list(ann, "password", pw.list_ver)).list).toBeNull();

    // Collects the note list's tag after four states: one note, two notes, an update, a soft
    // delete. The set at the end must still have four members, so a tag may neither stay put nor
    // return to an earlier value.
    const tags = [afterAdd.list_ver];
    const current = (await list(ann, "note", "")).list_ver;
    tags.push(current);
    // m.ver is still valid here, since adding the second note gave the list a new tag but left
    // this item's version alone.
    const upd = await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_plain: b("p2") });
    tags.push((await list(ann, "note", current)).list_ver);
    await callAs(server, ann, "file_delete", { ids: [m.id], del_type: "soft" });
    tags.push((await list(ann, "note", tags[tags.length - 1])).list_ver);
    // Had the update been refused, the tag would not have moved and the count below would fail
    // without saying why.
    expect(upd._res).toBeUndefined();
    expect(new Set(tags).size).toBe(tags.length);
  });

  it("another install of the same account sees and changes the same items", async () => {
    const ann = await registerFileTestAccount(server);
    const [m] = await add(ann, entry("password", "shared"));
    const secondPhone = await signInOnNewInstall(server, ann);
    const seen = await list(secondPhone, "password", "", true);
    expect(seen.list!.map((i) => [i.id, text(i.data_encrypted)])).toEqual([[m.id, "enc-shared"]]);
    // The version was handed out to the first install, yet it is accepted from the second: it
    // belongs to the item, not to the device.
    const upd = await callAs(server, secondPhone, "file_update", { id: m.id, ver: m.ver, data_plain: b("from the second phone") });
    expect(upd).toMatchObject({ id: m.id });
    expect((await list(ann, "password")).list!.map((i) => text(i.data_plain))).toEqual(["from the second phone"]);
  });

  it("keeps each account's items apart", async () => {
    const ann = await registerFileTestAccount(server);
    const bob = await registerFileTestAccount(server);
    const [annItem] = await add(ann, entry("password", "ann"));
    expect((await list(bob, "password")).list).toEqual([]);

    // The four actions that name an existing item by id. The answer has to be the same file_404 a
    // missing id gets, so that Bob cannot learn that the id exists.
    const asBob = [
      ["file_req_encrypted_data", { ids: [annItem.id] }],
      ["file_update", { id: annItem.id, ver: annItem.ver, data_plain: b("stolen") }],
      ["file_delete", { ids: [annItem.id], del_type: "hard" }],
      ["file_revisions", { id: annItem.id }],
    ] as const;
    for (const [action, data] of asBob) {
      const r = await callAs(server, bob, action, data as WireMap);
      expect(r, action).toMatchObject({ _res: "err", code: "file_404" });
    }
    // Nothing of Ann's changed.
    const annList = await list(ann, "password", "", true);
    // An update that got through would change the version and the text, and a hard delete would
    // empty the list, so this one comparison covers both.
    expect(annList.list!.map((i) => [i.ver, text(i.data_plain)])).toEqual([[annItem.ver, "plain-ann"]]);
  });

  it("a request naming one foreign id among own ones is refused whole", async () => {
    const ann = await registerFileTestAccount(server);
    const bob = await registerFileTestAccount(server);
    const [own] = await add(bob, entry("note", "own"));
    const [foreign] = await add(ann, entry("note", "foreign"));
    // Bob's own id comes first on purpose. The handler looks up all named items before it changes
    // one; if it deleted while looking up, the own note could be gone before the foreign id was
    // refused.
    const r = await callAs(server, bob, "file_delete", { ids: [own.id, foreign.id], del_type: "soft" });
    expect(r).toMatchObject({ _res: "err", code: "file_404" });
    expect((await list(bob, "note")).list!.map((i) => i.id)).toEqual([own.id]);
  });

  it.each([
    ["an unknown type", { list: [entry("sso", "x")] }],
    ["a text in place of bytes", { list: [{ ...entry("note", "x"), data_filekey: "text" }] }],
    ["a missing data_plain", { list: [{ type: "note", data_filekey: b("k"), data_encrypted: b("e") }] }],
  ])("file_add refuses %s", async (_name, data) => {
    const ann = await registerFileTestAccount(server);
    expect(await callAs(server, ann, "file_add", data as WireMap)).toMatchObject({ _res: "err", code: "bad_request" });
    expect((await list(ann, "note")).list).toEqual([]);
  });

  it("is for accounts only: a temporary identity may not list files", async () => {
    const keys = newClientKeys(sodium);
    // There is no account for callAs to act as, so the envelope is built by hand. The handshake
    // has to come first, as its result forms the sender id, and the same keys must then build the
    // request and open the reply.
    const id = "tmp." + (await handshake(server.apiUrl, keys));
    const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys, id, action: "file_list", data: { type: "note", list_ver: "" } });
    const res = await post(server.apiUrl, "", bytes);
    const opened = openReply(sodium, { encryptPk: server.keys.encryptPk, signPk: server.keys.signPk }, keys, res.decoded!);
    expect(opened.body).toMatchObject({ _res: "err", code: "action_forbidden" });
  });
});

describe("file_update", () => {
  it("changes only what is sent, gives a new version and keeps the previous one as a revision", async () => {
    const ann = await registerFileTestAccount(server);
    const [m] = await add(ann, entry("password", "v1"));
    const u1 = (await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_plain: b("plain-v2") })) as Meta;
    expect(u1.id).toBe(m.id);
    expect(u1.ver).not.toBe(m.ver);
    // Must send u1.ver: the first update replaced m.ver, which would now be refused as
    // file_ver_mismatch.
    const u2 = (await callAs(server, ann, "file_update", { id: m.id, ver: u1.ver, data_encrypted: b("enc-v3") }, ["data_encrypted"])) as Meta;

    const now = await list(ann, "password", "", true);
    expect(text(now.list![0].data_plain)).toBe("plain-v2");
    expect(text(now.list![0].data_encrypted)).toBe("enc-v3");
    // An update without a key map of its own keeps the one the item has.
    expect(text(now.list![0].data_filekey)).toBe("key-v1");
    expect(now.list![0].ver).toBe(u2.ver);

    const revs = (await callAs(server, ann, "file_revisions", { id: m.id })) as { list: WireMap[] };
    // Newest first, and without the current version u2. The first update put away m.ver with
    // plain-v1, the second put away u1.ver with plain-v2.
    expect(revs.list.map((r) => [r.ver, text(r.data_plain), r.status])).toEqual([
      [u1.ver, "plain-v2", "active"],
      [m.ver, "plain-v1", "active"],
    ]);
    const data = (await callAs(server, ann, "file_req_encrypted_revision_data", {
      revision_ids: revs.list.map((r) => r.revision_id as string),
    })) as { list: WireMap[] };
    // Both are enc-v1 because the first update changed just the plain part; enc-v3 arrived with
    // the second update and is the item's current data, not a revision.
    expect(data.list.map((r) => text(r.data_encrypted))).toEqual(["enc-v1", "enc-v1"]);
    expect(data.list.map((r) => r.revision_id)).toEqual(revs.list.map((r) => r.revision_id));

    const bob = await registerFileTestAccount(server);
    const stolen = await callAs(server, bob, "file_req_encrypted_revision_data", { revision_ids: [revs.list[0].revision_id as string] });
    expect(stolen).toMatchObject({ _res: "err", code: "file_404" });
  });

  it("refuses a stale version with a message for the person, and keeps the newer data", async () => {
    const ann = await registerFileTestAccount(server);
    const [m] = await add(ann, entry("note", "v1"));
    const fromPhoneA = (await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_plain: b("from A") })) as Meta;
    // Sends m.ver again, as a phone would that has not seen the update from A. The version check
    // compares for equality, so the later request loses.
    const fromPhoneB = await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_plain: b("from B") });
    expect(fromPhoneB).toMatchObject({ _res: "err", code: "file_ver_mismatch" });
    expect(fromPhoneB.msg).toMatch(/changed on another device/);
    const now = await list(ann, "note");
    expect(now.list!.map((i) => [i.ver, text(i.data_plain)])).toEqual([[fromPhoneA.ver, "from A"]]);
  });

  it("an update without changes answers the current version and moves nothing", async () => {
    const ann = await registerFileTestAccount(server);
    const [m] = await add(ann, entry("note", "x"));
    const tag = (await list(ann, "note")).list_ver;
    // With neither data nor unflag the handler returns the row before it keeps a revision, writes
    // the item or moves the list tag; the three checks below cover the version, the tag and the
    // revisions.
    const r = (await callAs(server, ann, "file_update", { id: m.id, ver: m.ver })) as Meta;
    expect(r.ver).toBe(m.ver);
    expect((await list(ann, "note", tag)).list).toBeNull();
    expect(((await callAs(server, ann, "file_revisions", { id: m.id })) as { list: unknown[] }).list).toEqual([]);
  });

  it("refuses to update an item in the trash", async () => {
    const ann = await registerFileTestAccount(server);
    const [m] = await add(ann, entry("note", "x"));
    await callAs(server, ann, "file_delete", { ids: [m.id], del_type: "soft" });
    // The handler checks the status before the version, so the code is file_trashed whichever
    // version is sent.
    expect(await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_plain: b("y") })).toMatchObject({
      _res: "err",
      code: "file_trashed",
    });
  });
});

describe("file_delete and file_req_encrypted_data", () => {
  it("soft puts items in the trash, restore brings them back, hard removes them", async () => {
    const ann = await registerFileTestAccount(server);
    const [a, c] = await add(ann, entry("password", "a"), entry("password", "c"));
    // A function, because the list has to be fetched anew after each step.
    const ids = () => list(ann, "password").then((l) => l.list!.map((i) => i.id));

    // The count is the number of items named, not of items whose status changed.
    expect(await callAs(server, ann, "file_delete", { ids: [a.id], del_type: "soft" })).toEqual({ status: "trashed", count: 1 });
    expect(await ids()).toEqual([c.id]);
    // Still the account's: its data can be fetched.
    const fetched = (await callAs(server, ann, "file_req_encrypted_data", { ids: [a.id] })) as { list: WireMap[] };
    expect(text(fetched.list[0].data_encrypted)).toBe("enc-a");

    expect(await callAs(server, ann, "file_delete", { ids: [a.id], del_type: "restore" })).toEqual({ status: "restored", count: 1 });
    // The restored item returns to its old place before c instead of going to the end.
    expect(await ids()).toEqual([a.id, c.id]);

    // Both items are active at this point: a hard delete does not require a stop in the trash
    // first.
    expect(await callAs(server, ann, "file_delete", { ids: [a.id, c.id], del_type: "hard" })).toEqual({ status: "deleted", count: 2 });
    expect(await ids()).toEqual([]);
    expect(await callAs(server, ann, "file_req_encrypted_data", { ids: [a.id] })).toMatchObject({ code: "file_404" });
  });

  it.each([
    ["no ids", { ids: [], del_type: "soft" }],
    ["an id twice", { ids: ["X", "X"], del_type: "soft" }],
    ["an unknown del_type", { ids: ["X"], del_type: "shred" }],
  ])("file_delete refuses %s", async (_n, data) => {
    const ann = await registerFileTestAccount(server);
    const [m] = await add(ann, entry("note", "x"));
    // Swaps the placeholders for the real id and keeps their number, so ["X", "X"] becomes the
    // same id twice and [] stays empty. The refusal then cannot be blamed on an unknown id.
    const request = { ...data, ids: (data.ids as string[]).map(() => m.id) };
    expect(await callAs(server, ann, "file_delete", request)).toMatchObject({ _res: "err", code: "bad_request" });
    expect((await list(ann, "note")).list).toHaveLength(1);
  });

  it("answers encrypted data in the order asked", async () => {
    const ann = await registerFileTestAccount(server);
    const [x, y, z] = await add(ann, entry("note", "x"), entry("note", "y"), entry("note", "z"));
    // The order z, x, y is neither the order of adding nor its reverse, so a reply in stored order
    // would fail.
    const r = (await callAs(server, ann, "file_req_encrypted_data", { ids: [z.id, x.id, y.id] })) as {
      status: string;
      list: WireMap[];
    };
    expect(r.status).toBe("done");
    expect(r.list.map((i) => [i.id, text(i.data_encrypted), text(i.data_filekey)])).toEqual([
      [z.id, "enc-z", "key-z"],
      [x.id, "enc-x", "key-x"],
      [y.id, "enc-y", "key-y"],
    ]);
  });
});

describe("the account's data", () => {
  it("an account with items has data for a reset; erasing it removes items, revisions and tags of that account only", async () => {
    const ann = await registerFileTestAccount(server);
    const bob = await registerFileTestAccount(server);
    expect(await accountHasData(server.db, ann.safeId)).toBe(false);
    const [m] = await add(ann, entry("note", "a"));
    // The update leaves a revision behind, so that the erase below has a row to remove in
    // file_revisions as well.
    await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_plain: b("b") });
    const [bobs] = await add(bob, entry("note", "bob"));
    expect(await accountHasData(server.db, ann.safeId)).toBe(true);

    await eraseAccountData(server.db, ann.safeId, "reset");
    expect(await accountHasData(server.db, ann.safeId)).toBe(false);
    // A table name cannot be a bound parameter, hence the interpolation; the names come from the
    // fixed list below. Counting rows directly also avoids file_list, which can create a tag for a
    // list that has none.
    const rows = (table: string) => server.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = ?`).get(ann.safeId);
    expect([await rows("files"), await rows("file_revisions"), await rows("file_list_tags")]).toEqual([{ n: 0 }, { n: 0 }, { n: 0 }]);
    expect((await list(bob, "note")).list!.map((i) => i.id)).toEqual([bobs.id]);
  });
});
