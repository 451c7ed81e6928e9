// What the trash, the password history and the breach check cost the server, on the wire and
// in time: bytes of each sealed request and reply, and the median and spread of its time over
// several runs, against the real server on loopback. The range service is the bench's own,
// answering as the public one does: ranges of about 950 hashes, padded to 800 to 1,000 lines.
// Figures only; nothing asserts.
//   node --import tsx bench/items.bench.ts
import { randomBytes } from "node:crypto";
import { createServer } from "node:http";
import { kpsJoinRaw, type RawEntry, type WireMap } from "../src/core/wire";
import { loadSodium } from "../server/sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys } from "../server/testing/testClient";
import { startTestServer, type TestServer } from "../server/testing/testServer";

/**
 * `id` is the address the server knows the sender by: "tmp." plus the handshake's id while signing
 * up, then "safe." plus the chosen number. The keys stay the same through both.
 */
type Sender = { id: string; keys: ClientKeys };
type TestAccount = Sender;

// The test helpers of the server's suites need vitest; a bench signs up with these few steps.
async function callOk(server: TestServer, who: Sender, action: string, data: WireMap = {}, opts: { rawKeys?: string[] } = {}): Promise<WireMap> {
  const sodium = await loadSodium();
  const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action, data, rawKeys: opts.rawKeys });
  const res = await post(server.apiUrl, "", bytes);
  // A refusal comes back as a plain map with `_res` "err", so this must be settled before
  // openReply, which needs a sealed reply. An undecodable answer stops the run here too.
  if (!res.decoded || res.decoded._res === "err") throw new Error(`${action} refused: ${JSON.stringify(res.decoded)}`);
  const opened = openReply(sodium, { encryptPk: server.keys.encryptPk, signPk: server.keys.signPk }, who.keys, res.decoded);
  // Puts the reply's raw entries back into its body, so callers read one map.
  return kpsJoinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined });
}

/**
 * Signs up in the order the steps depend on: the handshake gives a temporary id, the ping sends a
 * code, verifying uses it, and the last two calls pick a number. Calls made afterwards must use
 * the returned "safe." id.
 */
async function createTestAccount(server: TestServer): Promise<TestAccount> {
  const keys = newClientKeys(await loadSodium());
  const tmp = { id: "tmp." + (await handshake(server.apiUrl, keys)), keys };
  const alias = `bench.${Date.now()}@example.org`;
  await callOk(server, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
  // The code is read from the development outbox, which is why main starts the server with `dev:
  // true`.
  const code = ((await (await fetch(`${server.baseUrl}/api/dev/outbox?alias=${encodeURIComponent(alias)}`)).json()) as { code: string }).code;
  await callOk(server, tmp, "user_alias_verify", { alias, code });
  const safeId = ((await callOk(server, tmp, "user_reg_req")).avail_safe_ids as string[])[0];
  await callOk(server, tmp, "user_reg_choose_num", { safe_id: safeId, nickname: "Bench" });
  return { id: "safe." + safeId, keys };
}

const RUNS = 15;

function stats(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  // Takes the value at a rank, without interpolation. With 15 runs the median is index 7 and p90
  // is index 13, the second slowest; the min() keeps p = 1 inside the array.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return `median ${q(0.5).toFixed(1)} ms (min ${s[0].toFixed(1)}, p90 ${q(0.9).toFixed(1)}, max ${s[s.length - 1].toFixed(1)})`;
}

/**
 * Sends the same action and data RUNS times, one after another. `data` is built once by the
 * caller, so an action that changes its own precondition would not survive the second run.
 */
async function measured(server: TestServer, who: TestAccount, action: string, data: WireMap, rawKeys?: string[]) {
  const sodium = await loadSodium();
  const times: number[] = [];
  let up = 0;
  let down = 0;
  for (let i = 0; i < RUNS; i++) {
    // A new envelope for each run, sealed before the clock starts, so the time covers the post
    // alone and not the client's sealing or opening.
    const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action, data, rawKeys });
    const t0 = performance.now();
    const res = await post(server.apiUrl, "", bytes);
    times.push(performance.now() - t0);
    if (res.decoded?._res === "err") throw new Error(`${action} refused: ${JSON.stringify(res.decoded)}`);
    // Sizes are overwritten each run: the printed and returned bytes are the last run's, while the
    // times cover all runs.
    up = bytes.length;
    down = res.bytes.length;
  }
  console.log(`${action.padEnd(34)} request ${String(up).padStart(7)} B, reply ${String(down).padStart(8)} B, ${stats(times)}`);
  return { up, down };
}

/** A range service whose every range has ~950 hashes and, with padding, 800 to 1,000 lines. */
async function rangeService(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const real = 900 + Math.floor(Math.random() * 100);
    // Padding never cuts real lines. With 950 real ones, a draw of 870 leaves 950 lines, and a
    // draw of 990 adds 40, marked by a count of 0.
    const padded = req.headers["add-padding"] === "true" ? Math.max(real, 800 + Math.floor(Math.random() * 201)) : real;
    const lines: string[] = [];
    // 18 bytes give 36 hex digits, cut to the 35 that remain of a 40-digit hash after its 5-digit
    // prefix.
    for (let i = 0; i < padded; i++) lines.push(randomBytes(18).toString("hex").slice(0, 35).toUpperCase() + ":" + (i < real ? 1 + Math.floor(Math.random() * 5000) : 0));
    res.writeHead(200, { "content-type": "text/plain" }).end(lines.join("\r\n"));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/range/`, close: () => new Promise((r) => server.close(() => r())) };
}

async function main(): Promise<void> {
  const range = await rangeService();
  // The range service must be up first, as its address is passed in here. The limits are raised
  // because the bench sends everything from one identity in quick succession; the breach part
  // alone asks for 15 × 1 + 15 × 8 = 135 prefixes.
  const server = await startTestServer({ dev: true, breachRangeUrl: range.url, limits: { identityRate: 1e6, identityBurst: 1e6, breachPrefixesPerHour: 1e9 } });
  const who = await createTestAccount(server);
  const b = (n: number) => new Uint8Array(randomBytes(n));

  // An item the size of a typical password entry: plain ~40 B, secret part ~120 B, key map ~90 B.
  const entry = () => ({ type: "password", data_plain: b(40), data_encrypted: b(120), data_filekey: b(90) });
  // 101 items: the first 100 of the list go to the trash, and the one at index 100 stays live for
  // the history part.
  await callOk(server, who, "file_add", { list: Array.from({ length: 101 }, entry) }, { rawKeys: ["data_encrypted"] });
  const { list } = await callOk(server, who, "file_list", { type: "password", list_ver: "" });
  const ids = (list as { id: string; ver: string }[]).map((i) => i.id);
  await callOk(server, who, "file_delete", { ids: ids.slice(0, 100), del_type: "soft" });
  console.log("Trash (100 items, each ~250 B stored):");
  await measured(server, who, "file_trash_list", {});

  // History: one entry updated 32 times, each keeping a revision of ~160 B.
  let ver = (list as { id: string; ver: string }[])[100].ver;
  const id = ids[100];
  // One at a time, because each update passes the version returned by the one before.
  for (let i = 0; i < 32; i++) ver = ((await callOk(server, who, "file_update", { id, ver, data_encrypted: b(120) }, { rawKeys: ["data_encrypted"] })) as { ver: string }).ver;
  console.log("Password history of an entry with 32 kept revisions (three requests when opened):");
  await measured(server, who, "file_req_encrypted_data", { ids: [id] });
  // Fetched apart from the measurement below, since `measured` returns only sizes and the next
  // request needs the ids.
  const revs = ((await callOk(server, who, "file_revisions", { id })).list as { revision_id: string }[]).map((r) => r.revision_id);
  await measured(server, who, "file_revisions", { id });
  await measured(server, who, "file_req_encrypted_revision_data", { revision_ids: revs });

  console.log("Breach check (one request per 8 distinct passwords):");
  const prefix = () => randomBytes(3).toString("hex").slice(0, 5).toUpperCase();
  const one = await measured(server, who, "breach_ranges", { prefixes: [prefix()] });
  const eight = await measured(server, who, "breach_ranges", { prefixes: Array.from({ length: 8 }, prefix) });
  // 200 passwords at 8 a request make 25 requests. A reply of 320,000 B would print as 39 KiB per
  // password and 8 MiB for the vault.
  console.log(`  per password: ~${Math.round(eight.down / 8 / 1024)} KiB down; a vault of 200 passwords: 25 requests, ~${Math.round((eight.down * 25) / 1024 / 1024)} MiB down (one prefix alone: ${Math.round(one.down / 1024)} KiB)`);
  console.log("Vault check counts (one request per check, one row of ~60 B per account):");
  await measured(server, who, "vault_check_report", { checked: 200, weak: 12, reused: 8, old: 30, breached: 3 });
  // Both listeners must close, or they would keep the process running after the last figure.
  await server.close();
  await range.close();
}

void main();
