// Load on one server over loopback: simulated signed-in phones polling as the app does (a
// decryption request every 750 ms, a list every 2000 ms), and the most sealed requests per
// second the server answers, against a plain HTTP echo on the same framework in the same run.
// Prints requests per second, p50/p99 latency and the server's CPU time per request.
//   node --import tsx bench/load.bench.ts [phones...]      (default: 100 500 1000)
// Server and echo run in processes of their own; the phones in several client processes,
// so client-side sealing does not slow the server's figures.
import { fork, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { kpsHashInput, wirePack, wireUnpack, type WireMap } from "../src/core/wire";
import { loadSodium, type Sodium } from "../server/sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys } from "../server/testing/testClient";

type Phone = { id: string; keys: ClientKeys; itemIds: string[]; listVer: string };
type Target = { apiUrl: string; baseUrl: string; encryptPk: Uint8Array; signPk: Uint8Array };
type Wire<T> = T extends Uint8Array ? number[] : T extends object ? { [K in keyof T]: Wire<T[K]> } : T;

const CLIENT_PROCESSES = 12;

// ---- helpers ------------------------------------------------------------------------------

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : "-");

let lastLoop = { p99: 0, max: 0, rssMb: 0, remembered: 0 };

async function serverCpuMs(baseUrl: string): Promise<number> {
  const u = (await (await fetch(baseUrl + "/bench/cpu")).json()) as {
    user: number;
    system: number;
    loopP99Ms: number;
    loopMaxMs: number;
    rssMb: number;
    remembered: number;
  };
  lastLoop = { p99: u.loopP99Ms, max: u.loopMaxMs, rssMb: u.rssMb, remembered: u.remembered };
  return (u.user + u.system) / 1000;
}

function startServer(kind: "sealed" | "echo", dbPath?: string): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", path.join(__dirname, "loadServer.ts"), kind], {
    env: { ...process.env, ...(dbPath ? { VANTOREL_DB: dbPath } : {}) },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, baseUrl: `http://127.0.0.1:${m[1]}` });
    });
    child.on("exit", (code) => reject(new Error(`${kind} server exited with ${code}`)));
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

async function sealedCall(sodium: Sodium, t: Target, phone: Phone, action: string, data: WireMap, rawKeys?: string[]): Promise<WireMap> {
  const bytes = buildEnvelope({ sodium, serverEncryptPk: t.encryptPk, keys: phone.keys, id: phone.id, action, data, rawKeys });
  const res = await post(t.apiUrl, "", bytes);
  if (!res.decoded || res.decoded._res === "err") throw new Error(`${action}: ${JSON.stringify(res.decoded)}`);
  const body = openReply(sodium, { encryptPk: t.encryptPk, signPk: t.signPk }, phone.keys, res.decoded).body;
  if (body._res === "err") throw new Error(`${action}: ${JSON.stringify(body)}`);
  return body;
}

// The phones' side of a polling call, as the app does it but with the box key shared once
// per phone, so that the load generator spends less than the server it measures.
const sharedOf = new Map<Phone, Uint8Array>();

async function pollCall(sodium: Sodium, t: Target, phone: Phone, action: string, data: WireMap): Promise<WireMap> {
  let shared = sharedOf.get(phone);
  if (!shared) sharedOf.set(phone, (shared = sodium.crypto_box_beforenm(t.encryptPk, phone.keys.encryptSk)));
  const n = sodium.randombytes_buf(24);
  const box = sodium.crypto_box_easy_afternm(wirePack({ header: { ts: Math.floor(Date.now() / 1000), to: action }, body: data }), n, shared);
  const kps: WireMap = { id: phone.id, app_ver: "1.2.6", box, n };
  const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsHashInput(kps)), phone.keys.signSk);
  const res = await post(t.apiUrl, "", wirePack({ kps, seal }, true));
  const reply = res.decoded;
  if (!reply || reply._res === "err") throw new Error(`${action}: ${JSON.stringify(reply)}`);
  const rk = reply.kps as WireMap;
  const signed = sodium.crypto_sign_open(reply.seal as Uint8Array, t.signPk);
  if (!Buffer.from(signed).equals(Buffer.from(sodium.crypto_hash_sha256(kpsHashInput(rk))))) throw new Error("reply hash");
  const content = wireUnpack(sodium.crypto_box_open_easy_afternm(rk.box as Uint8Array, rk.n as Uint8Array, shared)) as { body: WireMap };
  if (content.body._res === "err") throw new Error(`${action}: ${JSON.stringify(content.body)}`);
  return content.body;
}

// ---- the phones' side (a client process) -------------------------------------------------

type Job =
  | { kind: "poll"; target: Wire<Target>; phones: Wire<Phone>[]; seconds: number }
  | { kind: "flood"; target: Wire<Target>; phones: Wire<Phone>[]; seconds: number; concurrency: number; echo: boolean; writes?: boolean };

async function runJob(job: Job): Promise<{ latencies: number[]; errors: number; errorTexts: string[] }> {
  const sodium = await loadSodium();
  const t: Target = { ...job.target, encryptPk: new Uint8Array(job.target.encryptPk), signPk: new Uint8Array(job.target.signPk) };
  const phones = job.phones.map(phoneFromWire);
  const latencies: number[] = [];
  let errors = 0;
  const errorTexts: string[] = [];
  const until = Date.now() + job.seconds * 1000;
  const timed = async (fn: () => Promise<unknown>) => {
    const started = performance.now();
    try {
      await fn();
      latencies.push(performance.now() - started);
    } catch (e) {
      errors++;
      if (errorTexts.length < 3) errorTexts.push(String((e as { cause?: unknown }).cause ?? e).slice(0, 160));
    }
  };
  const decrypt = (p: Phone) => () => pollCall(sodium, t, p, "file_req_encrypted_data", { ids: [p.itemIds[Math.floor(Math.random() * p.itemIds.length)]] });
  const list = (p: Phone) => () => pollCall(sodium, t, p, "file_list", { type: "password", list_ver: p.listVer });

  if (job.kind === "poll") {
    // Each phone on its own timers, started at a random point of its period as phones are.
    await Promise.all(
      phones.map(async (p) => {
        const loop = async (periodMs: number, fn: () => Promise<unknown>) => {
          await new Promise((r) => setTimeout(r, Math.random() * periodMs));
          while (Date.now() < until) {
            const next = Date.now() + periodMs;
            await timed(fn);
            await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
          }
        };
        await Promise.all([loop(750, decrypt(p)), loop(2000, list(p))]);
      }),
    );
  } else {
    const echoBody = wirePack({ kps: { id: "x", app_ver: "1.2.6", box: new Uint8Array(120), n: new Uint8Array(24) }, seal: new Uint8Array(96) }, true);
    await Promise.all(
      Array.from({ length: job.concurrency }, async (_, i) => {
        const p = phones[i % phones.length];
        let k = 0;
        while (Date.now() < until) {
          if (job.echo) {
            await timed(async () => {
              const res = await post(t.apiUrl, "", echoBody);
              if (res.status !== 200) throw new Error("echo failed");
            });
          } else if (job.writes) {
            // Each loop renames its own phone's account: one committed write per request.
            await timed(() => pollCall(sodium, t, p, "user_update", { nickname: `Bench ${i}.${k++}` }));
          } else await timed(decrypt(p));
        }
      }),
    );
  }
  return { latencies, errors, errorTexts };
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
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}

// ---- the conductor --------------------------------------------------------------------------

type Part = { latencies: number[]; errors: number; errorTexts: string[] };

function inClients(jobOf: (part: number) => Job): Promise<Part> {
  const parts = Array.from({ length: CLIENT_PROCESSES }, (_, i) =>
    new Promise<Part>((resolve, reject) => {
      const child = fork(__filename, ["--client"], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
      child.once("message", (m) => resolve(m as Part));
      child.once("exit", (code) => code !== 0 && reject(new Error(`client ${i} exited with ${code}`)));
      child.send(jobOf(i));
    }),
  );
  return Promise.all(parts).then((all) => ({
    latencies: all.flatMap((a) => a.latencies),
    errors: all.reduce((n, a) => n + a.errors, 0),
    errorTexts: all.flatMap((a) => a.errorTexts).slice(0, 3),
  }));
}

async function measure(baseUrl: string, seconds: number, jobOf: (part: number) => Job) {
  const cpuBefore = await serverCpuMs(baseUrl);
  const started = performance.now();
  const { latencies, errors, errorTexts } = await inClients(jobOf);
  if (errorTexts.length > 0) console.log(`    first errors: ${errorTexts.join(" | ")}`);
  const elapsed = (performance.now() - started) / 1000;
  const cpu = (await serverCpuMs(baseUrl)) - cpuBefore;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    reqPerSec: sorted.length / Math.min(elapsed, seconds + 1),
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    cpuPerReqMs: cpu / Math.max(1, sorted.length),
    cpuShare: cpu / 1000 / elapsed,
    loop: lastLoop,
    errors,
    requests: sorted.length,
  };
}

async function signUp(sodium: Sodium, t: Target, n: number): Promise<Phone> {
  const keys = newClientKeys(sodium);
  const tmp: Phone = { id: "tmp." + (await handshake(t.apiUrl, keys)), keys, itemIds: [], listVer: "" };
  const alias = `bench${n}.${Date.now().toString(36)}@example.com`;
  await sealedCall(sodium, t, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
  const code = ((await (await fetch(`${t.baseUrl}/api/dev/outbox?alias=${encodeURIComponent(alias)}`)).json()) as { code: string }).code;
  await sealedCall(sodium, t, tmp, "user_alias_verify", { alias, code });
  const safeId = ((await sealedCall(sodium, t, tmp, "user_reg_req", {})).avail_safe_ids as string[])[0];
  await sealedCall(sodium, t, tmp, "user_reg_choose_num", { safe_id: safeId, nickname: "Bench" });
  const phone: Phone = { id: "safe." + safeId, keys, itemIds: [], listVer: "" };
  const enc = (s: string) => new TextEncoder().encode(s);
  const list = Array.from({ length: 20 }, (_, i) => ({ type: "password", data_plain: enc(`title ${i}`), data_encrypted: new Uint8Array(200), data_filekey: new Uint8Array(100) }));
  const added = (await sealedCall(sodium, t, phone, "file_add", { list }, ["data_encrypted"])).file_metas_added as Array<{ id: string }>;
  phone.itemIds = added.map((a) => a.id);
  phone.listVer = (await sealedCall(sodium, t, phone, "file_list", { type: "password", list_ver: "" })).list_ver as string;
  return phone;
}

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number).filter((n) => n > 0);
  const phoneCounts = counts.length > 0 ? counts : [100, 500, 1000];
  const sodium = await loadSodium();
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-load-"));
  const sealed = await startServer("sealed", path.join(dir, "v.db"));
  const echo = await startServer("echo");
  try {
    const keyOf = async (q: string) => new Uint8Array(Buffer.from(await (await fetch(`${sealed.baseUrl}/api/server_key${q}`)).text(), "base64"));
    const target: Target = { apiUrl: sealed.baseUrl + "/api/", baseUrl: sealed.baseUrl, encryptPk: await keyOf(""), signPk: await keyOf("?type=sign") };
    const echoTarget: Target = { ...target, apiUrl: echo.baseUrl + "/api/", baseUrl: echo.baseUrl };
    const most = Math.max(...phoneCounts);
    const phones: Phone[] = [];
    for (let i = 0; i < most; i += 50) phones.push(...(await Promise.all(Array.from({ length: Math.min(50, most - i) }, (_, j) => signUp(sodium, target, i + j)))));
    const split = (list: Phone[], part: number) => toWire(list.filter((_, i) => i % CLIENT_PROCESSES === part));
    console.log(`${phones.length} phones signed up, 20 items each; ${CLIENT_PROCESSES} client processes; database with synchronous=FULL`);

    const FLOOD_SECONDS = 5;
    const floodOf = (echoRun: boolean, writes = false) => (part: number): Job => ({
      kind: "flood",
      target: toWire(echoRun ? echoTarget : target),
      phones: split(phones.slice(0, writes ? CLIENT_PROCESSES * 16 : 60), part),
      seconds: FLOOD_SECONDS,
      concurrency: 16,
      echo: echoRun,
      writes,
    });
    const e = await measure(echo.baseUrl, FLOOD_SECONDS, floodOf(true));
    const s = await measure(sealed.baseUrl, FLOOD_SECONDS, floodOf(false));
    console.log(`\nmost requests per second (${CLIENT_PROCESSES * 16} requests in flight):`);
    console.log(`  plain echo      ${fmt(e.reqPerSec, 0).padStart(7)} req/s  p50 ${fmt(e.p50)} ms  p99 ${fmt(e.p99)} ms  server CPU ${fmt(e.cpuPerReqMs * 1000, 0)} µs/req`);
    console.log(`  sealed decrypt  ${fmt(s.reqPerSec, 0).padStart(7)} req/s  p50 ${fmt(s.p50)} ms  p99 ${fmt(s.p99)} ms  server CPU ${fmt(s.cpuPerReqMs * 1000, 0)} µs/req  errors ${s.errors}  event loop held up to ${fmt(s.loop.max, 0)} ms`);
    const w = await measure(sealed.baseUrl, FLOOD_SECONDS, floodOf(false, true));
    console.log(`  sealed write    ${fmt(w.reqPerSec, 0).padStart(7)} req/s  p50 ${fmt(w.p50)} ms  p99 ${fmt(w.p99)} ms  server CPU ${fmt(w.cpuPerReqMs * 1000, 0)} µs/req  errors ${w.errors}  (each commit synced to disk: synchronous=FULL)`);
    console.log(`  sealed / echo throughput: ${fmt(s.reqPerSec / e.reqPerSec, 2)} (goal: at least 0.5); CPU per request ${fmt(s.cpuPerReqMs / e.cpuPerReqMs, 1)}x the echo's`);

    const POLL_SECONDS = 10;
    console.log(`\npolling phones (decryption request every 750 ms, list every 2000 ms, ${POLL_SECONDS} s):`);
    for (const n of phoneCounts) {
      const r = await measure(sealed.baseUrl, POLL_SECONDS, (part) => ({ kind: "poll", target: toWire(target), phones: split(phones.slice(0, n), part), seconds: POLL_SECONDS }));
      console.log(
        `  ${String(n).padStart(5)} phones: ${fmt(r.reqPerSec, 0).padStart(6)} req/s  p50 ${fmt(r.p50)} ms  p99 ${fmt(r.p99)} ms  ` +
          `server CPU ${fmt(r.cpuPerReqMs * 1000, 0)} µs/req (${fmt(r.cpuShare * 100, 0)}% of one core)  loop delay p99 ${fmt(r.loop.p99, 0)} ms, max ${fmt(r.loop.max, 0)} ms  errors ${r.errors}  ` +
          `(${r.loop.remembered} envelopes remembered, ${fmt(r.loop.rssMb, 0)} MB resident)` +
          (n === 1000 ? `  (goal: p99 under 100 ms)` : ""),
      );
    }
  } finally {
    sealed.child.kill();
    echo.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}
