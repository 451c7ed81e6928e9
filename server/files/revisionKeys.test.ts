// A revision keeps the key map it was encrypted under: an update sends its new data with a key
// map of its own (fresh nonces), and revisions kept before the server stored key maps answer
// the item's current one, under which they were written.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { openDatabase } from "../db";
import { startTestServer, type TestServer } from "../testing/testServer";
import { callAs, registerFileTestAccount, type TestAccount } from "../testing/files";
import { FILE_MIGRATIONS } from "./schema";

const b = (text: string) => new TextEncoder().encode(text);
const text = (v: unknown) => new TextDecoder().decode(v as Uint8Array);
const accountIdOf = (who: TestAccount) => who.id.slice(5);

type Meta = { id: string; ver: string };

async function revisionKeys(server: TestServer, who: TestAccount, id: string): Promise<[string, string][]> {
  const revs = (await callAs(server, who, "file_revisions", { id })) as { list: WireMap[] };
  const data = (await callAs(server, who, "file_req_encrypted_revision_data", { revision_ids: revs.list.map((r) => r.revision_id as string) })) as {
    list: WireMap[];
  };
  return data.list.map((r) => [text(r.data_encrypted), text(r.data_filekey)]);
}

describe("key maps of updates and revisions", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true });
  });
  afterAll(() => server.close());

  it("stores the key map sent with new data, keeps the one before with the revision, and keeps it for an older app's update", async () => {
    const ann = await registerFileTestAccount(server);
    const [m] = (await callAs(server, ann, "file_add", { list: [{ type: "password", data_filekey: b("key-v1"), data_encrypted: b("enc-v1"), data_plain: b("p") }] }, ["data_encrypted"]))
      .file_metas_added as Meta[];

    // A key map alone would leave the stored data unreadable: refused, nothing changed.
    // So is a key map of more than a few boxed keys.
    for (const [refused, raw] of [
      [{ data_filekey: b("key-x") }, []],
      [{ data_filekey: b("key-x"), data_plain: b("p2") }, []],
      [{ data_encrypted: b("enc-x"), data_filekey: new Uint8Array(1025) }, ["data_encrypted"]],
    ] as const) {
      const r = await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, ...refused }, [...raw]);
      expect(r).toMatchObject({ _res: "err", code: "bad_request" });
    }
    const big = await callAs(server, ann, "file_add", { list: [{ type: "note", data_filekey: new Uint8Array(1025), data_encrypted: b("e"), data_plain: b("p") }] }, ["data_encrypted"]);
    expect(big).toMatchObject({ _res: "err", code: "bad_request" });
    // Nothing was changed by them.
    expect(((await callAs(server, ann, "file_revisions", { id: m.id })) as { list: unknown[] }).list).toEqual([]);
    const u1 = (await callAs(server, ann, "file_update", { id: m.id, ver: m.ver, data_encrypted: b("enc-v2"), data_filekey: b("key-v2") }, ["data_encrypted"])) as Meta;
    expect(u1.ver).not.toBe(m.ver);
    // An older app sends data without a key map: written under the key map as it stands.
    const u2 = (await callAs(server, ann, "file_update", { id: u1.id, ver: u1.ver, data_encrypted: b("enc-v3") }, ["data_encrypted"])) as Meta;

    const now = (await callAs(server, ann, "file_req_encrypted_data", { ids: [m.id] })) as { list: WireMap[] };
    expect([text(now.list[0].data_encrypted), text(now.list[0].data_filekey)]).toEqual(["enc-v3", "key-v2"]);
    expect(await revisionKeys(server, ann, u2.id)).toEqual([
      ["enc-v2", "key-v2"],
      ["enc-v1", "key-v1"],
    ]);

    // A revision without a key map of its own (kept before there was one) answers the item's.
    await server.db.prepare("UPDATE file_revisions SET data_filekey = NULL WHERE file_id = ?").run(m.id);
    expect(await revisionKeys(server, ann, m.id)).toEqual([
      ["enc-v2", "key-v2"],
      ["enc-v1", "key-v2"],
    ]);

    // A new key map first gives those revisions the one they were written under.
    const u3 = (await callAs(server, ann, "file_update", { id: m.id, ver: u2.ver, data_encrypted: b("enc-v4"), data_filekey: b("key-v4") }, ["data_encrypted"])) as Meta;
    expect(u3.ver).not.toBe(u2.ver);
    expect(await revisionKeys(server, ann, m.id)).toEqual([
      ["enc-v3", "key-v2"],
      ["enc-v2", "key-v2"],
      ["enc-v1", "key-v2"],
    ]);
    // The account's stored bytes count the revisions' key maps too.
    const id = accountIdOf(ann);
    const counted = ((await server.db.prepare("SELECT bytes FROM account_storage WHERE account_id = ?").get(id)) as { bytes: number }).bytes;
    const actual = (
      (await server.db
        .prepare(
          "SELECT COALESCE(SUM(n), 0) AS n FROM (SELECT length(data_plain) + length(data_encrypted) + length(data_filekey) AS n FROM files WHERE account_id = ? UNION ALL SELECT length(data_plain) + length(data_encrypted) + COALESCE(length(data_filekey), 0) FROM file_revisions WHERE account_id = ?) AS stored",
        )
        .get(id, id)) as { n: number }
    ).n;
    expect(counted).toBe(actual);
  });
});

describe("a database from before revisions had key maps", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-revkeys-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is migrated with its revisions' key maps NULL, which answer the item's current key map", async () => {
    const dbPath = path.join(dir, "v.db");
    // The file domain as it stood before the step that added the column.
    const before = FILE_MIGRATIONS.length - 1;
    const old = await openDatabase(dbPath, [{ name: "files", migrations: FILE_MIGRATIONS.slice(0, before) }]);
    await old.prepare(
      `INSERT INTO files (id, account_id, type, ver, status, data_plain, data_encrypted, data_filekey, flags, atime, mtime, created_at)
       VALUES ('f1', 'nobody', 'password', 'v2', 'active', ?, ?, ?, '[]', 1, 1, 1)`,
    ).run(Buffer.from("p"), Buffer.from("enc-v2"), Buffer.from("key-old"));
    await old.prepare(
      `INSERT INTO file_revisions (revision_id, file_id, account_id, ver, status, data_plain, data_encrypted, atime, mtime, replaced_at)
       VALUES ('r1', 'f1', 'nobody', 'v1', 'active', ?, ?, 1, 1, 2)`,
    ).run(Buffer.from("p"), Buffer.from("enc-v1"));
    await old.close();

    const server = await startTestServer({ dbPath, dev: true });
    try {
      const ann = await registerFileTestAccount(server);
      const id = accountIdOf(ann);
      await server.db.prepare("UPDATE files SET account_id = ? WHERE id = 'f1'").run(id);
      await server.db.prepare("UPDATE file_revisions SET account_id = ? WHERE file_id = 'f1'").run(id);
      expect(((await server.db.prepare("SELECT data_filekey FROM file_revisions WHERE revision_id = 'r1'").get()) as { data_filekey: unknown }).data_filekey).toBeNull();
      expect(await revisionKeys(server, ann, "f1")).toEqual([["enc-v1", "key-old"]]);

      // The first update with a new key map leaves every earlier version with the one it was written under.
      const u = (await callAs(server, ann, "file_update", { id: "f1", ver: "v2", data_encrypted: b("enc-v3"), data_filekey: b("key-new") }, ["data_encrypted"])) as Meta;
      expect(u.ver).not.toBe("v2");
      expect(await revisionKeys(server, ann, "f1")).toEqual([
        ["enc-v2", "key-old"],
        ["enc-v1", "key-old"],
      ]);
    } finally {
      await server.close();
    }
  });
});
