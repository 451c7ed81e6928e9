import { describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { migrate, openDatabase, sqliteOf, VOLATILE_SCHEMA, volatileFileOf } from "./db";

describe("per-domain schemas", () => {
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

  it("refuses a database whose domain schema is newer than the code", async () => {
    const db = await openDatabase(":memory:", [{ name: "a", migrations: ["CREATE TABLE t (x)", "CREATE TABLE u (x)"] }]);
    await expect(migrate(db, [{ name: "a", migrations: ["CREATE TABLE t (x)"] }])).rejects.toThrow(/newer/);
  });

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
    b.pragma("busy_timeout = 50");
    if (!immediate) a.transaction = Database.prototype.transaction.bind(a);
    a.exec("CREATE TABLE counter (n INTEGER NOT NULL); INSERT INTO counter VALUES (0)");
    return { a, b };
  }

  // Reads, lets the other connection write, then writes what it read plus one.
  function readThenWrite(a: Database.Database, b: Database.Database): { bWrote: boolean } {
    let bWrote = false;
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
    const outside = db.prepare("INSERT INTO t (x) VALUES (2)").run().then(() => order.push("outside"));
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
    const script = `const { openDatabase } = require("./server/db"); const { SERVER_DOMAINS } = require("./server/actions"); while (Date.now() < ${at}); openDatabase(${JSON.stringify(file)}, SERVER_DOMAINS).then((db) => db.close()).catch((e) => { console.error(e); process.exit(1); });`;
    const tsx = path.resolve("node_modules/.bin/tsx");
    const runs = Array.from({ length: 6 }, () => new Promise<string>((resolve) => execFile(tsx, ["-e", script], (e, _out, err) => resolve(e ? String(err) : "ok"))));
    expect(await Promise.all(runs)).toEqual(Array(6).fill("ok"));
  }, 60_000);
});

describe("the side file of budgets and the nonces of reads", () => {
  const newFile = () => path.join(mkdtempSync(path.join(tmpdir(), "vantorel-db-")), "t.db");

  it("is made beside the database with its permissions, and keeps the volatile tables out of the main file", async () => {
    const file = newFile();
    writeFileSync(file, "", { mode: 0o600 });
    chmodSync(file, 0o600);
    const db = await openDatabase(file);
    expect(statSync(volatileFileOf(file)).mode & 0o777).toBe(0o600);
    const tables = async (schema: string) =>
      (await db.prepare<[], { name: string }>(`SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name IN ('rate_budgets', 'read_nonces') ORDER BY name`).all()).map((r) => r.name);
    expect(await tables("main")).toEqual([]);
    expect(await tables(VOLATILE_SCHEMA)).toEqual(["rate_budgets", "read_nonces"]);
    await db.close();
  });

  it("moves them out of an existing database, and a new side file gets them again", async () => {
    const file = newFile();
    await (await openDatabase(file)).close();
    // As the step before left it: the two tables in the main file, with rows.
    const old = new Database(file);
    old.exec(`CREATE TABLE rate_budgets (budget TEXT NOT NULL, key TEXT NOT NULL, tokens REAL NOT NULL, at INTEGER NOT NULL, taken INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (budget, key));
      CREATE TABLE read_nonces (n BLOB PRIMARY KEY, body_hash BLOB NOT NULL, keep_until INTEGER NOT NULL);
      INSERT INTO rate_budgets VALUES ('codes', 'k', 1, 1, 0)`);
    old.pragma(`user_version = ${(old.pragma("user_version", { simple: true }) as number) - 1}`);
    old.close();
    rmSync(volatileFileOf(file));
    const db = await openDatabase(file);
    expect(await db.prepare("SELECT name FROM main.sqlite_master WHERE name IN ('rate_budgets', 'read_nonces')").all()).toEqual([]);
    expect(await db.prepare("SELECT COUNT(*) AS n FROM rate_budgets").get()).toEqual({ n: 0 });
    await db.prepare("INSERT INTO read_nonces (n, body_hash, keep_until) VALUES (x'01', x'02', 3)").run();
    expect(await db.prepare(`SELECT COUNT(*) AS n FROM ${VOLATILE_SCHEMA}.read_nonces`).get()).toEqual({ n: 1 });
    await db.close();
  });

  it("is written while a transaction holds the main file, and a write waits for none of its writers", async () => {
    const file = newFile();
    const db = await openDatabase(file);
    await db.exec("CREATE TABLE t (x INTEGER NOT NULL)");
    // Another process's connection, as the server opens it.
    const other = new Database(file);
    other.prepare(`ATTACH DATABASE ? AS ${VOLATILE_SCHEMA}`).run(volatileFileOf(file));
    other.pragma("busy_timeout = 0");
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let began!: () => void;
    const begun = new Promise<void>((r) => (began = r));
    const write = db.transaction(async () => {
      await db.prepare("INSERT INTO t (x) VALUES (1)").run();
      began();
      await held;
    });
    await begun;
    // The main file is locked for the other process, the side file is not.
    expect(() => other.exec("BEGIN IMMEDIATE")).toThrow(/SQLITE_BUSY|locked/);
    other.prepare("INSERT INTO read_nonces (n, body_hash, keep_until) VALUES (x'01', x'02', 3)").run();
    // And the other way round: its side file held, a transaction of the engine goes through.
    other.exec("BEGIN; INSERT INTO read_nonces (n, body_hash, keep_until) VALUES (x'02', x'02', 3)");
    release();
    await write;
    await db.transaction(async () => void (await db.prepare("INSERT INTO t (x) VALUES (2)").run()));
    other.exec("COMMIT");
    expect(await db.prepare("SELECT COUNT(*) AS n FROM read_nonces").get()).toEqual({ n: 2 });
    other.close();
    await db.close();
  });
});
