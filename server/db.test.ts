/*
 * Checks that schema steps run once and whole, and that writers on one SQLite file take turns
 * instead of overwriting one another. The migration tests hand lists of steps to an in-memory
 * database and then look at its tables and at schema_versions. The locking tests use a real file,
 * because a second connection cannot see a ":memory:" database; the other process is a plain
 * better-sqlite3 connection or a real child process.
 */
import { describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { migrate, openDatabase, sqliteOf } from "./db";

describe("per-domain schemas", () => {
  // Opening leaves a at version 1, so migrate starts it at index 1: the ALTER runs, and CREATE
  // TABLE a1, which would fail on the existing table, does not. Domain b has no row yet and starts
  // at 0.
  it("applies each domain's steps once, in order, and only the new ones later", async () => {
    const db = await openDatabase(":memory:", [{ name: "a", migrations: ["CREATE TABLE a1 (x INTEGER)"] }]);
    await db.prepare("INSERT INTO a1 (x) VALUES (1)").run();
    await migrate(db, [
      { name: "a", migrations: ["CREATE TABLE a1 (x INTEGER)", "ALTER TABLE a1 ADD COLUMN y INTEGER"] },
      { name: "b", migrations: ["CREATE TABLE b1 (z TEXT)"] },
    ]);
    expect(await db.prepare("SELECT x, y FROM a1").get()).toEqual({ x: 1, y: null });
    expect(await db.prepare("SELECT domain, version FROM schema_versions ORDER BY domain").all()).toEqual([
      { domain: "a", version: 2 },
      { domain: "b", version: 1 },
    ]);
  });

  // Two steps are recorded and one is known: 2 > 1 throws before a step is tried.
  it("refuses a database whose domain schema is newer than the code", async () => {
    const db = await openDatabase(":memory:", [{ name: "a", migrations: ["CREATE TABLE t (x)", "CREATE TABLE u (x)"] }]);
    await expect(migrate(db, [{ name: "a", migrations: ["CREATE TABLE t (x)"] }])).rejects.toThrow(/newer/);
  });

  // The second statement fails on the duplicate name after the first has made c1. Step and version
  // row share one transaction, so neither may remain.
  it("rolls back a failing step whole", async () => {
    const db = await openDatabase(":memory:");
    await expect(migrate(db, [{ name: "c", migrations: ["CREATE TABLE c1 (x); CREATE TABLE c1 (x)"] }])).rejects.toThrow();
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'c1'").get()).toBeUndefined();
    expect(await db.prepare("SELECT * FROM schema_versions WHERE domain = 'c'").get()).toBeUndefined();
  });
});

describe("transactions across connections", () => {
  // Two connections on one file stand for two server processes.
  async function twoConnections(immediate: boolean) {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-db-")), "t.db");
    const a: Database.Database = sqliteOf(await openDatabase(file));
    const b = new Database(file);
    // Both connections run on one thread, so a cannot release its lock while b waits; a longer
    // timeout would just delay the failure.
    b.pragma("busy_timeout = 50");
    // Puts back better-sqlite3's own transaction, whose plain call sends a deferred BEGIN: no lock
    // is taken until a statement needs one.
    if (!immediate) a.transaction = Database.prototype.transaction.bind(a);
    a.exec("CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)");
    return { a, b };
  }

  // Reads, lets the other connection write, then writes what it read plus one.
  function readThenWrite(a: Database.Database, b: Database.Database): { bWrote: boolean } {
    let bWrote = false;
    // Deferred: a reads 0, b commits 10, and a's update from its old snapshot is refused. With the
    // write lock taken first, b's update times out, bWrote stays false and a stores 1.
    a.transaction(() => {
      const { n } = a.prepare("SELECT n FROM counter").get() as { n: number };
      try {
        b.prepare("UPDATE counter SET n = n + 10").run();
        bWrote = true;
      } catch {
        // the other process waits for the lock this one holds
      }
      a.prepare("UPDATE counter SET n = ?").run(n + 1);
    })();
    return { bWrote };
  }

  it("a deferred transaction that reads, then writes after another connection wrote, fails at once", async () => {
    const { a, b } = await twoConnections(false);
    expect(() => readThenWrite(a, b)).toThrow(/SQLITE_BUSY|database is locked/);
  });

  it("takes the write lock first, so the other connection waits and nothing is lost", async () => {
    const { a, b } = await twoConnections(true);
    expect(readThenWrite(a, b)).toEqual({ bWrote: false });
    expect((a.prepare("SELECT n FROM counter").get() as { n: number }).n).toBe(1);
    // Once the lock is free, the other connection's write goes through on the new value.
    b.prepare("UPDATE counter SET n = n + 10").run();
    expect((a.prepare("SELECT n FROM counter").get() as { n: number }).n).toBe(11);
  });
});

describe("a file another process is writing", () => {
  it("is waited for on timers: the process answers other work meanwhile, and the write goes through after", async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-db-")), "t.db");
    const db = await openDatabase(file);
    await db.exec("CREATE TABLE t (x INTEGER NOT NULL)");
    // Another process's connection holds the write lock.
    const other = new Database(file);
    other.exec("BEGIN IMMEDIATE");
    const order: string[] = [];
    const write = db.transaction(async () => {
      await db.prepare("INSERT INTO t (x) VALUES (1)").run();
      order.push("written");
    });
    // Called outside the transaction's async context, so it is no part of it although both use db;
    // it must come after the transaction.
    const outside = db.prepare("INSERT INTO t (x) VALUES (2)").run().then(() => order.push("outside"));
    // The lock is released further down on this same thread: a wait that blocked the thread would
    // keep this timer from firing, and "timer" could not come first.
    await new Promise((r) => setTimeout(r, 150));
    order.push("timer");
    other.exec("COMMIT");
    await Promise.all([write, outside]);
    expect(order).toEqual(["timer", "written", "outside"]);
    expect(await db.prepare("SELECT x FROM t ORDER BY x").all()).toEqual([{ x: 1 }, { x: 2 }]);
    other.close();
    await db.close();
  });
});

describe("processes started together", () => {
  it("all open a new database file: its schema is made once, by whichever comes first", async () => {
    const { execFile } = await import("node:child_process");
    const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-db-")), "t.db");
    // Each waits for one moment, then opens: the openings overlap.
    const at = Date.now() + 4000;
    // The loop holds each process until the shared moment, which leaves four seconds for starting
    // up. A failed open exits with 1, which execFile reports as an error.
    const script = `const { openDatabase } = require("./server/db"); const { SERVER_DOMAINS } = require("./server/actions"); while (Date.now() < ${at}); openDatabase(${JSON.stringify(file)}, SERVER_DOMAINS).then((db) => db.close()).catch((e) => { console.error(e); process.exit(1); });`;
    const tsx = path.resolve("node_modules/.bin/tsx");
    const runs = Array.from({ length: 6 }, () => new Promise<string>((resolve) => execFile(tsx, ["-e", script], (e, _out, err) => resolve(e ? String(err) : "ok"))));
    expect(await Promise.all(runs)).toEqual(Array(6).fill("ok"));
  }, 60_000);
});
