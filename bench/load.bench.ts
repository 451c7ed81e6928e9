// Load over loopback on a table of targets: a plain HTTP echo on the same framework, then each
// server set-up in TARGETS. For every target: the most sealed requests per second (reads and
// committed writes), simulated signed-in phones polling as the app does (a decryption request
// every 750 ms, a list every 2000 ms), and phones pinging while one account fetches its
// 10,000-item list. Prints requests per second, p50/p99 latency, the servers' CPU time per
// request and the ratio to the echo, then one table of all targets.
//   node --import tsx bench/load.bench.ts [phones...]      (default: 100 500 1000; 1000 3000 for the three PostgreSQL processes)
// The PostgreSQL targets run on a throwaway cluster of the bench's own (skipped without PostgreSQL).
// LOAD_TARGETS=SQLite (or any words of the targets' names, separated by "|") runs only those.
// For one process on each engine it also prints the statements of one sealed request of a few
// kinds and a CPU profile of the server over many polls; LOAD_PROFILE_ONLY=1 prints only those.
// Servers, the balancer and the echo run in processes of their own; the phones in several
// client processes, so client-side sealing does not slow the servers' figures. Every request
// has a deadline and every client process a watchdog: a stuck request counts as an error, and
// a client that does not report in time stops the run instead of leaving it waiting.
import { fork, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { kpsJoinRaw, kpsHashInput, wirePack, wireUnpack, type RawEntry, type WireMap } from "../src/core/wire";
import { loadSodium, type Sodium } from "../server/sodium";
import { buildEnvelope, newClientKeys, openReply, type ClientKeys } from "../server/testing/testClient";

type Phone = { id: string; keys: ClientKeys; itemIds: string[]; listVer: string };
/** Where phones send (apiUrl) and where they sign up (signUpUrl: one process, for its development outbox). */
type Endpoint = { apiUrl: string; signUpUrl: string; encryptPk: Uint8Array; signPk: Uint8Array };
type Wire<T> = T extends Uint8Array ? number[] : T extends object ? { [K in keyof T]: Wire<T[K]> } : T;

const CLIENT_PROCESSES = 12;
/** A request not answered by then counts as an error ("timeout"). */
const REQUEST_TIMEOUT_MS = 15_000;
/** A client process that has not reported this long after its job's end is stopped, and the run with it. */
const CLIENT_GRACE_MS = 90_000;
const LIST_ITEMS = 10_000;
/** Sign-ups in flight per client process while the phones are made. */
const SIGN_UPS_AT_ONCE = 6;

// ---- helpers ------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : "-");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type CpuReport = { user: number; system: number; loopP99Ms: number; loopMaxMs: number; rssMb: number; remembered: number };

async function cpuOf(cpuUrls: readonly string[]) {
  const all = await Promise.all(cpuUrls.map(async (u) => (await (await fetch(u + "/bench/cpu")).json()) as CpuReport));
  return {
    ms: all.reduce((n, r) => n + (r.user + r.system) / 1000, 0),
    loopP99: Math.max(...all.map((r) => r.loopP99Ms)),
    loopMax: Math.max(...all.map((r) => r.loopMaxMs)),
    rssMb: all.reduce((n, r) => n + r.rssMb, 0),
    remembered: all.reduce((n, r) => n + r.remembered, 0),
  };
}

/** A child process that prints "port N" when it listens. */
function startProcess(script: string, args: string[], env: Record<string, string> = {}): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, script), ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    const late = setTimeout(() => {
      child.kill();
      reject(new Error(`${script} ${args.join(" ")} did not start within a minute`));
    }, 60_000);
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) {
        clearTimeout(late);
        resolve({ child, baseUrl: `http://127.0.0.1:${m[1]}` });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(late);
      reject(new Error(`${script} ${args.join(" ")} exited with ${code}`));
    });
  });
}

function toWire<T>(value: T): Wire<T> {
  return JSON.parse(JSON.stringify(value, (_k, v: unknown) => (v instanceof Uint8Array ? Array.from(v) : v))) as Wire<T>;
}

function phoneFromWire(p: Wire<Phone>): Phone {
  const k = p.keys;
  return {
    ...p,
    keys: { encryptPk: new Uint8Array(k.encryptPk), encryptSk: new Uint8Array(k.encryptSk), signPk: new Uint8Array(k.signPk), signSk: new Uint8Array(k.signSk) },
  };
}

function endpointFromWire(t: Wire<Endpoint>): Endpoint {
  return { ...t, encryptPk: new Uint8Array(t.encryptPk), signPk: new Uint8Array(t.signPk) };
}

async function postBytes(url: string, body: Uint8Array): Promise<{ status: number; decoded: WireMap | undefined }> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: Buffer.from(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const bytes = new Uint8Array(await res.arrayBuffer());
  try {
    return { status: res.status, decoded: wireUnpack(bytes) as WireMap };
  } catch {
    return { status: res.status, decoded: undefined };
  }
}

async function sealedCall(sodium: Sodium, t: Endpoint, url: string, phone: Phone, action: string, data: WireMap, rawKeys?: string[]): Promise<WireMap> {
  const bytes = buildEnvelope({ sodium, serverEncryptPk: t.encryptPk, keys: phone.keys, id: phone.id, action, data, rawKeys });
  const res = await postBytes(url, bytes);
  if (!res.decoded || res.decoded._res === "err") throw new Error(`${action}: ${JSON.stringify(res.decoded)}`);
  const opened = openReply(sodium, { encryptPk: t.encryptPk, signPk: t.signPk }, phone.keys, res.decoded);
  if (opened.body._res === "err") throw new Error(`${action}: ${JSON.stringify(opened.body)}`);
  return kpsJoinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined });
}

// The phones' side of a polling call, as the app does it but with the box key shared once
// per phone, so that the load generator spends less than the server it measures.
const sharedOf = new Map<Phone, Uint8Array>();

async function pollCall(sodium: Sodium, t: Endpoint, phone: Phone, action: string, data: WireMap): Promise<WireMap> {
  let shared = sharedOf.get(phone);
  if (!shared) sharedOf.set(phone, (shared = sodium.crypto_box_beforenm(t.encryptPk, phone.keys.encryptSk)));
  const n = sodium.randombytes_buf(24);
  const box = sodium.crypto_box_easy_afternm(wirePack({ header: { ts: Math.floor(Date.now() / 1000), to: action }, body: data }), n, shared);
  const kps: WireMap = { id: phone.id, app_ver: "1.2.6", box, n };
  const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsHashInput(kps)), phone.keys.signSk);
  const res = await postBytes(t.apiUrl, wirePack({ kps, seal }, true));
  const reply = res.decoded;
  if (!reply || reply._res === "err") throw new Error(`${action}: ${JSON.stringify(reply)}`);
  const rk = reply.kps as WireMap;
  const signed = sodium.crypto_sign_open(reply.seal as Uint8Array, t.signPk);
  if (!Buffer.from(signed).equals(Buffer.from(sodium.crypto_hash_sha256(kpsHashInput(rk))))) throw new Error("reply hash");
  const content = wireUnpack(sodium.crypto_box_open_easy_afternm(rk.box as Uint8Array, rk.n as Uint8Array, shared)) as { body: WireMap };
  if (content.body._res === "err") throw new Error(`${action}: ${JSON.stringify(content.body)}`);
  return content.body;
}

async function signUp(sodium: Sodium, t: Endpoint, n: number, items: number): Promise<Phone> {
  const keys = newClientKeys(sodium);
  const hello = await postBytes(t.signUpUrl + "handshake", wirePack({ encrypt_pk: keys.encryptPk, sign_pk: keys.signPk }, true));
  const tmp: Phone = { id: "tmp." + String(hello.decoded?.tmp_id), keys, itemIds: [], listVer: "" };
  const call = (who: Phone, action: string, data: WireMap, rawKeys?: string[]) => sealedCall(sodium, t, t.signUpUrl, who, action, data, rawKeys);
  const alias = `bench${n}.${Date.now().toString(36)}@example.com`;
  await call(tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
  const outbox = await fetch(`${t.signUpUrl}dev/outbox?alias=${encodeURIComponent(alias)}`, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  await call(tmp, "user_alias_verify", { alias, code: ((await outbox.json()) as { code: string }).code });
  const safeId = ((await call(tmp, "user_reg_req", {})).avail_safe_ids as string[])[0];
  await call(tmp, "user_reg_choose_num", { safe_id: safeId, nickname: "Bench" });
  const phone: Phone = { id: "safe." + safeId, keys, itemIds: [], listVer: "" };
  const enc = (s: string) => new TextEncoder().encode(s);
  // In batches, each well under the server's body limit.
  for (let from = 0; from < items; from += 2500) {
    const list = Array.from({ length: Math.min(2500, items - from) }, (_, i) => ({
      type: "password",
      data_plain: enc(`title ${from + i}`),
      data_encrypted: new Uint8Array(200),
      data_filekey: new Uint8Array(100),
    }));
    const added = (await call(phone, "file_add", { list }, ["data_encrypted"])).file_metas_added as Array<{ id: string }>;
    phone.itemIds.push(...added.map((a) => a.id));
  }
  phone.listVer = (await call(phone, "file_list", { type: "password", list_ver: "" })).list_ver as string;
  return phone;
}

// ---- the phones' side (a client process) -------------------------------------------------

type Job =
  | { kind: "signup"; target: Wire<Endpoint>; from: number; count: number }
  | { kind: "poll"; target: Wire<Endpoint>; phones: Wire<Phone>[]; seconds: number }
  | { kind: "ping"; target: Wire<Endpoint>; phones: Wire<Phone>[]; seconds: number; periodMs: number; startAt: number }
  | { kind: "flood"; target: Wire<Endpoint>; phones: Wire<Phone>[]; seconds: number; concurrency: number; echo: boolean; writes?: boolean };

type Part = { latencies: number[]; errors: number; errorTexts: string[]; phones?: Wire<Phone>[] };

/** Each phone on its own timer, started at a random point of its period as phones are. */
async function everyPeriod(until: number, periodMs: number, fn: () => Promise<unknown>): Promise<void> {
  await sleep(Math.random() * periodMs);
  while (Date.now() < until) {
    const next = Date.now() + periodMs;
    await fn();
    await sleep(Math.max(0, next - Date.now()));
  }
}

async function runJob(job: Job): Promise<Part> {
  const sodium = await loadSodium();
  const t = endpointFromWire(job.target);
  const result: Part = { latencies: [], errors: 0, errorTexts: [] };
  if (job.kind === "signup") {
    // A few at a time: a thousand sign-ups at once would be a load test of their own.
    const phones: Phone[] = [];
    for (let i = 0; i < job.count; i += SIGN_UPS_AT_ONCE) {
      const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, job.count - i) }, (_, j) => signUp(sodium, t, job.from + i + j, 20));
      phones.push(...(await Promise.all(batch)));
    }
    return { ...result, phones: toWire(phones) };
  }
  const phones = job.phones.map(phoneFromWire);
  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    try {
      await fn();
      result.latencies.push(performance.now() - started);
    } catch (e) {
      result.errors++;
      if (result.errorTexts.length < 3) result.errorTexts.push(String((e as { cause?: unknown }).cause ?? e).slice(0, 160));
    }
  };
  const decrypt = (p: Phone) => () => pollCall(sodium, t, p, "file_req_encrypted_data", { ids: [p.itemIds[Math.floor(Math.random() * p.itemIds.length)]] });
  const list = (p: Phone) => () => pollCall(sodium, t, p, "file_list", { type: "password", list_ver: p.listVer });

  if (job.kind === "poll") {
    const until = Date.now() + job.seconds * 1000;
    await Promise.all(phones.map((p) => Promise.all([everyPeriod(until, 750, () => timed(decrypt(p))), everyPeriod(until, 2000, () => timed(list(p)))])));
  } else if (job.kind === "ping") {
    await sleep(Math.max(0, job.startAt - Date.now()));
    const until = job.startAt + job.seconds * 1000;
    await Promise.all(phones.map((p) => everyPeriod(until, job.periodMs, () => timed(() => pollCall(sodium, t, p, "ping", {})))));
  } else {
    const until = Date.now() + job.seconds * 1000;
    const echoBody = wirePack({ kps: { id: "x", app_ver: "1.2.6", box: new Uint8Array(120), n: new Uint8Array(24) }, seal: new Uint8Array(96) }, true);
    await Promise.all(
      Array.from({ length: job.concurrency }, async (_, i) => {
        const p = phones[i % phones.length];
        let k = 0;
        while (Date.now() < until) {
          if (job.echo) {
            await timed(async () => {
              if ((await postBytes(t.apiUrl, echoBody)).status !== 200) throw new Error("echo failed");
            });
          } else if (job.writes) {
            // Each loop renames its own phone's account: one committed write per request.
            await timed(() => pollCall(sodium, t, p, "user_update", { nickname: `Bench ${i}.${k++}` }));
          } else await timed(decrypt(p));
        }
      }),
    );
  }
  return result;
}

if (process.argv[2] === "--client") {
  process.on("message", (job: Job) => {
    runJob(job).then(
      (r) => process.send!(r, () => process.exit(0)),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  });
} else {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

// ---- the conductor --------------------------------------------------------------------------

function inClients(jobOf: (part: number) => Job, jobSeconds: number): Promise<Part> {
  const parts = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    new Promise<Part>((resolve, reject) => {
      const child = fork(__filename, ["--client"], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
      const watchdog = setTimeout(() => {
        child.kill("SIGKILL");
        reject(new Error(`client ${i} did not report within ${jobSeconds} s + ${CLIENT_GRACE_MS / 1000} s`));
      }, jobSeconds * 1000 + CLIENT_GRACE_MS);
      child.once("message", (m) => {
        clearTimeout(watchdog);
        resolve(m as Part);
      });
      // A client exits right after sending its report, and "exit" can come before that message
      // has been read from the channel; "disconnect" comes only after it.
      let exitCode: number | null | undefined;
      let disconnected = false;
      const failIfSilent = () => {
        if (exitCode === undefined || !disconnected) return;
        clearTimeout(watchdog);
        reject(new Error(`client ${i} exited with ${exitCode} before reporting`));
      };
      child.once("exit", (code) => {
        exitCode = code;
        failIfSilent();
      });
      child.once("disconnect", () => {
        disconnected = true;
        failIfSilent();
      });
      child.send(jobOf(i));
    }),
  );
  return Promise.all(parts).then((all) => ({
    latencies: all.flatMap((a) => a.latencies),
    errors: all.reduce((n, a) => n + a.errors, 0),
    errorTexts: all.flatMap((a) => a.errorTexts).slice(0, 3),
    phones: all.flatMap((a) => a.phones ?? []),
  }));
}

type Figures = { reqPerSec: number; p50: number; p99: number; cpuPerReqMs: number; cpuShare: number; loopP99: number; loopMax: number; rssMb: number; remembered: number; errors: number };

async function measure(cpuUrls: readonly string[], seconds: number, jobOf: (part: number) => Job, during?: () => Promise<void>): Promise<Figures> {
  const before = await cpuOf(cpuUrls);
  const started = performance.now();
  const [{ latencies, errors, errorTexts }] = await Promise.all([inClients(jobOf, seconds + 5), during?.()]);
  if (errorTexts.length > 0) console.log(`    first errors: ${errorTexts.join(" | ")}`);
  const elapsed = (performance.now() - started) / 1000;
  const after = await cpuOf(cpuUrls);
  const cpu = after.ms - before.ms;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    reqPerSec: sorted.length / Math.min(elapsed, seconds + 1),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    cpuPerReqMs: cpu / Math.max(1, sorted.length),
    cpuShare: cpu / 1000 / elapsed,
    loopP99: after.loopP99,
    loopMax: after.loopMax,
    rssMb: after.rssMb,
    remembered: after.remembered,
    errors,
  };
}

// ---- targets ------------------------------------------------------------------------------

/** A target set up and listening: where phones send, where they sign up, whose CPU counts. */
type Running = { endpoint: Endpoint; cpuUrls: string[]; stop(): void };
/** profile: one process, whose statements per request and CPU profile are printed. */
type TargetSpec = { name: string; start(dir: string): Promise<Running>; postgres?: true; phones?: number[]; profile?: true };

async function serverKeys(baseUrl: string): Promise<{ encryptPk: Uint8Array; signPk: Uint8Array }> {
  const keyOf = async (q: string) => new Uint8Array(Buffer.from(await (await fetch(`${baseUrl}/api/server_key${q}`)).text(), "base64"));
  return { encryptPk: await keyOf(""), signPk: await keyOf("?type=sign") };
}

/** Where a target keeps its data: an SQLite file in `dir`, or a fresh schema of the bench's PostgreSQL cluster. */
type Place = (dir: string) => Record<string, string>;
const sqliteFile: Place = (dir) => ({ VANTOREL_DB: path.join(dir, "v.db") });
let postgresUrl: string | undefined;
const postgresSchema: Place = () => ({ VANTOREL_DATABASE_URL: postgresUrl!, VANTOREL_DATABASE_SCHEMA: "load_" + Math.random().toString(36).slice(2) });

/**
 * `processes` servers on one database, behind the bench's round-robin balancer when more than
 * one; each of them `workers` workers on its port (as `npm run server` runs them).
 */
async function servers(place: Place, dir: string, processes: number, workers = 1): Promise<Running> {
  const env = { ...place(dir), BENCH_PROCESSES: String(processes), BENCH_WORKERS: String(workers) };
  // The first one makes the tables and the server's keys; the others find them.
  const first = await startProcess("loadServer.ts", ["sealed"], env);
  const rest = await Promise.all(Array.from({ length: processes - 1 }, () => startProcess("loadServer.ts", ["sealed"], env)));
  const all = [first, ...rest];
  const balancer = processes > 1 ? await startProcess("balancer.ts", all.map((s) => s.baseUrl)) : undefined;
  const front = balancer?.baseUrl ?? first.baseUrl;
  return {
    endpoint: { apiUrl: front + "/api/", signUpUrl: first.baseUrl + "/api/", ...(await serverKeys(first.baseUrl)) },
    cpuUrls: all.map((s) => s.baseUrl),
    stop: () => [...all, ...(balancer ? [balancer] : [])].forEach((s) => s.child.kill()),
  };
}

const WORKERS = availableParallelism();

const TARGETS: TargetSpec[] = [
  { name: "one server, SQLite", start: (dir) => servers(sqliteFile, dir, 1), profile: true },
  { name: `one server, ${WORKERS} workers, SQLite`, start: (dir) => servers(sqliteFile, dir, 1, WORKERS) },
  { name: "one server, PostgreSQL", start: (dir) => servers(postgresSchema, dir, 1), postgres: true, profile: true },
  { name: `one server, ${WORKERS} workers, PostgreSQL`, start: (dir) => servers(postgresSchema, dir, 1, WORKERS), postgres: true },
  { name: "3 processes, PostgreSQL, round-robin", start: (dir) => servers(postgresSchema, dir, 3), postgres: true, phones: [1000, 3000] },
];

/** The bench's own PostgreSQL: a throwaway cluster (scripts/postgres-cluster.mjs); none when PostgreSQL is missing. */
function startPostgres(): { url: string; stop(): void } | undefined {
  const script = path.join(__dirname, "..", "scripts", "postgres-cluster.mjs");
  const r = spawnSync(process.execPath, [script, "start"], { encoding: "utf8" });
  if (r.status !== 0) {
    console.log(`PostgreSQL targets skipped: ${(r.stderr || r.stdout).trim()}`);
    return undefined;
  }
  const [url, dir] = r.stdout.trim().split(" ");
  return { url, stop: () => spawnSync(process.execPath, [script, "stop", dir], { stdio: "inherit" }) };
}

// ---- the run ------------------------------------------------------------------------------

type Row = { target: string; load: string; f: Figures; note?: string };

const split = <T>(list: T[], part: number) => list.filter((_, i) => i % CLIENT_PROCESSES === part);

function printRow(r: Row, echo: Figures | undefined): void {
  const ratio = echo ? `  ${fmt(r.f.reqPerSec / echo.reqPerSec, 2).padStart(5)}  ${fmt(r.f.cpuPerReqMs / echo.cpuPerReqMs, 1).padStart(5)}` : "";
  console.log(
    `  ${r.target.padEnd(42)} ${r.load.padEnd(30)} ${fmt(r.f.reqPerSec, 0).padStart(6)}  ${fmt(r.f.p50).padStart(6)}  ${fmt(r.f.p99).padStart(7)}  ` +
      `${fmt(r.f.cpuPerReqMs * 1000, 0).padStart(6)}${ratio}  ${String(r.f.errors).padStart(6)}  ${fmt(r.f.loopMax, 0).padStart(5)}${r.note ? "  " + r.note : ""}`,
  );
}

function printHeader(): void {
  console.log(`  ${"target".padEnd(42)} ${"load".padEnd(30)} ${"req/s".padStart(6)}  ${"p50 ms".padStart(6)}  ${"p99 ms".padStart(7)}  ${"µs CPU".padStart(6)}  ${"÷echo".padStart(5)}  ${"CPU×".padStart(5)}  ${"errors".padStart(6)}  ${"loop".padStart(5)}`);
}

/** Phones pinging (every 100 ms) for a few seconds; with `listing`, while one account fetches its long list again and again. */
async function pingsDuringList(sodium: Sodium, running: Running, phones: Wire<Phone>[], long: Phone | undefined, listTimes: number[]): Promise<Figures> {
  const t = running.endpoint;
  const seconds = 6;
  const startAt = Date.now() + 3000;
  const fetchLists = async () => {
    if (!long) return;
    await sleep(Math.max(0, startAt - Date.now()));
    while (Date.now() < startAt + seconds * 1000) {
      const started = performance.now();
      const body = await sealedCall(sodium, t, t.apiUrl, long, "file_list", { type: "password", list_ver: "", inc_encrypted: true });
      if ((body.list as unknown[]).length !== LIST_ITEMS) throw new Error("the long list came back short");
      listTimes.push(performance.now() - started);
    }
  };
  const pingers = phones.slice(0, 60);
  return measure(running.cpuUrls, seconds + 3, (part) => ({ kind: "ping", target: toWire(t), phones: split(pingers, part), seconds, periodMs: 100, startAt }), fetchLists);
}

const PROFILED_REQUESTS = 3000;

/**
 * One phone's sealed requests, one at a time: the statements each costs (the poll of an
 * unchanged list, a list, a write) and the server's CPU profile over many polls, its
 * functions by their own time.
 */
async function profileOne(sodium: Sodium, running: Running, phone: Phone): Promise<void> {
  const t = running.endpoint;
  const base = running.cpuUrls[0];
  const trips = async () => ((await (await fetch(base + "/bench/trips")).json()) as { trips: number }).trips;
  const { list_ver } = await sealedCall(sodium, t, t.apiUrl, phone, "file_list", { type: "password", list_ver: "" });
  const kinds: Array<[string, () => Promise<unknown>]> = [
    ["poll of an unchanged list", () => sealedCall(sodium, t, t.apiUrl, phone, "file_list", { type: "password", list_ver })],
    ["list of 20 items", () => sealedCall(sodium, t, t.apiUrl, phone, "file_list", { type: "password", list_ver: "" })],
    ["decryption requests poll", () => sealedCall(sodium, t, t.apiUrl, phone, "safe_check_decryption_req", {})],
    ["write (nickname)", () => sealedCall(sodium, t, t.apiUrl, phone, "user_update", { nickname: `Bench ${Math.random()}` })],
  ];
  const counts: string[] = [];
  for (const [name, send] of kinds) {
    for (let i = 0; i < 8; i++) await send();
    const each: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = await trips();
      await send();
      each.push((await trips()) - before);
    }
    counts.push(`${name} ${Math.min(...each)}`);
  }
  console.log(`  statements per sealed request (fewest of 8): ${counts.join(", ")}`);
  await fetch(base + "/bench/profile/start", { method: "POST" });
  const started = performance.now();
  for (let i = 0; i < PROFILED_REQUESTS; i++) await kinds[0][1]();
  const ms = performance.now() - started;
  const profile = (await (await fetch(base + "/bench/profile/stop", { method: "POST" })).json()) as { busyUs: number; top: Array<{ name: string; share: number }> };
  console.log(
    `  CPU profile of ${PROFILED_REQUESTS} polls one at a time (${fmt((ms * 1000) / PROFILED_REQUESTS, 0)} µs each with the client; ` +
      `the server busy ${fmt(profile.busyUs / PROFILED_REQUESTS, 0)} µs each), functions by own share of the busy time:`,
  );
  for (const e of profile.top) console.log(`    ${fmt(e.share * 100).padStart(5)}%  ${e.name}`);
}

async function runTarget(sodium: Sodium, spec: TargetSpec, running: Running, phoneCounts: number[], rows: Row[], echo: Figures): Promise<void> {
  const t = running.endpoint;
  const most = Math.max(...phoneCounts);
  const started = performance.now();
  const signedUp = await inClients((part) => ({ kind: "signup", target: toWire(t), from: part * 100_000, count: Math.floor((most + CLIENT_PROCESSES - 1 - part) / CLIENT_PROCESSES) }), 120);
  const phones = signedUp.phones!;
  const long = await signUp(sodium, t, 9_999_999, LIST_ITEMS);
  console.log(`\n${spec.name}: ${phones.length} phones signed up (20 items each) and one account of ${LIST_ITEMS} items in ${fmt((performance.now() - started) / 1000)} s`);
  const row = (load: string, f: Figures, note?: string) => {
    rows.push({ target: spec.name, load, f, note });
    printRow(rows[rows.length - 1], echo);
  };

  const FLOOD_SECONDS = 5;
  const flood = (writes: boolean) => (part: number): Job => ({
    kind: "flood",
    target: toWire(t),
    phones: split(phones.slice(0, writes ? CLIENT_PROCESSES * 16 : 60), part),
    seconds: FLOOD_SECONDS,
    concurrency: 16,
    echo: false,
    writes,
  });
  if (spec.profile) await profileOne(sodium, running, phoneFromWire(phones[0]));
  // LOAD_PROFILE_ONLY=1: the statements and the profile alone.
  if (process.env.LOAD_PROFILE_ONLY) return;
  printHeader();
  row(`sealed reads, ${CLIENT_PROCESSES * 16} in flight`, await measure(running.cpuUrls, FLOOD_SECONDS, flood(false)), "goal ÷echo ≥ 0.5");
  row(`sealed writes, ${CLIENT_PROCESSES * 16} in flight`, await measure(running.cpuUrls, FLOOD_SECONDS, flood(true)), "each commit synced: synchronous=FULL");

  const POLL_SECONDS = 10;
  for (const n of phoneCounts) {
    const f = await measure(running.cpuUrls, POLL_SECONDS, (part) => ({ kind: "poll", target: toWire(t), phones: split(phones.slice(0, n), part), seconds: POLL_SECONDS }));
    row(`${n} phones polling`, f, `${fmt(f.cpuShare * 100, 0)}% of a core, ${f.remembered} envelopes remembered, ${fmt(f.rssMb, 0)} MB` + (n === 1000 ? "; goal p99 < 100 ms" : ""));
  }

  row("60 phones pinging, no list", await pingsDuringList(sodium, running, phones, undefined, []));
  const listTimes: number[] = [];
  const during = await pingsDuringList(sodium, running, phones, long, listTimes);
  const sortedLists = listTimes.sort((a, b) => a - b);
  row(`same, during ${LIST_ITEMS}-item list fetches`, during, `goal p99 < 50 ms; ${sortedLists.length} lists, median ${fmt(percentile(sortedLists, 50), 0)} ms each`);
}

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const phoneCounts = counts.length > 0 ? counts : [100, 500, 1000];
  const sodium = await loadSodium();
  const rows: Row[] = [];
  console.log(`${CLIENT_PROCESSES} client processes; servers on temporary databases with synchronous=FULL; columns: requests answered per second,`);
  console.log(`latency p50/p99, the servers' CPU per request, req/s and CPU per request against the echo's, errors, event loop held (max ms)`);

  const echoServer = await startProcess("loadServer.ts", ["echo"]);
  let echo: Figures;
  try {
    const e: Endpoint = { apiUrl: echoServer.baseUrl + "/api/", signUpUrl: "", encryptPk: new Uint8Array(32), signPk: new Uint8Array(32) };
    echo = await measure([echoServer.baseUrl], 5, () => ({ kind: "flood", target: toWire(e), phones: [], seconds: 5, concurrency: 16, echo: true }));
    rows.push({ target: "plain echo", load: `${CLIENT_PROCESSES * 16} in flight`, f: echo });
    printHeader();
    printRow(rows[0], echo);
  } finally {
    echoServer.child.kill();
  }

  // LOAD_TARGETS=words|words: only the targets whose names hold one of them.
  const only: string[] | undefined = process.env.LOAD_TARGETS?.split("|").filter(Boolean);
  const pg = TARGETS.some((t) => t.postgres && (!only || only.some((w) => t.name.includes(w)))) ? startPostgres() : undefined;
  postgresUrl = pg?.url;
  try {
    for (const spec of TARGETS) {
      if (spec.postgres && !pg) continue;
      if (only && !only.some((word) => spec.name.includes(word))) continue;
      const dir = mkdtempSync(path.join(tmpdir(), "vantorel-load-"));
      const running = await spec.start(dir);
      try {
        await runTarget(sodium, spec, running, counts.length > 0 ? phoneCounts : (spec.phones ?? phoneCounts), rows, echo);
      } finally {
        running.stop();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    pg?.stop();
  }
  console.log("\nall targets:");
  printHeader();
  for (const r of rows) printRow(r, echo);
}
