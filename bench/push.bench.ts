// The push channel on one machine: 1,000 and 10,000 phones holding it idle against one server
// process (SQLite), with the server's memory per channel, its idle CPU, and the time for an
// event (one list change per account, through the real triggers) to reach every phone; then
// how soon a linked device's request reaches the phone that holds the channel (the companion's
// "get": goal under 100 ms). The server runs in its own process (bench/pushServer.ts).
//   node --import tsx bench/push.bench.ts        (PUSH_PHONES=1000,10000 to choose the counts)
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { PUSH_PATH } from "../src/core/protocol/push";
import { kpsJoinRaw, type RawEntry, type WireMap } from "../src/core/wire";
import { openTestChannel } from "../server/testing/push";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys } from "../server/testing/testClient";
import { loadSodium, type Sodium } from "../server/sodium";
import type { ProfileTop } from "./cpuProfile";
import { benchKeys } from "./pushKeys";

/**
 * Drives the whole push measurement from the client side: it starts the bench server as a child
 * process, seeds accounts whose keys both sides can derive, then runs one round per phone count
 * and a last test of a linked device. Within a round the channels are opened first, left idle, and
 * only then sent events, since each figure is a difference against a snapshot taken in the step
 * before. The phones' chunk handlers and the event rounds meet in one shared record of the round
 * under way, so two rounds must not overlap.
 */
const PER_ACCOUNT = 16;
const COUNTS = (process.env.PUSH_PHONES ?? "1000,10000").split(",").map(Number);
const EVENT_ROUNDS = 5;
const IDLE_SECONDS = 30;
const REQUEST_RUNS = 30;
const PROFILED_ROUNDS = 3;

function startServer(): Promise<{ child: ChildProcess; baseUrl: string }> {
  // Without --expose-gc the stats route would skip its collection without complaint, and the
  // memory figures would include garbage. Only stdout is piped, because the port is read from it;
  // the server's errors go straight to this terminal.
  const child = spawn(process.execPath, ["--expose-gc", "--import", "tsx", path.join(import.meta.dirname, "pushServer.ts")], { stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ child, baseUrl: `http://127.0.0.1:${m[1]}` });
    });
    // Rejects only if the server ends before it told its port. Once the promise is resolved, the
    // exit caused by the final SIGTERM changes nothing.
    child.once("exit", (code) => reject(new Error("bench server exited " + code)));
  });
}

async function json<T>(url: string, method = "GET"): Promise<T> {
  return (await (await fetch(url, { method })).json()) as T;
}

type ServerRound = { toLastWriteMs: number; deliveringMs: number };
/**
 * CPU times are microseconds and memory is bytes, both for the whole server process, so a single
 * reading means little and the rounds subtract one from another.
 */
type Stats = { user: number; system: number; rss: number; heapUsed: number; external: number; open: number };

/**
 * Expects an ascending array. With 30 values p50 takes index 15 and p99 takes floor(29.7) = 29,
 * the slowest run; the min keeps p = 100 inside the array.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
const ms = (v: number) => v.toFixed(1);

/**
 * An arrived of 0 means that this phone has not had the current round's event; otherwise it is the
 * time of arrival on this process's clock.
 */
type Held = { arrived: number; req: http.ClientRequest; res?: http.IncomingMessage };

/** Opens one channel and resolves once its first event (open) arrived. */
function hold(agent: http.Agent, url: URL, body: Uint8Array, onData: (h: Held) => void): Promise<Held> {
  return new Promise((resolve, reject) => {
    const held: Held = { arrived: 0, req: undefined as unknown as http.ClientRequest };
    const req = http.request({ agent, hostname: url.hostname, port: url.port, path: url.pathname, method: "POST", headers: { "Content-Type": "application/octet-stream", "Content-Length": body.length } });
    held.req = req;
    // This listener stays on after the channel is open. A later error, such as one from tearing
    // the connection down, then hits a settled promise and does nothing, where an unheard error
    // event would end the process.
    req.on("error", reject);
    req.on("response", (res) => {
      held.res = res;
      // A refusal is told by the content type and not by the status: a reply that is not an event
      // stream fails the channel, and with it the whole batch.
      if (!String(res.headers["content-type"]).startsWith("text/event-stream")) return reject(new Error("refused"));
      let first = true;
      res.on("data", (chunk: Buffer) => {
        if (first) {
          first = false;
          return resolve(held);
        }
        // The first chunk only marks the channel as open. Later ones count if they carry a data
        // field, so stream traffic without one is not mistaken for an event.
        if (chunk.includes("data:")) onData(held);
      });
    });
    req.end(Buffer.from(body));
  });
}

async function phonesRound(sodium: Sodium, baseUrl: string, keys: { encryptPk: Uint8Array }, phones: number): Promise<void> {
  const url = new URL(baseUrl + "/" + PUSH_PATH);
  // Each phone keeps its socket for the whole round, so a cap on sockets would leave the requests
  // above it queued and their batch would never finish opening.
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const before = await json<Stats>(baseUrl + "/bench/stats");
  let waiting: { t0: number; got: number[]; done: () => void } | undefined;
  const onData = (h: Held) => {
    // Ignores events outside a round and a phone's second event within one, so the count can reach
    // the number of phones only when each of them was told.
    if (!waiting || h.arrived) return;
    h.arrived = performance.now();
    waiting.got.push(h.arrived - waiting.t0);
    if (waiting.got.length === phones) waiting.done();
  };
  const held: Held[] = [];
  const started = performance.now();
  // Opens 500 at a time and waits for each batch, so 10,000 phones take 20 batches and the server
  // never faces more than 500 handshakes at once.
  for (let i = 0; i < phones; i += 500) {
    const batch = [];
    for (let p = i; p < Math.min(phones, i + 500); p++) {
      // Phones 0 to 15 are account 0, 16 to 31 account 1, and so on. With 1,000 phones the last
      // account, 62, holds just 8. The account and install numbers must match those seeded, or the
      // server would not know the keys.
      const account = Math.floor(p / PER_ACCOUNT);
      const k = benchKeys(sodium, account, p % PER_ACCOUNT);
      const body = buildEnvelope({ sodium, serverEncryptPk: keys.encryptPk, keys: k, id: "safe." + (20_000_000 + account), action: "push_open" });
      batch.push(hold(agent, url, body, onData));
    }
    held.push(...(await Promise.all(batch)));
  }
  const openedIn = performance.now() - started;
  const connected = await json<Stats>(baseUrl + "/bench/stats");
  const idleFrom = connected;
  await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
  const idleTo = await json<Stats>(baseUrl + "/bench/stats");
  // Microseconds to seconds, then divided by the wait: 300,000 µs over 30 s is 0.01, printed as
  // 1.00% of a core.
  const idleCpu = (idleTo.user + idleTo.system - idleFrom.user - idleFrom.system) / 1e6 / IDLE_SECONDS;

  const eventRound = async () => {
    for (const h of held) h.arrived = 0;
    const got: number[] = [];
    await new Promise<void>((done) => {
      // Set before the touch is sent, because events may reach the phones before the touch's own
      // reply comes back.
      waiting = { t0: performance.now(), got, done };
      void fetch(baseUrl + "/bench/touch", { method: "POST" });
      // Ends a round in which some phone is never told; those phones show up as missed. After a
      // full round this late call does nothing, as the promise is already settled.
      setTimeout(done, 10_000);
    });
    waiting = undefined;
    await new Promise((r2) => setTimeout(r2, 500));
    // Read before the next touch, which replaces the server's record of the round. The pause above
    // gives the server time to note its last write.
    serverSide.push(await json<ServerRound>(baseUrl + "/bench/round"));
    return got.sort((a, b) => a - b);
  };
  const serverSide: ServerRound[] = [];
  const rounds: number[][] = [];
  for (let r = 0; r < EVENT_ROUNDS; r++) rounds.push(await eventRound());
  const all = rounds.flat().sort((a, b) => a - b);
  // With 1,000 phones, a round that ended with 998 arrivals adds 2.
  const missed = rounds.reduce((n, g) => n + (phones - g.length), 0);
  // Growth since the snapshot taken before this round's first channel: 40,960,000 bytes over 1,000
  // phones is 40.0 KiB each.
  const perConnKb = (connected.rss - before.rss) / phones / 1024;
  const heapKb = (connected.heapUsed + connected.external - before.heapUsed - before.external) / phones / 1024;
  console.log(
    `${String(phones).padStart(6)} phones | opened in ${(openedIn / 1000).toFixed(1)} s | server RSS +${perConnKb.toFixed(1)} KiB, heap+external +${heapKb.toFixed(1)} KiB per channel | ` +
      `idle CPU ${(idleCpu * 100).toFixed(2)}% of a core over ${IDLE_SECONDS} s | event to all: p50 ${ms(pct(all, 50))} ms, p99 ${ms(pct(all, 99))} ms, ` +
      `last of each round ${rounds.map((g) => ms(g[g.length - 1] ?? NaN)).join(" / ")} ms, missed ${missed}`,
  );
  const measured = serverSide.slice(0, EVENT_ROUNDS);
  console.log(
    `  the server's side of each round: commit to the last event handed to the kernel ${measured.map((r) => ms(r.toLastWriteMs)).join(" / ")} ms, ` +
      `of which delivering (sealing and writing) ${measured.map((r) => ms(r.deliveringMs)).join(" / ")} ms`,
  );
  if (phones === Math.max(...COUNTS)) {
    // Apart from the rounds measured: the profiler slows what it watches.
    await fetch(baseUrl + "/bench/profile/start", { method: "POST" });
    // These arrival times are dropped on purpose: the figures above are already printed, and the
    // rounds serve only to give the profiler work.
    for (let r = 0; r < PROFILED_ROUNDS; r++) await eventRound();
    const profile = await json<ProfileTop>(baseUrl + "/bench/profile/stop", "POST");
    console.log(
      `  server CPU profile of ${PROFILED_ROUNDS} more events to all ${phones} (busy ${ms(profile.busyUs / 1000 / PROFILED_ROUNDS)} ms each, under the profiler), functions by own share of the busy time:`,
    );
    for (const e of profile.top) console.log(`    ${(e.share * 100).toFixed(1).padStart(5)}%  ${e.name}`);
  }
  for (const h of held) {
    h.res?.destroy();
    h.req.destroy();
  }
  agent.destroy();
  // Gives the server a second to notice the closed connections, since the next count takes its
  // memory baseline right after this.
  await new Promise((r) => setTimeout(r, 1000));
}

type Who = { id: string; keys: ClientKeys };

/** One sealed call; the reply record with its raw values in place. */
async function call(sodium: Sodium, baseUrl: string, server: { encryptPk: Uint8Array; signPk: Uint8Array }, who: Who, action: string, data: WireMap = {}, rawKeys?: string[]): Promise<WireMap> {
  const res = await post(baseUrl + "/api/", "", buildEnvelope({ sodium, serverEncryptPk: server.encryptPk, keys: who.keys, id: who.id, action, data, rawKeys }));
  const opened = openReply(sodium, server, who.keys, res.decoded!);
  // A refusal comes inside the sealed reply, so it is turned into an error here and callers can
  // use the record they get without checking it.
  if (opened.body._res === "err") throw new Error(action + " refused: " + String(opened.body.code));
  return kpsJoinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined });
}

async function requestToPhone(sodium: Sodium, baseUrl: string, keys: { encryptPk: Uint8Array; signPk: Uint8Array }, account: number): Promise<void> {
  const phone: Who = { id: "safe." + (20_000_000 + account), keys: benchKeys(sodium, account, 0) };
  const callOk = (_t: unknown, who: Who, action: string, data: WireMap = {}, rawKeys?: string[]) => call(sodium, baseUrl, keys, who, action, data, rawKeys);
  const b = (t: string) => new TextEncoder().encode(t);
  const added = await callOk(0, phone, "file_add", { list: [{ type: "password", data_filekey: b("k"), data_encrypted: b("e"), data_plain: b("p") }] }, ["data_encrypted"]);
  const fileId = (added.file_metas_added as Array<{ id: string }>)[0].id;
  const deviceKeys = newClientKeys(sodium);
  // The device first exists under a temporary id. The phone's ap_add then links that id to its
  // account and returns the lasting one, which the device uses with the same keys from there on.
  const tmpId = await handshake(baseUrl + "/api/", deviceKeys);
  const linked = await callOk(0, phone, "ap_add", { ap_tmp_id: tmpId, ap_name: "Bench laptop" });
  const device: Who = { id: "ap." + String(linked.ap_id), keys: deviceKeys };
  const target = { baseUrl, keys };
  const channel = await openTestChannel(target, phone);
  // The channel must be open before the first run, or the time of opening it would count towards
  // that run's figure.
  await channel.next((e) => e.ev === "open");
  const told: number[] = [];
  const listed: number[] = [];
  for (let i = 0; i < REQUEST_RUNS; i++) {
    // Taken before the request is sent, so the search starts at this run's events and still covers
    // one that arrives before the wait begins.
    const from = channel.events.length;
    const t0 = performance.now();
    // Not awaited yet: the phone may be told before the device has its own reply. The reply is
    // collected further down, where its req_id is needed for the withdrawal.
    const asked = callOk(0, device, "device_request", { file_id: fileId });
    await channel.next((e) => e.ev === "decryption_req", from);
    told.push(performance.now() - t0);
    const list = (await callOk(0, phone, "safe_check_decryption_req")).list as unknown[] | null;
    // Counted from the same start, so this includes the time to be told plus one more sealed call
    // by the phone.
    listed.push(performance.now() - t0);
    if (!list?.length) throw new Error("the request was not listed");
    // The withdrawal tells the phone too: heard before the next run, it is not taken for that run's request.
    const gone = channel.events.length;
    await callOk(0, device, "device_request_withdraw", { req_id: (await asked).req_id });
    await channel.next((e) => e.ev === "decryption_req", gone);
  }
  channel.close();
  told.sort((a, b) => a - b);
  listed.sort((a, b) => a - b);
  console.log(
    `a linked device's request on the phone (${REQUEST_RUNS} runs): told on the channel p50 ${ms(pct(told, 50))} ms, p99 ${ms(pct(told, 99))} ms; ` +
      `the request listed on the phone p50 ${ms(pct(listed, 50))} ms, p99 ${ms(pct(listed, 99))} ms (goal under 100 ms; polling every 750 ms waited 375 ms on average)`,
  );
}

async function main(): Promise<void> {
  const sodium = await loadSodium();
  const { child, baseUrl } = await startServer();
  try {
    const key = async (q: string) => new Uint8Array(Buffer.from(await (await fetch(`${baseUrl}/api/server_key${q}`)).text(), "base64"));
    const keys = { encryptPk: await key(""), signPk: await key("?type=sign") };
    const most = Math.max(...COUNTS);
    // The largest count decides: 10,000 / 16 gives 625 accounts, numbered 0 to 624. The extra one
    // seeded below is number 625, which no round's phones use.
    const accounts = Math.ceil(most / PER_ACCOUNT);
    // One account more, for the phone that waits for a linked device's request.
    await json(`${baseUrl}/bench/seed?accounts=${accounts + 1}&per=${PER_ACCOUNT}`, "POST");
    console.log(`push channel, one server process on SQLite, ${PER_ACCOUNT} phones per account, keep-alive every 25 s`);
    for (const n of COUNTS) await phonesRound(sodium, baseUrl, keys, n);
    await requestToPhone(sodium, baseUrl, keys, accounts);
  } finally {
    // Runs after a failure as well, so the server process does not outlive the bench.
    child.kill("SIGTERM");
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
