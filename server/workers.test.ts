// `npm run server` with several workers, as a real process tree: one full server per worker on
// the shared port, on an SQLite file and, where given, on PostgreSQL.
import Database from "better-sqlite3";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../src/core/wire";
import { loadSodium } from "./sodium";
import { call, callOk, createTestAccount, newTmpSender, signInOnNewInstall } from "./testing/accounts";
import { addTestItem } from "./testing/devices";
import { openTestChannel } from "./testing/push";
import { buildEnvelope, openReply, post } from "./testing/testClient";
import type { TestServer } from "./testing/testServer";

/**
 * Starts the real server entry point as a child process for each database in `places`, waits for
 * its ready line and then sends it requests over HTTP. The tests of one run share the child, its
 * collected output in `log` and one `target` in the shape the test helpers take; beforeAll fills
 * these and afterAll ends the process. Order matters: the last test kills a worker and then stops
 * the server, so a test that needs the server has to stand before it.
 */
const ROOT = path.resolve(__dirname, "..");
/**
 * The ready-line pattern in beforeAll spells this number out as "3 workers", so the two have to
 * change together.
 */
const WORKERS = 3;

type Place = { name: string; env: () => Record<string, string> };
/**
 * Set as a side effect when the SQLite `env()` runs in beforeAll; the write-lock test opens the
 * same file through it.
 */
let sqliteFile = "";
const places: Place[] = [{ name: "SQLite", env: () => ({ VANTOREL_DB: (sqliteFile = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-workers-")), "v.db")) }) }];
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
// `env` is a function so that each call makes a fresh name, here "workers_" and twelve hex digits,
// and repeated runs on one database do not meet in the same schema.
if (pgUrl) places.push({ name: "PostgreSQL", env: () => ({ VANTOREL_DATABASE_URL: pgUrl, VANTOREL_DATABASE_SCHEMA: "workers_" + randomBytes(6).toString("hex") }) });

// The server's workers among the children (the TypeScript loader may run a helper of its own).
const childrenOf = (pid: number): number[] => {
  try {
    // -P keeps to direct children and -f matches the whole command line. Output "101\n102\n"
    // becomes [101, 102]; without the filter, empty output would become the process number 0.
    return execFileSync("pgrep", ["-P", String(pid), "-f", "server/main.ts"], { encoding: "utf8" }).trim().split("\n").filter(Boolean).map(Number);
  } catch {
    // pgrep exits with 1 when nothing matches, which execFileSync throws, so "no workers" arrives
    // here.
    return [];
  }
};

/**
 * Polls every 100 ms. Only undefined means "not yet": a false, 0 or "" from `get` ends the wait as
 * a result, and an exception from it ends the wait as a failure.
 */
async function until<T>(what: string, get: () => T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error("timed out waiting for " + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(places)("a server with workers ($name)", ({ name, env }) => {
  let child: ChildProcess;
  let log = "";
  let target: TestServer;

  beforeAll(async () => {
    // PORT "0" lets the system pick a free port, which is then known only from the output. `env()`
    // is spread last so the database settings win over inherited ones.
    child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server", "main.ts")], {
      cwd: ROOT,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", VANTOREL_DEV: "1", VANTOREL_WEB_DIR: "/nonexistent-web-build", VANTOREL_WORKERS: String(WORKERS), ...env() },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are read all the time, which also keeps a full pipe from blocking the server.
    child.stdout!.on("data", (d: Buffer) => (log += d.toString()));
    child.stderr!.on("data", (d: Buffer) => (log += d.toString()));
    const port = await until("the ready line", () => /ready on http:\/\/[^:]+:(\d+)\/ \(development mode, 3 workers\)/.exec(log)?.[1]);
    const baseUrl = `http://127.0.0.1:${port}`;
    const keyOf = async (q: string) => new Uint8Array(Buffer.from(await (await fetch(`${baseUrl}/api/server_key${q}`)).text(), "base64"));
    // The cast hides that just these fields exist: a helper reading another TestServer field gets
    // undefined without a type error.
    target = { baseUrl, apiUrl: baseUrl + "/api/", keys: { encryptPk: await keyOf(""), signPk: await keyOf("?type=sign") }, settings: { dev: true } } as unknown as TestServer;
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // The listener is attached before the signal, so a quick exit cannot be missed.
      const gone = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await gone;
    }
  });

  it("runs one process per worker, and they answer together as one server", async () => {
    expect(childrenOf(child.pid!), log).toHaveLength(WORKERS);
    // Sign-up across connections (so across workers): the code one worker sent is read through another.
    const phone = await createTestAccount(target);
    const senders = await Promise.all(Array.from({ length: 12 }, () => newTmpSender(target)));
    const replies = await Promise.all(senders.map((s) => callOk(target, s, "ping")));
    expect(replies).toEqual(senders.map(() => ({})));
    expect(await callOk(target, phone, "user_get_aliases")).toBeDefined();
  }, 60_000);

  it("answers writes from many phones at once through all workers, none lost to another's transaction", async () => {
    // Within the default budget of one client address (all of them come from 127.0.0.1).
    const phones = await Promise.all(Array.from({ length: 12 }, () => createTestAccount(target)));
    // 12 phones with 4 updates each put 48 writes in flight together.
    const results = await Promise.all(
      phones.flatMap((p, i) => Array.from({ length: 4 }, (_, k) => call(target, p, "user_update", { nickname: `Phone ${i}.${k}` }))),
    );
    // Reduced to the error codes, so a failed comparison prints which errors came back.
    expect(results.filter((r) => r.body._res === "err").map((r) => r.body.code)).toEqual([]);
  }, 60_000);

  it.runIf(name === "SQLite")("answers sealed reads while another process holds the file's write lock, and refuses their nonces' reuse", async () => {
    const sodium = await loadSodium();
    const phone = await createTestAccount(target);
    await addTestItem(target, phone, "password", "held");
    const { list_ver } = await callOk(target, phone, "file_list", { type: "password", list_ver: "" });
    const poll = { type: "password", list_ver };
    // Posts ready-made bytes instead of using `callOk`, so the test chooses the nonce and can send
    // one envelope twice. A refusal also has status 200; its error is inside the sealed reply.
    const send = async (bytes: Uint8Array) => {
      const res = await post(target.apiUrl, "", bytes);
      expect(res.status).toBe(200);
      return openReply(sodium, target.keys, phone.keys, res.decoded!).body;
    };
    const envelope = (data: WireMap, n: Uint8Array) => buildEnvelope({ sodium, serverEncryptPk: target.keys.encryptPk, keys: phone.keys, id: phone.id, action: "file_list", data, n });
    const other = new Database(sqliteFile);
    // IMMEDIATE takes the write lock now instead of at the first write.
    other.exec("BEGIN IMMEDIATE");
    try {
      // Each on a new connection, so across workers: a read writes its budget and nonce only.
      for (let i = 0; i < WORKERS * 2; i++) expect(await callOk(target, phone, "file_list", poll)).toMatchObject({ list_ver });
      const n = randomBytes(24);
      const bytes = envelope(poll, n);
      expect(await send(bytes)).toMatchObject({ list_ver });
      // `x` makes each envelope's content differ while the nonce stays the same, which must be
      // refused; the identical bytes sent afterwards get the normal answer again.
      for (let i = 0; i < WORKERS; i++) expect(await send(envelope({ ...poll, x: i }, n))).toMatchObject({ _res: "err", code: "replayed" });
      expect(await send(bytes)).toMatchObject({ list_ver });
    } finally {
      // Runs even after a failed expectation, since a lock left held would block the writes of the
      // later tests.
      other.exec("ROLLBACK");
      other.close();
    }
    expect(await callOk(target, phone, "user_update", { nickname: "after the lock" })).toBeDefined();
  }, 60_000);

  it("tells a phone's channel, held by one worker, of changes made through the others", async () => {
    const phone = await createTestAccount(target);
    // Several channels of the phone's installs, so they land on different workers.
    const installs = [phone];
    // One after another: each sign-in sends the alias a new code.
    for (let i = 1; i < WORKERS; i++) installs.push(await signInOnNewInstall(target, phone));
    const channels = await Promise.all(installs.map((i) => openTestChannel(target, i)));
    try {
      // Each channel must be open before the first change, or its event could be sent with nobody
      // listening.
      await Promise.all(channels.map((c) => c.next((e) => e.ev === "open")));
      // Each change on a new connection, so across workers.
      for (const type of ["password", "note", "2fa"]) await addTestItem(target, phone, type, "w-" + type);
      for (const c of channels) {
        for (const type of ["password", "note", "2fa"]) await c.next((e) => e.ev === "file_list" && e.type === type);
      }
    } finally {
      for (const c of channels) c.close();
    }
  }, 60_000);

  it("starts a worker again when one dies, and stops them all with the server", async () => {
    const [victim] = childrenOf(child.pid!);
    process.kill(victim, "SIGKILL");
    // The full count is not enough: just after the kill the old number may still be listed, so the
    // victim must be gone as well.
    await until("a new worker", () => {
      const now = childrenOf(child.pid!);
      return now.length === WORKERS && !now.includes(victim) ? now : undefined;
    });
    expect(await callOk(target, await newTmpSender(target), "ping")).toEqual({});
    // Read before the stop, because pgrep finds no children by parent once the server has exited.
    const workers = childrenOf(child.pid!);
    const gone = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
    child.kill("SIGTERM");
    // Death by the signal itself would give null; 0 shows that the server handled SIGTERM and
    // ended on its own.
    expect(await gone).toBe(0);
    await until("the workers to end", () => (workers.every((pid) => !alive(pid)) ? true : undefined), 10_000);
  }, 60_000);
});

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; a throw counts as
 * gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
