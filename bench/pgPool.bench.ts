// The PostgreSQL engine, a pool of node-postgres clients (pgPool.ts), on one key lookup
// (SELECT v FROM kv WHERE k = ?). Prints one statement's round trip (sequential), the throughput of
// N reads in flight at once, the CPU each read costs the Node process, and for the pool a
// transaction of one read (BEGIN, SELECT, COMMIT) with BEGIN pipelined or awaited. The two
// take turns, round after round; each figure is min / median / max over the rounds.
//   node --import tsx bench/pgPool.bench.ts [rounds]           (default 5; a throwaway cluster)
//   node --import tsx bench/pgPool.bench.ts only pool N   (N concurrent reads, once: for
//     timing whole processes from outside; needs VANTOREL_BENCH_POSTGRES_URL)
// VANTOREL_BENCH_POSTGRES_URL: an existing database instead of a throwaway cluster.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { openPgPool, type PgPoolDatabase } from "../server/database/pgPool";

const ROWS = 1000;
const SEQUENTIAL = 2000;
const CONCURRENT = 20_000;
const IN_FLIGHT = [1, 10, 64];
const SCHEMA = "bench_pool";
const LOOKUP = "SELECT v FROM kv WHERE k = ?";

const key = (i: number) => "k" + (i % ROWS);

// A request as the server runs one, roughly: a few statements and some CPU between them
// (hashing here, where the server verifies and seals).
const REQUESTS = 4000;
const STATEMENTS_PER_REQUEST = 5;
const BLOCK = Buffer.alloc(4096, 7);
function work(): void {
  for (let i = 0; i < 4; i++) createHash("sha256").update(BLOCK).digest();
}
function workMicros(): number {
  const t = performance.now();
  for (let i = 0; i < 2000; i++) work();
  return ((performance.now() - t) * 1000) / 2000;
}

async function setUp(url: string): Promise<void> {
  const db = await openPgPool(url, { schema: SCHEMA });
  await db.exec("DROP TABLE IF EXISTS kv; CREATE TABLE kv (k TEXT COLLATE \"C\" PRIMARY KEY, v BIGINT NOT NULL)");
  await db.exec(`INSERT INTO kv SELECT 'k' || i, i FROM generate_series(0, ${ROWS - 1}) AS i`);
  await db.close();
}

type Figures = Record<string, number>;

function cpuMicros(): number {
  const u = process.cpuUsage();
  return u.user + u.system;
}


async function concurrentReads(db: PgPoolDatabase, total: number, inFlight: number): Promise<void> {
  const lookup = db.prepare<[string], { v: number }>(LOOKUP);
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < total) await lookup.get(key(next++));
    }),
  );
}

async function poolRun(url: string, pipeline: boolean): Promise<Figures> {
  const db = await openPgPool(url, { schema: SCHEMA, pipeline });
  const lookup = db.prepare<[string], { v: number }>(LOOKUP);
  await concurrentReads(db, 500, 10);
  const out: Figures = {};
  let t = performance.now();
  for (let i = 0; i < SEQUENTIAL; i++) await lookup.get(key(i));
  out["round trip, µs"] = ((performance.now() - t) * 1000) / SEQUENTIAL;
  for (const n of IN_FLIGHT) {
    const cpu = cpuMicros();
    t = performance.now();
    await concurrentReads(db, CONCURRENT, n);
    out[`reads/s, ${n} in flight`] = (CONCURRENT / (performance.now() - t)) * 1000;
    if (n === 64) out["Node CPU per read, µs"] = (cpuMicros() - cpu) / CONCURRENT;
  }
  t = performance.now();
  let started = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (started++ < REQUESTS) {
        for (let s = 0; s < STATEMENTS_PER_REQUEST; s++) {
          await lookup.get(key(started + s));
          work();
        }
      }
    }),
  );
  out[`requests/s (${STATEMENTS_PER_REQUEST} reads + CPU each), 64 in flight`] = (REQUESTS / (performance.now() - t)) * 1000;
  t = performance.now();
  for (let i = 0; i < SEQUENTIAL / 4; i++) await db.transaction(() => lookup.get("k1"));
  out[`transaction of one read, µs (BEGIN ${pipeline ? "pipelined" : "awaited"})`] = ((performance.now() - t) * 1000) / (SEQUENTIAL / 4);
  await db.close();
  return out;
}

function summary(rounds: Figures[]): string[] {
  const lines: string[] = [];
  for (const name of Object.keys(rounds[0])) {
    const v = rounds.map((r) => r[name]).sort((a, b) => a - b);
    const f = (x: number) => (x >= 100 ? Math.round(x).toLocaleString("en-US") : x.toFixed(1));
    lines.push(`  ${name.padEnd(46)} ${f(v[0])} / ${f(v[Math.floor(v.length / 2)])} / ${f(v[v.length - 1])}`);
  }
  return lines;
}

/** A throwaway cluster (scripts/postgres-cluster.mjs). */
function startPostgres(): { url: string; stop(): void } {
  const script = path.join(__dirname, "..", "scripts", "postgres-cluster.mjs");
  const r = spawnSync(process.execPath, [script, "start"], { encoding: "utf8" });
  if (r.status !== 0) throw new Error((r.stderr || r.stdout).trim());
  const [url, dir] = r.stdout.trim().split(" ");
  return { url, stop: () => spawnSync(process.execPath, [script, "stop", dir], { stdio: "inherit" }) };
}

async function main(): Promise<void> {
  const given = process.env.VANTOREL_BENCH_POSTGRES_URL;
  if (process.argv[2] === "only") {
    // One engine, N reads with 64 in flight, nothing else: for timing whole processes.
    if (!given) throw new Error("only: set VANTOREL_BENCH_POSTGRES_URL (a database the bench may write a schema to)");
    const total = Number(process.argv[4] ?? 50_000);
    const db = await openPgPool(given, { schema: SCHEMA });
    await concurrentReads(db, total, 64);
    await db.close();
    return;
  }
  const rounds = Number(process.argv[2] ?? 5);
  const cluster = given ? undefined : startPostgres();
  const url = given ?? cluster!.url;
  try {
    await setUp(url);
    const pool: Figures[] = [];
    const awaited: Figures[] = [];
    for (let r = 0; r < rounds; r++) {
      pool.push(await poolRun(url, true));
      awaited.push(await poolRun(url, false));
    }
    console.log(`PostgreSQL engines, one key lookup; ${rounds} rounds, min / median / max`);
    console.log(`(the CPU between two reads of a request: ${workMicros().toFixed(1)} µs)`);
    console.log("pg pool (10 connections), pipelined:");
    for (const l of summary(pool)) console.log(l);
    console.log("pg pool (10 connections), not pipelined:");
    for (const l of summary(awaited)) console.log(l);
  } finally {
    cluster?.stop();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
