// Group commit on SQLite: transactions queued together run as savepoints of one transaction,
// each one's outcome given only after the shared commit, a failing one undone alone.
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { commitGroups } from "./replyCache";

describe("answers queued together on SQLite", () => {
  it("share one commit, are given after it, and one that fails is undone alone", async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-group-")), "v.db");
    const db = await openDatabase(file);
    await db.exec("CREATE TABLE t (x INTEGER NOT NULL)");
    const other = new Database(file, { readonly: true });
    const count = async (of: { prepare(sql: string): { get(): unknown } }) => ((await of.prepare("SELECT COUNT(*) AS n FROM t").get()) as { n: number }).n;
    const group = commitGroups(db);
    const seen: Array<{ own: number; committed: number }> = [];
    const write = (x: number) => async () => {
      await db.prepare("INSERT INTO t (x) VALUES (?)").run(x);
      seen.push({ own: await count(db), committed: await count(other) });
      if (x === 3) throw new Error("refused");
      return x;
    };
    const given = await Promise.allSettled([1, 2, 3, 4].map((x) => group(write(x))));
    expect(given.map((g) => (g.status === "fulfilled" ? g.value : (g.reason as Error).message))).toEqual([1, 2, "refused", 4]);
    // Each saw the ones before it, and nothing of them was committed yet: one transaction.
    expect(seen).toEqual([
      { own: 1, committed: 0 },
      { own: 2, committed: 0 },
      { own: 3, committed: 0 },
      { own: 3, committed: 0 },
    ]);
    // Committed once they are given; the failed one's row is not there.
    expect(other.prepare("SELECT x FROM t ORDER BY x").pluck().all()).toEqual([1, 2, 4]);
    // One alone runs in a transaction of its own, queued again in a later turn.
    expect(await group(write(5))).toBe(5);
    expect(await count(other)).toBe(4);
    other.close();
    await db.close();
  });
});
