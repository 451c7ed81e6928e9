/*
 * Drives the pooled PostgreSQL engine and the notification listener against a real database. The
 * main engine tests share two pools over one schema: `db` is the one under test, and `other` plays
 * a second process that reads, writes or cuts connections behind its back. They run in order and
 * build on rows left by earlier tests, such as `a` and `counter`, so a test that is moved or run
 * alone may fail. Where it matters which connection a statement gets, a test opens a pool of one.
 * The outage tests stop and start a separate cluster, so the other suites keep their database.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { postgresBinDir, startCluster, stopCluster } from "../../scripts/postgres-cluster.mjs";
import { toPostgresSchema } from "./dialect";
import { notify, PgListener } from "./pgListener";
import { openPgPool, PgPoolDatabase, PostgresError, poolSizeFrom } from "./pgPool";

// Runs where a PostgreSQL database is given (npm test makes a throwaway one).
const url = process.env.VANTOREL_TEST_POSTGRES_URL;

describe("the pool's size setting", () => {
  // An unset variable and an empty one both mean the default of 10, so a blank entry in an
  // environment file is no error.
  it.each([
    [undefined, 10],
    ["", 10],
    ["1", 1],
    ["64", 64],
  ])("reads %j as %d", (value, size) => {
    expect(poolSizeFrom(value)).toBe(size);
  });
  // Zero, a negative, a fraction, a word and a number too large are refused rather than rounded or
  // clamped, and the message names the variable to correct.
  it.each(["0", "-3", "2.5", "many", "1001"])("refuses %j", (value) => {
    expect(() => poolSizeFrom(value)).toThrow(/VANTOREL_POSTGRES_POOL/);
  });
});

/**
 * `b` is optional because many queries here select only `v`.
 */
type Kv = { k: string; v: number; b?: Buffer | null };

describe.skipIf(!url)("the pooled PostgreSQL engine", () => {
  const schema = "pool_" + randomBytes(6).toString("hex");
  let db: PgPoolDatabase;
  let other: PgPoolDatabase;
  // Uses whatever context it is called in: inside a transaction it sees that transaction's own
  // writes, outside only committed ones. A missing key ends in a TypeError, since the cast hides
  // the undefined row.
  const value = async (k: string) => ((await db.prepare<[string], Kv>("SELECT v FROM kv WHERE k = ?").get(k)) as Kv).v;

  beforeAll(async () => {
    // Four connections here and two in `other`: separate pools, so nothing `other` does can land
    // in a transaction of `db`.
    db = await openPgPool(url!, { schema, poolSize: 4 });
    other = await openPgPool(url!, { schema, poolSize: 2 });
    // The tables are written in SQLite's dialect and translated, since PostgreSQL has no BLOB type
    // and its own INTEGER could not hold the 2 ** 40 stored below.
    await db.exec(toPostgresSchema("CREATE TABLE kv (k TEXT PRIMARY KEY, v INTEGER NOT NULL, b BLOB); CREATE TABLE locked (n INTEGER)"));
  });
  afterAll(async () => {
    // Optional calls, because a failed beforeAll may have left one of the pools unopened.
    await db?.close();
    await other?.close();
  });

  it("reads back what it stores, in the SQLite engine's types", async () => {
    const bytes = new Uint8Array([0, 1, 254, 255]);
    // 2 ** 40 is beyond 32 bits, and the bytes 254 and 255 never occur in UTF-8, so a column that
    // is too narrow or bytes treated as text would show up here.
    expect(await db.prepare("INSERT INTO kv (k, v, b) VALUES (?, ?, ?)").run("a", 2 ** 40, bytes)).toEqual({ changes: 1 });
    expect(await db.prepare("SELECT * FROM kv WHERE k = ?").get("a")).toEqual({ k: "a", v: 2 ** 40, b: Buffer.from(bytes) });
    // PostgreSQL gives a bigint for COUNT, a numeric for SUM over bigints and a boolean for a
    // comparison; node-postgres by default hands the first two over as strings. Callers written
    // for SQLite expect plain numbers, with 1 and 0 for true and false.
    expect(await db.prepare("SELECT COUNT(*) AS n, SUM(v) AS s, 1 = 1 AS yes, 1 = 2 AS no, NULL AS nothing, 2.5 AS half FROM kv").get()).toEqual({
      n: 1,
      s: 2 ** 40,
      yes: 1,
      no: 0,
      nothing: null,
      half: 2.5,
    });
    expect(await db.prepare("SELECT * FROM kv WHERE k = ?").get("missing")).toBeUndefined();
    expect(await db.prepare("SELECT k FROM kv WHERE k = ?").all("missing")).toEqual([]);
    // A "?" inside quotes is text, not a parameter.
    expect(await db.prepare("SELECT '?' AS q, ? AS p").get("x")).toEqual({ q: "?", p: "x" });
  });

  it("counts changed rows as SQLite's total_changes does, and not reads", async () => {
    const before = db.totalChanges();
    await db.prepare("INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT DO NOTHING").run("c", 1);
    expect(await db.prepare("INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT DO NOTHING").run("c", 1)).toEqual({ changes: 0 });
    // PostgreSQL reports a row count for a SELECT too; it must not be taken for changes.
    expect(await db.prepare("SELECT * FROM kv").run()).toEqual({ changes: 0 });
    await db.exec("UPDATE kv SET v = v WHERE k IN ('a', 'c'); SELECT 1");
    // One row from the first insert, none from the conflicting one, none from the read, and two
    // from the UPDATE inside exec, which counts although it leaves the values as they were: 1 + 0
    // + 0 + 2 = 3.
    expect(db.totalChanges() - before).toBe(3);
  });

  it("counts every statement sent, BEGIN and COMMIT and the aside's included", async () => {
    const before = db.roundTrips();
    await db.prepare("SELECT 1 AS one").get();
    await db.transaction(async () => {
      await db.prepare("SELECT v FROM kv WHERE k = ?").get("a");
      await db.aside().prepare("SELECT 2 AS two").get();
    });
    // The lone SELECT, then BEGIN, the SELECT inside, the aside's SELECT and COMMIT: 1 + 4 = 5.
    expect(db.roundTrips() - before).toBe(5);
  });

  it("rolls back a failed transaction, and only the inner part of a failed nested one", async () => {
    const count = async () => ((await db.prepare("SELECT COUNT(*) AS n FROM kv WHERE k LIKE 'tx%'").get()) as { n: number }).n;
    await expect(
      db.transaction(async () => {
        await db.prepare("INSERT INTO kv (k, v) VALUES ('tx1', 1)").run();
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await count()).toBe(0);
    await db.transaction(async () => {
      await db.prepare("INSERT INTO kv (k, v) VALUES ('tx2', 1)").run();
      await expect(
        db.transaction(async () => {
          await db.prepare("INSERT INTO kv (k, v) VALUES ('tx3', 1)").run();
          await db.prepare("INSERT INTO kv (k, v) VALUES ('tx3', 1)").run(); // a taken key
        }),
      ).rejects.toThrow(/duplicate key/);
      // After a failed statement PostgreSQL refuses everything until a rollback. This insert can
      // work only because the inner transaction was rolled back to a savepoint, which takes away
      // the first `tx3` and keeps `tx2`.
      await db.prepare("INSERT INTO kv (k, v) VALUES ('tx4', 1)").run();
    });
    expect(await db.prepare("SELECT k FROM kv WHERE k LIKE 'tx%' ORDER BY k").all()).toEqual([{ k: "tx2" }, { k: "tx4" }]);
  });

  it("sends a transaction's statements, also side by side, to its own connection, and the others elsewhere", async () => {
    const pid = "SELECT pg_backend_pid() AS pid";
    await db.transaction(async () => {
      await db.prepare("INSERT INTO kv (k, v) VALUES ('mine', 1)").run();
      // Sent together, these could be spread over the pool's four connections; a single backend
      // pid shows that all three stayed on the transaction's own.
      const seen = await Promise.all([1, 2, 3].map(() => db.prepare<[], { pid: number }>(pid).get()));
      const inside = await Promise.all([1, 2, 3].map(() => db.prepare("SELECT v FROM kv WHERE k = 'mine'").get()));
      expect(new Set(seen.map((s) => s!.pid)).size).toBe(1);
      expect(inside).toEqual([{ v: 1 }, { v: 1 }, { v: 1 }]);
      // Outside it (the aside, another handle) the row is not there yet.
      expect(await db.aside().prepare("SELECT v FROM kv WHERE k = 'mine'").get()).toBeUndefined();
      expect(await other.prepare("SELECT v FROM kv WHERE k = 'mine'").get()).toBeUndefined();
    });
    expect(await value("mine")).toBe(1);
  });

  it("runs what a finished transaction's context sends later outside it, not on a connection it gave back", async () => {
    let late: Promise<unknown> | undefined;
    let release!: () => void;
    // A gate the test opens by hand: the insert is set up in the first transaction's context but
    // is sent only once `release` is called, inside the second transaction.
    const later = new Promise<void>((resolve) => (release = resolve));
    await db.transaction(async () => {
      // A timer set in a transaction keeps its async context after the commit.
      late = later.then(() => db.prepare("INSERT INTO kv (k, v) VALUES ('late', 1)").run());
      await db.prepare("SELECT 1 AS one").get();
    });
    // Another transaction takes the connection the first one gave back, and rolls back.
    await db
      .transaction(async () => {
        await db.prepare("SELECT 1 AS one").get();
        release();
        // Waiting here makes sure the late insert has finished while this transaction is still
        // open, before the rollback below.
        await late;
        throw new Error("stop");
      })
      .catch(() => undefined);
    // Had the insert gone out on the connection now used by the second transaction, it would have
    // been rolled back with it and the row would be missing.
    expect(await value("late")).toBe(1);
  });

  it("keeps what the aside wrote when the transaction around it rolls back", async () => {
    await expect(
      db.transaction(async () => {
        await db.aside().prepare("INSERT INTO kv (k, v) VALUES ('aside', 7)").run();
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    // The aside writes on a connection outside the transaction, so its row is committed
    // independently of what happens to the surrounding work.
    expect(await value("aside")).toBe(7);
  });

  it("runs a transaction again when another connection's write makes it give way, so no update is lost", async () => {
    await db.prepare("INSERT INTO kv (k, v) VALUES ('counter', 0)").run();
    let runs = 0;
    await db.transaction(async () => {
      runs++;
      const { v } = (await db.prepare("SELECT v FROM kv WHERE k = 'counter'").get()) as Kv;
      // Another process adds 10 after this one read, the first time only.
      if (runs === 1) await other.prepare("UPDATE kv SET v = v + 10 WHERE k = 'counter'").run();
      await db.prepare("UPDATE kv SET v = ? WHERE k = 'counter'").run(v + 1);
    });
    expect(runs).toBe(2);
    // The first run reads 0, `other` makes it 10, and writing 0 + 1 gives way. The second run
    // reads 10 and writes 11; a blind write in the first run would have left 1 and lost the 10.
    expect(await value("counter")).toBe(11);
  });

  it("runs a transaction again whose giving way was caught on the way, and fails one whose error was caught", async () => {
    let runs = 0;
    await db.transaction(async () => {
      runs++;
      const { v } = (await db.prepare("SELECT v FROM kv WHERE k = 'counter'").get()) as Kv;
      if (runs === 1) await other.prepare("UPDATE kv SET v = v + 10 WHERE k = 'counter'").run();
      // The function returns normally although its update gave way, so the engine has to remember
      // the failure itself instead of relying on an error reaching it.
      try {
        await db.prepare("UPDATE kv SET v = ? WHERE k = 'counter'").run(v + 1);
      } catch {
        // a handler that turns every error into a refusal
      }
    });
    expect(runs).toBe(2);
    // From 11: the first run reads 11, `other` makes it 21, and the second run reads 21 and writes
    // 22.
    expect(await value("counter")).toBe(22);
    // A duplicate key is no reason to run again, as it would fail the same way. The transaction
    // must therefore fail even though the function swallowed the error, and its `v = 0` must not
    // survive.
    await expect(
      db.transaction(async () => {
        await db.prepare("UPDATE kv SET v = 0 WHERE k = 'counter'").run();
        try {
          await db.prepare("INSERT INTO kv (k, v) VALUES ('counter', 1)").run();
        } catch {
          // swallowed
        }
      }),
    ).rejects.toThrow(/failed/);
    expect(await value("counter")).toBe(22);
  });

  it("never passes a transaction off as committed whose failed statement was caught, however the answers arrive", async () => {
    // Forty transactions over four connections mix the order in which answers arrive. PostgreSQL
    // answers COMMIT in a failed transaction with a quiet ROLLBACK rather than an error, so
    // success cannot be read from the absence of an error.
    const outcomes = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        db
          .transaction(async () => {
            await db.prepare("INSERT INTO kv (k, v) VALUES (?, 1)").run("caught" + i);
            await db.prepare("INSERT INTO kv (k, v) VALUES ('a', 1)").run().catch(() => undefined);
          })
          .then(
            () => "committed",
            (e: unknown) => (e as PostgresError).code,
          ),
      ),
    );
    // A set with one member means all forty ended alike: 25P02 is PostgreSQL's code for a
    // transaction that has already failed.
    expect(new Set(outcomes)).toEqual(new Set(["25P02"]));
    expect(await db.prepare("SELECT COUNT(*) AS n FROM kv WHERE k LIKE 'caught%'").get()).toEqual({ n: 0 });
  });

  it("gives back no connection with a transaction open, also from one that failed before BEGIN was answered", async () => {
    // With one connection, the insert after each failed transaction has to reuse the connection
    // that transaction had.
    const single = await openPgPool(url!, { schema, poolSize: 1 });
    try {
      for (let i = 0; i < 5; i++) {
        // The function rejects without waiting for anything, so the failure can come while BEGIN
        // is still on its way; the rollback must still follow it.
        await single.transaction(() => Promise.reject(new Error("at once"))).catch(() => undefined);
        await single.prepare("INSERT INTO kv (k, v) VALUES (?, 1)").run("given back" + i);
        // Not part of a transaction left open: another connection sees it at once.
        expect(await other.prepare("SELECT v FROM kv WHERE k = ?").get("given back" + i)).toEqual({ v: 1 });
      }
    } finally {
      await single.close();
    }
  });

  it("loses no update of many transactions raced in one process, each waiting on a timer to run again", async () => {
    await db.prepare("INSERT INTO kv (k, v) VALUES ('raced', 0)").run();
    let runs = 0;
    let ticks = 0;
    // Counts timer turns during the race; a wait that blocked the whole thread would hold these up
    // too.
    const ticker = setInterval(() => ticks++, 1);
    await Promise.all(
      Array.from({ length: 24 }, () =>
        db.transaction(async () => {
          runs++;
          const { v } = (await db.prepare("SELECT v FROM kv WHERE k = 'raced'").get()) as Kv;
          await db.prepare("UPDATE kv SET v = ? WHERE k = 'raced'").run(v + 1);
        }),
      ),
    );
    clearInterval(ticker);
    // Each of the 24 transactions adds exactly one, so any lost update would leave a smaller
    // number.
    expect(await value("raced")).toBe(24);
    // They gave way to each other, and the event loop kept turning meanwhile.
    expect(runs).toBeGreaterThan(24);
    expect(ticks).toBeGreaterThan(0);
  });

  it("runs undo hooks when a transaction or savepoint does not commit, also when it gives way, never otherwise", async () => {
    const undone: string[] = [];
    // No transaction is open here, so there is no rollback to wait for and the hook must never
    // run.
    db.afterRollback(() => undone.push("outside"));
    await db.transaction(async () => {
      db.afterRollback(() => undone.push("committed"));
      await db
        .transaction(async () => {
          db.afterRollback(() => undone.push("savepoint"));
          throw new Error("inner");
        })
        .catch(() => undefined);
    });
    expect(undone).toEqual(["savepoint"]);
    let runs = 0;
    await db.transaction(async () => {
      runs++;
      // The label is put together when the hook runs, not when it is registered. "gave way 1" thus
      // also proves that the hooks ran before the function was started a second time.
      db.afterRollback(() => undone.push("gave way " + runs));
      const { v } = (await db.prepare("SELECT v FROM kv WHERE k = 'counter'").get()) as Kv;
      if (runs === 1) await other.prepare("UPDATE kv SET v = v + 1 WHERE k = 'counter'").run();
      await db.prepare("UPDATE kv SET v = ? WHERE k = 'counter'").run(v + 1);
    });
    expect(undone).toEqual(["savepoint", "gave way 1"]);
    await db.transaction(() => Promise.reject(new Error("no"))).catch(() => undefined);
    await db
      .transaction(async () => {
        db.afterRollback(() => undone.push("failed"));
        // This inner transaction succeeds, but its work still hangs on the outer one, so its hook
        // passes to the outer one and runs when that fails.
        await db.transaction(async () => db.afterRollback(() => undone.push("released into failed")));
        throw new Error("no");
      })
      .catch(() => undefined);
    // Hooks run newest first: the one from the released savepoint was registered after "failed"
    // and is undone before it.
    expect(undone).toEqual(["savepoint", "gave way 1", "released into failed", "failed"]);
  });

  it.each([
    ["one read", async (d: PgPoolDatabase) => d.prepare("SELECT v FROM kv WHERE k = 'counter'").get(), true],
    ["one read and a write aside", async (d: PgPoolDatabase) => {
      // The aside is not counted as a statement of the try, so the one read after it may still run
      // bare. No key is called `nothing`, so the write costs a round trip but changes no rows.
      await d.aside().prepare("UPDATE kv SET v = v WHERE k = 'nothing'").run();
      return d.prepare("SELECT v FROM kv WHERE k = 'counter'").get();
    }, true],
    ["two reads", async (d: PgPoolDatabase) => [await d.prepare("SELECT 1 AS a").get(), await d.prepare("SELECT 2 AS b").get()], false],
    ["a write", async (d: PgPoolDatabase) => d.prepare("UPDATE kv SET v = v WHERE k = 'counter'").run(), false],
    ["a read that locks", async (d: PgPoolDatabase) => d.prepare("SELECT v FROM kv WHERE k = 'counter' FOR UPDATE").get(), false],
    ["a transaction", async (d: PgPoolDatabase) => d.transaction(async () => 1), false],
    ["a caught second statement", async (d: PgPoolDatabase) => {
      // The first read is allowed and the second ends the try. Catching that error does not rescue
      // the result, because the try stays marked as abandoned.
      await d.prepare("SELECT 1 AS a").get();
      return d.prepare("SELECT 2 AS b").get().catch(() => "caught");
    }, false],
  ] as const)("runs %s bare only when it is one read, without BEGIN or COMMIT", async (name, fn, bare) => {
    const undone: string[] = [];
    const before = db.roundTrips();
    const changed = db.totalChanges();
    // `bare` wraps a result as `{ value }` and gives undefined when it gave up, so the two cannot
    // be confused even if the function itself returns undefined.
    const result = await db.bare(async () => {
      db.afterRollback(() => undone.push("undone"));
      return fn(db);
    });
    expect(result !== undefined).toBe(bare);
    // Giving up counts as a rollback: side effects of the abandoned run are undone before the
    // function is run again in a transaction.
    expect(undone).toEqual(bare ? [] : ["undone"]);
    expect(db.totalChanges()).toBe(changed);
    if (bare) {
      // The read alone is one round trip, and the aside's write makes it two; a BEGIN or COMMIT
      // would raise either number.
      expect(db.roundTrips() - before).toBe(name.includes("aside") ? 2 : 1);
      expect(result).toEqual({ value: { v: await value("counter") } });
    }
  });

  it("takes a new connection when the database dropped the old one, and runs a transaction cut that way again", async () => {
    const single = await openPgPool(url!, { schema, poolSize: 1 });
    try {
      const pid = async () => ((await single.prepare("SELECT pg_backend_pid() AS pid").get()) as { pid: number }).pid;
      // Sent through `other`, as the pool of one would be cutting its own connection. The 5000
      // makes PostgreSQL wait up to five seconds for the backend to be gone, so the next statement
      // really meets a dead connection.
      const drop = (victim: number) => other.prepare("SELECT pg_terminate_backend(CAST(? AS INTEGER), 5000) AS done").get(victim);
      const first = await pid();
      await drop(first);
      expect(await single.prepare("SELECT v FROM kv WHERE k = 'counter'").get()).toEqual({ v: await value("counter") });
      expect(await pid()).not.toBe(first);
      const start = await value("counter");
      let runs = 0;
      await single.transaction(async () => {
        runs++;
        await single.prepare("UPDATE kv SET v = v + 1 WHERE k = 'counter'").run();
        // Cuts the connection after the first update, while it is still uncommitted; inside the
        // transaction `pid` gives the transaction's own backend.
        if (runs === 1) await drop(await pid());
        await single.prepare("UPDATE kv SET v = v + 1 WHERE k = 'counter'").run();
      });
      expect(runs).toBe(2);
      // Only the second run's two updates count. The first run's update went with its connection,
      // so the result is `start` + 2 and not + 3.
      expect(await value("counter")).toBe(start + 2);
    } finally {
      await single.close();
    }
  });

  it("keeps a session on one connection, its transactions included, for a lock taken around them", async () => {
    const pid = async () => ((await db.prepare<[], { pid: number }>("SELECT pg_backend_pid() AS pid").get()) as { pid: number }).pid;
    // Asked through the other pool, so the lock is seen from outside the session that holds it.
    // PostgreSQL shows the low half of a one-number advisory key as `objid`.
    const held = async () => ((await other.prepare("SELECT COUNT(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND objid = 4242").get()) as { n: number }).n;
    const seen = await db.session(async () => {
      // An advisory lock of this kind belongs to the connection, not to a transaction. If the
      // unlock below went to another connection, it would release nothing.
      await db.exec("SELECT pg_advisory_lock(4242)");
      // Side by side, as a pool would spread them over its connections.
      const pids = await Promise.all([pid(), pid(), pid(), pid()]);
      await db.transaction(async () => {
        pids.push(await pid());
        await db.prepare("INSERT INTO kv (k, v) VALUES ('session', 1)").run();
      });
      pids.push(await pid());
      // The transaction inside the session has committed by now, and the lock must still be held.
      expect(await held()).toBe(1);
      await db.exec("SELECT pg_advisory_unlock(4242)");
      return pids;
    });
    expect(new Set(seen).size).toBe(1);
    expect(await held()).toBe(0);
    expect(await value("session")).toBe(1);
  });

  it("refuses parameters it cannot store faithfully", async () => {
    // The cast gets a boolean past the type check. It must be refused with an error about
    // parameters, not quietly turned into some other value.
    await expect(db.prepare("SELECT ? AS x").get(true as unknown as string)).rejects.toThrow(/parameters/);
  });

  it("fails every statement sent side by side after one failed in a transaction, and leaves its connection fit for the next", async () => {
    const single = await openPgPool(url!, { schema, poolSize: 1 });
    try {
      const results = await single
        .transaction(() =>
          Promise.allSettled([
            single.prepare("INSERT INTO kv (k, v) VALUES ('side', 1)").run(),
            single.prepare("INSERT INTO kv (k, v) VALUES ('a', 1)").run(), // a taken key
            single.prepare("SELECT v FROM kv WHERE k = 'side'").get(),
          ]),
        )
        .catch((e: unknown) => e);
      expect(results).toBeInstanceOf(PostgresError);
      expect((results as PostgresError).code).toBe("25P02");
      // The first insert succeeded on its own but shared the failed transaction, so it must be
      // gone. The read also shows that the only connection of this pool works again.
      expect(await single.prepare("SELECT v FROM kv WHERE k = 'side'").get()).toBeUndefined();
      // A statement the database cannot parse fails the same way each time, not as a missing prepared statement.
      for (let i = 0; i < 2; i++) await expect(single.prepare("SELEC v FROM kv").get()).rejects.toThrow(/syntax error/);
      expect(await single.prepare("SELECT COUNT(*) AS n FROM kv WHERE k = 'a'").get()).toEqual({ n: 1 });
    } finally {
      await single.close();
    }
  });

  it("fails a statement with the database's own code", async () => {
    const e = await db.prepare("INSERT INTO kv (k, v) VALUES ('a', 1)").run().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(PostgresError);
    // Outside a transaction the first error arrives unchanged: 23505 is PostgreSQL's code for a
    // unique violation, which callers can tell apart by `code`.
    expect((e as PostgresError).code).toBe("23505");
  });

  // The lock is taken by a real psql session; the statement waiting on it holds its own
  // connection only, so every other statement of the process goes on meanwhile.
  it("answers other statements while one waits on a table locked from psql", async () => {
    // Prefers the psql next to the cluster's own programs and falls back to the one on the PATH.
    // The bare name is accepted without a check, so `find` always has a result.
    const psqlBin = [path.join(postgresBinDir() ?? "", "psql"), "psql"].find((p) => p === "psql" || existsSync(p))!;
    // `-X` ignores the user's psqlrc. ON_ERROR_STOP ends psql at the first error, which lets `saw`
    // throw with the output instead of looping on.
    const psql: ChildProcessWithoutNullStreams = spawn(psqlBin, ["-X", "-q", "-v", "ON_ERROR_STOP=1", url!], { stdio: "pipe" });
    let out = "";
    psql.stdout.on("data", (d: Buffer) => (out += d.toString()));
    psql.stderr.on("data", (d: Buffer) => (out += d.toString()));
    const saw = async (text: string) => {
      while (!out.includes(text)) {
        if (psql.exitCode !== null) throw new Error("psql ended: " + out);
        await sleep(10);
      }
    };
    try {
      // psql works through its input in order, so the echo appears only after LOCK TABLE was
      // granted. The transaction stays open and holds the lock until COMMIT is written below.
      psql.stdin.write(`SET search_path TO ${schema};\nBEGIN;\nLOCK TABLE locked IN ACCESS EXCLUSIVE MODE;\n\\echo locked\n`);
      await saw("locked");
      let waited: unknown;
      // `waited` is set only once the insert is answered, so it can prove later that the insert
      // was still waiting. The promise is left pending on purpose.
      const waiting = db.prepare("INSERT INTO locked (n) VALUES (1)").run().then((r) => (waited = r));
      const inTransaction = db.transaction(() => db.prepare("SELECT COUNT(*) AS n FROM locked").get());
      // Both really wait on the lock, as the database itself says.
      for (;;) {
        // This query contains the word `locked` itself, but it does not wait on a lock, so it is
        // not counted. Two means the insert and the transaction, which hold two of the pool's four
        // connections.
        const row = (await other.prepare("SELECT COUNT(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%locked%'").get()) as { n: number };
        if (row.n === 2) break;
        await sleep(10);
      }
      // Meanwhile: reads, writes and transactions on another table, more of them than the pool has connections left.
      const others = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2
            ? db.prepare("SELECT v FROM kv WHERE k = 'counter'").get()
            : db.transaction(async () => {
                await db.prepare("INSERT INTO kv (k, v) VALUES (?, ?)").run("meanwhile" + i, i);
                return db.prepare("SELECT v FROM kv WHERE k = ?").get("meanwhile" + i);
              }),
        ),
      );
      // Even numbers are the transactions, ten of the twenty, and each has to read back the value
      // it inserted itself.
      expect(others.filter((r, i) => i % 2 === 0 && (r as Kv).v === i)).toHaveLength(10);
      expect(waited).toBeUndefined();
      psql.stdin.write("COMMIT;\n\\q\n");
      expect(await waiting).toEqual({ changes: 1 });
      // The insert and the count waited on the same lock, yet the transaction must not count the
      // row inserted by the other connection.
      expect(await inTransaction).toEqual({ n: 0 });
    } finally {
      // After a failure psql may still hold the lock; killing it lets the waiting statements go
      // and the pools close.
      if (psql.exitCode === null) psql.kill();
    }
  });
});

describe.skipIf(!url)("LISTEN/NOTIFY on one connection of its own", () => {
  const schema = "listen_" + randomBytes(6).toString("hex");
  let db: PgPoolDatabase;
  let listener: PgListener;
  let gaps = 0;
  // Shared by the tests below and never emptied, so each test sends payloads of its own; with a
  // repeated one `hear` would return at once.
  const heard: string[] = [];
  // Has no limit of its own: a payload that never comes ends in the test's timeout.
  const hear = async (payload: string) => {
    while (!heard.includes(payload)) await sleep(5);
  };

  beforeAll(async () => {
    db = await openPgPool(url!, { schema });
    // A first wait of 50 ms instead of the default 200 keeps the reconnect test short.
    listener = await PgListener.open(url!, { schema, onGap: () => gaps++, reconnectMs: 50 });
    // Subscribed before anything is sent, as PostgreSQL keeps no notifications for listeners that
    // come later.
    await listener.subscribe("events", (p) => heard.push(p));
  });
  afterAll(async () => {
    await listener?.close();
    await db?.close();
  });

  it("hears what is sent outside a transaction at once, inside one at its commit, and nothing of one rolled back", async () => {
    await notify(db, "events", "outside");
    await db
      .transaction(async () => {
        await notify(db, "events", "rolled back");
        throw new Error("stop");
      })
      .catch(() => undefined);
    await db.transaction(async () => {
      await notify(db, "events", "committed");
      await db.prepare("SELECT 1 AS one").get();
    });
    // A marker: notifications arrive in the order of their commits, so once "last" is heard,
    // "rolled back" would have been heard too. That proves its absence without waiting some
    // arbitrary time.
    await notify(db, "events", "last");
    await hear("last");
    expect(heard).toEqual(["outside", "committed", "last"]);
  });

  it("stops hearing a channel unsubscribed, and keeps the other subscribers", async () => {
    const mine: string[] = [];
    const stop = await listener.subscribe("events", (p) => mine.push(p));
    await notify(db, "events", "both");
    await hear("both");
    // The first subscriber is still on the channel, so this removes one function only and sends no
    // UNLISTEN.
    await stop();
    await notify(db, "events", "first only");
    // `deliver` calls the subscribers in one synchronous loop, so when the first one has heard
    // this, `mine` would have received it as well.
    await hear("first only");
    expect(mine).toEqual(["both"]);
  });

  it("listens again after its connection was dropped, and says events may have been missed", async () => {
    const before = gaps;
    await db.prepare("SELECT pg_terminate_backend(CAST(? AS INTEGER), 5000) AS done").get(listener.backendPid());
    // onGap is called after the new connection has sent LISTEN for its channels, so a notification
    // sent once the count has risen cannot fall into the gap.
    while (gaps === before) await sleep(10);
    await notify(db, "events", "after the drop");
    await hear("after the drop");
  });
});

// A cluster of its own, stopped and started again under the engine.
describe.skipIf(!url)("the pooled PostgreSQL engine during an outage", () => {
  let cluster: { url: string; dir: string };
  let db: PgPoolDatabase;
  // pg_ctl refuses to run as root, so root hands over to the `postgres` user. `getuid` does not
  // exist on Windows, hence the optional call. spawnSync blocks the event loop, so the pool
  // notices a stopped server only after this returns.
  const pgCtl = (...args: string[]) => {
    const bin = path.join(postgresBinDir()!, "pg_ctl");
    const [cmd, argv] = process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
    const r = spawnSync(cmd, argv, { encoding: "utf8" });
    if (r.status !== 0) throw new Error(r.stderr || r.stdout);
  };
  // Taken from the URL the pool was opened with, so the restarted server is found at the same
  // address.
  const port = () => new URL(cluster.url).port;
  const start = () => pgCtl("-D", path.join(cluster.dir, "data"), "-o", `-p ${port()} -k ${cluster.dir} -c listen_addresses=127.0.0.1`, "-l", path.join(cluster.dir, "log"), "-w", "start");
  // Immediate mode ends the backends without waiting for clients, much like a crash; the next
  // start recovers what was committed.
  const stop = () => pgCtl("-D", path.join(cluster.dir, "data"), "-m", "immediate", "-w", "stop");

  beforeAll(async () => {
    cluster = await startCluster();
    db = await openPgPool(cluster.url, { poolSize: 3 });
    await db.exec("CREATE TABLE kv (k TEXT PRIMARY KEY, v BIGINT NOT NULL)");
  }, 60_000);
  afterAll(async () => {
    await db?.close();
    if (cluster) stopCluster(cluster.dir);
  });

  it("fails each statement and transaction with one error of its own while the database is down, and works again after", async () => {
    stop();
    const attempts = [
      () => db.prepare("SELECT 1 AS one").get(),
      () => db.transaction(() => db.prepare("INSERT INTO kv (k, v) VALUES ('a', 1)").run()),
      () => db.prepare("SELECT 2 AS two").get(),
    ];
    const failures: unknown[] = [];
    // One after the other, each with its own catch. An attempt that succeeded would add nothing,
    // so the length check below proves that each one failed.
    for (const attempt of attempts) await attempt().catch((e: unknown) => failures.push(e));
    // Started again before the checks, so a failed expectation does not leave the next test
    // without a server.
    start();
    expect(failures).toHaveLength(attempts.length);
    for (const e of failures) {
      expect(e).toBeInstanceOf(PostgresError);
      // Class 08 is the SQL standard's group for connection errors.
      expect((e as PostgresError).code).toMatch(/^08/);
    }
    // The same pool is used without being opened again, so it has to replace its dead connections
    // by itself.
    await db.transaction(() => db.prepare("INSERT INTO kv (k, v) VALUES ('b', 2)").run());
    expect(await db.prepare("SELECT v FROM kv WHERE k = 'b'").get()).toEqual({ v: 2 });
  }, 60_000);

  it("fails a transaction whose backend was killed and cannot come back with a PostgreSQL error, not a TypeError", async () => {
    let caught: unknown;
    try {
      await db.transaction(async () => {
        const { pid } = (await db.prepare("SELECT pg_backend_pid() AS pid").get()) as { pid: number };
        await db.prepare("INSERT INTO kv (k, v) VALUES ('c', 3)").run();
        // The backend is gone and so is the cluster: the transaction cannot run again.
        await db.aside().prepare("SELECT pg_terminate_backend(CAST(? AS INTEGER), 5000) AS done").get(pid);
        stop();
        // This write meets the dead connection, and running the transaction again needs a new one,
        // which the stopped cluster cannot give. The caller must get that connection error.
        await db.prepare("INSERT INTO kv (k, v) VALUES ('d', 4)").run();
      });
    } catch (e) {
      caught = e;
    } finally {
      // In `finally`, so the read below and afterAll find a running server whatever happened
      // above.
      start();
    }
    expect(caught).toBeInstanceOf(PostgresError);
    expect((caught as PostgresError).code).toMatch(/^08/);
    // `c` was written but never committed and `d` never arrived, so neither may be there after the
    // restart.
    expect(await db.prepare("SELECT k FROM kv WHERE k IN ('c', 'd')").all()).toEqual([]);
  }, 60_000);
});
