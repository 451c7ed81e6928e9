// The trash and the kept revisions as the app's Trash and Password history screens use them:
// what is listed with when it was deleted, restore, delete for good, empty, retention, and how
// many revisions are kept; each only for the owner.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { settingsFromEnv } from "../settings";
import { call, expectRefused } from "../testing/accounts";
import { callAs, registerFileTestAccount, type TestAccount } from "../testing/files";
import { startTestServer, type TestServer } from "../testing/testServer";

/**
 * The two helpers turn test strings into the UTF-8 bytes that the data fields carry, and back.
 * Readable payloads let an assertion recognise a version by its content.
 */
const b = (text: string) => new TextEncoder().encode(text);
const text = (v: unknown) => new TextDecoder().decode(v as Uint8Array);
/**
 * Milliseconds, the unit of Date.now() and of the atime column: 24 * 60 * 60 * 1000.
 */
const DAY = 86_400_000;

/**
 * An update names the version it starts from, so a test that updates the same item again must take
 * the ver of the latest reply.
 */
type Meta = { id: string; ver: string };
type TrashEntry = { id: string; type: string; ver: string; data_plain: Uint8Array; mtime: string; trashed_at: string };

/**
 * Stores the tag as the plain part and "enc-" plus the tag as the encrypted part, so the two can't
 * be mistaken for each other. A reply without file_metas_added makes the index throw, which stops
 * the test at the failed add.
 */
async function add(server: TestServer, who: TestAccount, type: string, tag: string): Promise<Meta> {
  const r = await callAs(server, who, "file_add", { list: [{ type, data_filekey: b("key"), data_encrypted: b("enc-" + tag), data_plain: b(tag) }] }, ["data_encrypted"]);
  return (r.file_metas_added as Meta[])[0];
}

/**
 * A refusal carries _res, so it fails here with the whole reply as the message rather than later
 * as a missing list.
 */
async function trash(server: TestServer, who: TestAccount) {
  const r = await callAs(server, who, "file_trash_list", {});
  expect(r, JSON.stringify(r)).not.toHaveProperty("_res");
  return r as { list: TrashEntry[]; keep_days: number };
}

/**
 * The reply comes back unchecked: restore and hard calls compare it, while soft calls are judged
 * by what the trash lists afterwards.
 */
async function del(server: TestServer, who: TestAccount, ids: string[], del_type: string): Promise<WireMap> {
  return callAs(server, who, "file_delete", { ids, del_type });
}

// Both tests share this server, so each registers accounts of its own and counts only what those
// hold.
describe("the trash", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true });
  });
  afterAll(() => server.close());

  it("lists deleted items newest first with when they were deleted, restores one and deletes one for good", async () => {
    const ann = await registerFileTestAccount(server);
    const kept = await add(server, ann, "password", "kept");
    const a = await add(server, ann, "password", "first");
    const n = await add(server, ann, "note", "second");
    expect((await trash(server, ann)).list).toEqual([]);
    // Taken before the first delete, as the lower bound for each trashed_at below.
    const before = Date.now();
    await del(server, ann, [a.id], "soft");
    // The trash is ordered by atime and then by seq. Deletes in the same millisecond would leave
    // the order to seq, and the test would no longer show that the time of deletion decides.
    await new Promise((r) => setTimeout(r, 5));
    await del(server, ann, [n.id], "soft");
    const t = await trash(server, ann);
    expect(t.keep_days).toBe(0);
    expect(t.list.map((e) => [e.id, e.type, text(e.data_plain)])).toEqual([
      [n.id, "note", "second"],
      [a.id, "password", "first"],
    ]);
    // The second of slack allows for a time string cut to whole seconds, which can lie up to 999
    // ms before the moment it stands for.
    for (const e of t.list) expect(Date.parse(e.trashed_at)).toBeGreaterThanOrEqual(before - 1000);
    // Equal is allowed, because two deletes 5 ms apart can read the same once written as text.
    expect(Date.parse(t.list[0].trashed_at)).toBeGreaterThanOrEqual(Date.parse(t.list[1].trashed_at));
    // The trash carries no secret part.
    expect(t.list[0]).not.toHaveProperty("data_encrypted");

    expect(await del(server, ann, [a.id], "restore")).toEqual({ status: "restored", count: 1 });
    expect((await trash(server, ann)).list.map((e) => e.id)).toEqual([n.id]);
    const passwords = (await callAs(server, ann, "file_list", { type: "password", list_ver: "" })).list as Meta[];
    // Sorted on both sides, as only membership matters here: the restored item is back beside the
    // one that was never deleted.
    expect(passwords.map((p) => p.id).sort()).toEqual([kept.id, a.id].sort());

    expect(await del(server, ann, [n.id], "hard")).toEqual({ status: "deleted", count: 1 });
    expect((await trash(server, ann)).list).toEqual([]);
    // After a hard delete the id answers as one that doesn't exist, for its history too.
    expectRefused(await call(server, ann, "file_revisions", { id: n.id }), "file_404");
  });

  it("empties only the sender's trash, with the revisions of what it held", async () => {
    const ann = await registerFileTestAccount(server);
    const bob = await registerFileTestAccount(server);
    const live = await add(server, ann, "password", "live");
    const gone = await add(server, ann, "password", "gone-v1");
    // The update leaves a revision of gone-v1 behind. Without it the revision count below would be
    // 0 whether or not emptying the trash removes revisions.
    const upd = await callAs(server, ann, "file_update", { id: gone.id, ver: gone.ver, data_encrypted: b("enc-gone-v2") }, ["data_encrypted"]);
    expect(upd).not.toHaveProperty("_res");
    // A second type, so the count of 2 shows that emptying isn't limited to one list.
    const gone2 = await add(server, ann, "2fa", "gone-2fa");
    const bobs = await add(server, bob, "note", "bob");
    await del(server, ann, [gone.id, gone2.id], "soft");
    await del(server, bob, [bobs.id], "soft");

    expect(await callAs(server, ann, "file_empty_trash", {})).toEqual({ count: 2 });
    expect((await trash(server, ann)).list).toEqual([]);
    // Reads the tables directly, because the actions refuse a deleted item and so can't show rows
    // left behind. The SQL must name its count n.
    const q = async (sql: string, ...args: unknown[]) => ((await server.db.prepare(sql).get(...args)) as { n: number }).n;
    expect(await q("SELECT COUNT(*) AS n FROM file_revisions WHERE file_id = ?", gone.id)).toBe(0);
    // Counts rows of either status, so the 1 is the live item and nothing stays behind in the
    // trash.
    expect(await q("SELECT COUNT(*) AS n FROM files WHERE account_id = ?", ann.safeId)).toBe(1);
    expect((await callAs(server, ann, "file_req_encrypted_data", { ids: [live.id] })).status).toBe("done");
    // Bob's trash is his own.
    expect((await trash(server, bob)).list.map((e) => e.id)).toEqual([bobs.id]);
    // An empty trash is no error. Bob's item is still in his trash at this point and doesn't count
    // towards Ann's 0.
    expect(await callAs(server, ann, "file_empty_trash", {})).toEqual({ count: 0 });
  });
});

describe("trash retention and revisions kept, as settings", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true, trashKeepDays: 30, limits: { maxRevisionsPerItem: 3 } });
  });
  afterAll(() => server.close());

  it("deletes for good what has been in the trash longer than the retention, and keeps the rest", async () => {
    const ann = await registerFileTestAccount(server);
    const bob = await registerFileTestAccount(server);
    const old = await add(server, ann, "password", "old");
    const fresh = await add(server, ann, "password", "fresh");
    const bobsOld = await add(server, bob, "note", "bobs-old");
    await del(server, ann, [old.id, fresh.id], "soft");
    await del(server, bob, [bobsOld.id], "soft");
    // Put two of them 31 days back, as if deleted then.
    const back = Date.now() - 31 * DAY;
    // Moving an item to the trash sets its atime, so changing that column changes its time of
    // deletion. At 31 days both lie one day past the 30 kept, while the fresh item keeps its real
    // time.
    for (const id of [old.id, bobsOld.id]) await server.db.prepare("UPDATE files SET atime = ? WHERE id = ?").run(back, id);

    const t = await trash(server, ann);
    expect(t.keep_days).toBe(30);
    expect(t.list.map((e) => e.id)).toEqual([fresh.id]);
    expectRefused(await call(server, ann, "file_revisions", { id: old.id }), "file_404");
    // The other account's goes at its own look at the latest (everyone's at most hourly).
    expect((await trash(server, bob)).list).toEqual([]);
    // Looks for the row itself, since an empty trash list alone would also fit an item that is
    // merely hidden.
    expect(await server.db.prepare("SELECT id FROM files WHERE id = ?").get(bobsOld.id)).toBeUndefined();
  });

  it("keeps the set number of revisions per item, newest first", async () => {
    const ann = await registerFileTestAccount(server);
    let meta = await add(server, ann, "password", "v0");
    for (let i = 1; i <= 5; i++) {
      // Each update keeps the version it replaces: the first keeps enc-v0 and the fifth enc-v4,
      // while enc-v5 stays the present one. The reply's ver feeds the next round.
      meta = (await callAs(server, ann, "file_update", { id: meta.id, ver: meta.ver, data_encrypted: b("enc-v" + i) }, ["data_encrypted"])) as unknown as Meta;
    }
    const revs = (await callAs(server, ann, "file_revisions", { id: meta.id })).list as { revision_id: string }[];
    expect(revs).toHaveLength(3);
    const enc = (await callAs(server, ann, "file_req_encrypted_revision_data", { revision_ids: revs.map((r) => r.revision_id) })).list as { data_encrypted: Uint8Array }[];
    // Of the five versions replaced, v0 to v4, the limit of 3 leaves v4, v3 and v2. The present v5
    // isn't a revision, and the data comes back in the order the ids were asked for.
    expect(enc.map((e) => text(e.data_encrypted))).toEqual(["enc-v4", "enc-v3", "enc-v2"]);
  });

  it("reads both from the environment, with today's defaults", () => {
    // Builds a small environment of its own, so variables set on the machine running the tests
    // can't change the result.
    const env = (vars: Record<string, string>) => ({ VANTOREL_DEV: "1", ...vars }) as unknown as NodeJS.ProcessEnv;
    const d = settingsFromEnv(env({}));
    expect([d.trashKeepDays, d.limits.maxRevisionsPerItem]).toEqual([0, 32]);
    const s = settingsFromEnv(env({ VANTOREL_TRASH_DAYS: "30", VANTOREL_REVISIONS_KEPT: "5" }));
    expect([s.trashKeepDays, s.limits.maxRevisionsPerItem]).toEqual([30, 5]);
    // A negative number and a word are both refused at start, with an error that names the
    // variable at fault.
    expect(() => settingsFromEnv(env({ VANTOREL_TRASH_DAYS: "-1" }))).toThrow(/VANTOREL_TRASH_DAYS/);
    expect(() => settingsFromEnv(env({ VANTOREL_REVISIONS_KEPT: "lots" }))).toThrow(/VANTOREL_REVISIONS_KEPT/);
  });
});
