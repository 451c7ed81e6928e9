// Copies of one envelope raced through several processes on one database: two SQLite
// processes, four workers, and where given two PostgreSQL processes. The loser of a race gets
// the first reply byte for byte (same bytes) or "replayed" (other bytes), never server_error;
// nothing is stored twice or lost. Also: the write budget charges what was stored, once.
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wireUnpack, type WireMap } from "../src/core/wire";
import { connectDatabase } from "./db";
import type { LimitSettings } from "./limits";
import { loadSodium, type Sodium } from "./sodium";
import { callOk, createTestAccount, type TestAccount } from "./testing/accounts";
import { startServerProcess, type ServerProcess, type SharedDatabase } from "./testing/serverProcess";
import { buildEnvelope, openReply } from "./testing/testClient";
import type { TestServer } from "./testing/testServer";

const ROOT = path.resolve(__dirname, "..");
/**
 * When the variable is unset, the PostgreSQL entries are never added to the two lists of places,
 * and both suites run on SQLite alone.
 */
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;

/** Where the copies go: each copy to the next address, over a connection of its own. */
type Target = { apiUrls: string[]; server: TestServer; stop(): Promise<void>; read<R>(sql: string, ...params: unknown[]): Promise<R | undefined> };

/**
 * Each call makes a new temporary directory, so no two places share a database file.
 */
const sqliteFile = () => path.join(mkdtempSync(path.join(tmpdir(), "vantorel-race-")), "v.db");
/**
 * Six random bytes give twelve hex digits, so runs against the same PostgreSQL server keep to
 * schemas of their own.
 */
const pgSchema = () => "race_" + randomBytes(6).toString("hex");

/**
 * Looks into the database beside the running servers, without going through their API. Both
 * engines answer with a promise, so callers await them alike. Without a databaseUrl, dbPath must
 * be set.
 */
async function reader(db: SharedDatabase): Promise<{ read: Target["read"]; close(): Promise<void> }> {
  if (db.databaseUrl) {
    const pg = await connectDatabase(db.databaseUrl, { schema: db.databaseSchema });
    return { read: (sql, ...params) => pg.prepare(sql).get(...params) as never, close: () => pg.close() };
  }
  const file = new Database(db.dbPath!, { readonly: true });
  return { read: (sql, ...params) => Promise.resolve(file.prepare(sql).get(...params) as never), close: () => Promise.resolve(void file.close()) };
}

/**
 * The cast hides that only these four fields exist: a test helper that reads any other field of a
 * TestServer gets undefined at run time, with no complaint from the type checker.
 */
function asServer(baseUrl: string, keys: { encryptPk: Uint8Array; signPk: Uint8Array }): TestServer {
  return { baseUrl, apiUrl: baseUrl + "/api/", keys, settings: { dev: true } } as unknown as TestServer;
}

/** Two server processes of their own on one database, each told it shares it. */
async function twoProcesses(db: SharedDatabase, limits: Partial<LimitSettings>): Promise<Target> {
  const shared = { ...db, workers: 2 };
  // Started one after the other, not together, so the second process meets a database the first
  // has already opened.
  const a: ServerProcess = await startServerProcess(limits, shared);
  const b: ServerProcess = await startServerProcess(limits, shared);
  const r = await reader(db);
  // The first process's keys stand for both. Replies from either address are opened with them, so
  // the two processes must hold the same key pairs, or every reply of the second would fail to
  // open.
  return {
    apiUrls: [a.apiUrl, b.apiUrl],
    server: asServer(a.baseUrl, { encryptPk: a.encryptPk, signPk: a.signPk }),
    read: r.read,
    stop: async () => {
      await r.close();
      await Promise.all([a.stop(), b.stop()]);
    },
  };
}

/** `npm run server` with four workers on the shared port (the default limits). */
async function fourWorkers(db: SharedDatabase): Promise<Target> {
  const env: Record<string, string> = db.databaseUrl
    ? { VANTOREL_DATABASE_URL: db.databaseUrl, VANTOREL_DATABASE_SCHEMA: db.databaseSchema! }
    : { VANTOREL_DB: db.dbPath! };
  // Port 0 lets the system choose a free port, so the number has to be read back from the server's
  // log below.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VANTOREL_DEV: "1", VANTOREL_WEB_DIR: "/nonexistent-web-build", VANTOREL_WORKERS: "4", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes are read for the whole run: a child whose pipe fills up can block on writing. The
  // text also serves to find the port and to explain an early exit.
  let log = "";
  child.stdout!.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (log += d.toString()));
  // Checks the log every 50 ms until the ready line appears. There is no time limit here; the 60
  // seconds of beforeAll bound the wait.
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /ready on http:\/\/[^:]+:(\d+)\/ \(development mode, 4 workers\)/.exec(log);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      }
    }, 50);
    // Once the port is known the promise is settled, so the exit caused later by stop() changes
    // nothing here.
    child.once("exit", (code) => reject(new Error(`server exited (${code}): ${log}`)));
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const keyOf = async (q: string) => new Uint8Array(Buffer.from(await (await fetch(`${baseUrl}/api/server_key${q}`)).text(), "base64"));
  const keys = { encryptPk: await keyOf(""), signPk: await keyOf("?type=sign") };
  const r = await reader(db);
  // The same address twice: which worker takes a copy is decided per connection, so a pair may
  // also land on one worker.
  return {
    apiUrls: [baseUrl + "/api/", baseUrl + "/api/"],
    server: asServer(baseUrl, keys),
    read: r.read,
    stop: async () => {
      await r.close();
      // A child that has already exited emits no second "exit" event, and waiting for one would
      // hang the clean-up.
      if (child.exitCode !== null) return;
      // The listener is in place before the signal is sent, so the exit cannot slip by unseen.
      const gone = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      await gone;
    },
  };
}

/** One POST on a new connection, so that copies sent together reach different workers. */
function postFresh(url: string, body: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: "POST", agent: false, headers: { "Content-Type": "application/octet-stream", "Content-Length": body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      // Any status but 200 rejects and so fails the whole test. The refusals judged below
      // therefore have to arrive as ordinary 200 replies.
      res.on("end", () => (res.statusCode === 200 ? resolve(new Uint8Array(Buffer.concat(chunks))) : reject(new Error(`HTTP ${res.statusCode}`))));
    });
    req.on("error", reject);
    req.end(Buffer.from(body));
  });
}

const enc = (t: string) => new TextEncoder().encode(t);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Places = Array<{ name: string; start: () => Promise<Target>; paced: boolean }>;
/**
 * Set so high that the rate limits do not refuse a request in the two-process places. The worker
 * places run with the default limits instead, which is why they are paced.
 */
const wide: Partial<LimitSettings> = { identityRate: 1e6, identityBurst: 1e6, addressRate: 1e6, addressBurst: 1e6 };
const racePlaces: Places = [
  { name: "two SQLite processes", start: () => twoProcesses({ dbPath: sqliteFile() }, wide), paced: false },
  { name: "four workers on SQLite", start: () => fourWorkers({ dbPath: sqliteFile() }), paced: true },
];
if (pgUrl) {
  racePlaces.push({ name: "two PostgreSQL processes", start: () => twoProcesses({ databaseUrl: pgUrl, databaseSchema: pgSchema() }, wide), paced: false });
  racePlaces.push({ name: "four workers on PostgreSQL", start: () => fourWorkers({ databaseUrl: pgUrl, databaseSchema: pgSchema() }), paced: true });
}

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

describe.each(racePlaces)("copies of one write raced ($name)", ({ name, start, paced }) => {
  let target: Target;
  let phones: TestAccount[];
  beforeAll(async () => {
    target = await start();
    // Several phones, so that each stays within its own identity budget at the default limits.
    phones = [];
    for (let i = 0; i < 4; i++) phones.push(await createTestAccount(target.server));
  }, 60_000);
  // If the start failed, target is still undefined and there is nothing to stop.
  afterAll(() => target?.stop());

  const SAME = 100;
  const OTHER = 50;

  it("gives the loser the first reply or replayed, never server_error, and stores each write once", async () => {
    const note = (tag: string) => ({ type: "note", data_plain: enc(tag), data_encrypted: enc("e" + tag), data_filekey: enc("k" + tag) });
    const tally = { sent: 0, acceptedTwice: 0, sameBytesDiffer: 0, otherBytesNotReplayed: 0, serverErrors: 0, otherErrors: [] as string[] };
    const accepted = new Map<string, string[]>(); // phone -> ids answered as added
    // A plain refusal (a spent budget) comes unsealed.
    const open = (phone: TestAccount, bytes: Uint8Array) => {
      // A plain refusal shows its _res at the outer level and is returned as it is; anything else
      // is opened with this phone's keys to reach the body.
      const decoded = wireUnpack(bytes) as WireMap;
      return decoded._res === "err" ? decoded : openReply(sodium, target.server.keys, phone.keys, decoded).body;
    };
    const envelope = (phone: TestAccount, tag: string, n: Uint8Array) =>
      buildEnvelope({ sodium, serverEncryptPk: target.server.keys.encryptPk, keys: phone.keys, id: phone.id, action: "file_add", data: { list: [note(tag)] }, n });
    // Not a pure check: it records the ids of an accepted write and counts errors, so it must run
    // at most once per reply, or the tallies grow wrongly.
    const judge = (body: WireMap, phone: TestAccount): "ok" | "replayed" | "error" => {
      if (body._res !== "err") {
        const ids = accepted.get(phone.id) ?? [];
        ids.push(...(body.file_metas_added as Array<{ id: string }>).map((m) => m.id));
        accepted.set(phone.id, ids);
        return "ok";
      }
      if (body.code === "server_error") tally.serverErrors++;
      else if (body.code !== "replayed") tally.otherErrors.push(String(body.code));
      return body.code === "replayed" ? "replayed" : "error";
    };

    for (let i = 0; i < SAME + OTHER; i++) {
      const began = Date.now();
      const phone = phones[i % phones.length];
      const n = randomBytes(24);
      // The same-bytes pairs reuse one array instead of building the envelope again. The others
      // share only the nonce and carry a different note.
      const first = envelope(phone, `race-${i}`, n);
      const second = i < SAME ? first : envelope(phone, `race-${i}-other`, n);
      tally.sent += 2;
      // Both requests are under way before either answer is awaited, which is what makes them a
      // race.
      const [ra, rb] = await Promise.all([postFresh(target.apiUrls[0], first), postFresh(target.apiUrls[1], second)]);
      const [ba, bb] = [open(phone, ra), open(phone, rb)];
      if (i < SAME) {
        const sameBytes = Buffer.from(ra).equals(Buffer.from(rb));
        if (!sameBytes) tally.sameBytesDiffer++;
        const outcome = judge(ba, phone);
        // The same reply twice is one write; two different successful replies are two.
        if (!sameBytes && judge(bb, phone) === "ok" && outcome === "ok") tally.acceptedTwice++;
      } else {
        // Sorting makes the result independent of who won: "ok,replayed" either way. Two refusals,
        // or an error beside an ok, fall through to the last count.
        const outcomes = [judge(ba, phone), judge(bb, phone)].sort();
        if (outcomes.join() === "ok,ok") tally.acceptedTwice++;
        else if (outcomes.join() !== "ok,replayed") tally.otherBytesNotReplayed++;
      }
      // At the default limits, 20 races a second stay within the budget of one client address.
      if (paced) await sleep(Math.max(0, 50 - (Date.now() - began)));
    }

    let lost = 0;
    let doubled = 0;
    for (const phone of phones) {
      const listed = ((await callOk(target.server, phone, "file_list", { type: "note", list_ver: "" })).list as WireMap[]).map((f) => String(f.id));
      const answered = new Set(accepted.get(phone.id) ?? []);
      // Lost are ids a phone was told were added but which its list does not show.
      lost += [...answered].filter((id) => !listed.includes(id)).length;
      // Doubled are notes listed beyond those answered. The first phone takes 38 of the 150 races,
      // so 39 listed notes against 38 answered ids count as one. The floor of zero keeps a loss on
      // one phone from cancelling a double on another.
      doubled += Math.max(0, listed.length - answered.size);
    }
    console.log(
      `raced writes, ${name}: ${tally.sent} sent (${SAME} same-bytes pairs, ${OTHER} other-bytes pairs); accepted twice ${tally.acceptedTwice}, ` +
        `lost ${lost}, doubled ${doubled}, server_error ${tally.serverErrors}, same bytes answered differently ${tally.sameBytesDiffer}, ` +
        `other bytes not refused as replayed ${tally.otherBytesNotReplayed}, other refusals [${tally.otherErrors.join(", ")}]`,
    );
    // Compared as one object, so a failing run shows all the counts together.
    expect({ ...tally, lost, doubled }).toEqual({
      sent: 2 * (SAME + OTHER),
      acceptedTwice: 0,
      sameBytesDiffer: 0,
      otherBytesNotReplayed: 0,
      serverErrors: 0,
      otherErrors: [],
      lost: 0,
      doubled: 0,
    });
  }, 120_000);
});

// ---- the write budget under parallel adds ---------------------------------------------------

const budgetPlaces: Array<{ name: string; db: () => SharedDatabase }> = [{ name: "two SQLite processes", db: () => ({ dbPath: sqliteFile() }) }];
if (pgUrl) budgetPlaces.push({ name: "two PostgreSQL processes", db: () => ({ databaseUrl: pgUrl, databaseSchema: pgSchema() }) });

describe.each(budgetPlaces)("the write budget under parallel adds ($name)", ({ name, db }) => {
  // A small hourly budget refills slowly enough to be read back exactly.
  const perHour = 4 * 1024 * 1024;
  let target: Target;
  beforeAll(async () => {
    target = await twoProcesses(db(), { ...wide, accountWriteBytesPerHour: perHour });
  }, 60_000);
  afterAll(() => target?.stop());

  it("charges each committed add once, and nothing for a run that gave way", async () => {
    const phone = await createTestAccount(target.server);
    // The row is assumed to exist, so this may be called only after the account's first charged
    // write.
    const budget = async () => (await target.read<{ tokens: number; at: number }>("SELECT tokens, at FROM rate_budgets WHERE budget = 'accountWrites' AND key = ?", phone.safeId))!;
    // An account without a storage row counts as zero bytes.
    const stored = async () => (await target.read<{ bytes: number }>("SELECT bytes FROM account_storage WHERE account_id = ?", phone.safeId))?.bytes ?? 0;
    // A large first add leaves the bucket far from full, so no refill is capped while the others run.
    const big = { type: "note", data_plain: enc("big"), data_encrypted: new Uint8Array(1_500_000), data_filekey: enc("k") };
    await callOk(target.server, phone, "file_add", { list: [big] });
    // Both starting values are read after the big add has been answered and before any parallel
    // one is sent, so the differences cover the 40 adds alone.
    const before = await budget();
    const storedBefore = await stored();

    const adds = Array.from({ length: 40 }, (_, i) => {
      const tag = `parallel-${i}`;
      const data = { list: [{ type: "note", data_plain: enc(tag), data_encrypted: new Uint8Array(4480), data_filekey: enc("k" + tag) }] };
      const bytes = buildEnvelope({ sodium, serverEncryptPk: target.server.keys.encryptPk, keys: phone.keys, id: phone.id, action: "file_add", data });
      // Even and odd adds go to different processes, 20 each, so both charge the same budget row
      // at once.
      return postFresh(target.apiUrls[i % 2], bytes).then((r) => openReply(sodium, target.server.keys, phone.keys, wireUnpack(r) as WireMap).body);
    });
    const replies = await Promise.all(adds);
    expect(replies.filter((r) => r._res === "err")).toEqual([]);

    const after = await budget();
    const storedBytes = (await stored()) - storedBefore;
    // The drop in tokens understates the charge by what was refilled meanwhile, so the refill is
    // added back. Time stamps are in milliseconds: 4,194,304 bytes an hour is about 1.165 a
    // millisecond, so 60 ms between the stamps add about 70 bytes.
    const charged = before.tokens - after.tokens + ((after.at - before.at) * perHour) / 3600 / 1000;
    console.log(`write budget, ${name}: ${Math.round(charged)} bytes charged for ${storedBytes} stored by 40 parallel adds`);
    // Exact but for the refill of the millisecond the stored time stamp rounds away.
    expect(Math.abs(charged - storedBytes)).toBeLessThan((2 * perHour) / 3600 / 1000);
  }, 60_000);
});
