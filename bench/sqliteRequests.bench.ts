// Sealed requests on one SQLite server in this process (a file, synchronous=FULL): polled reads,
// then committed writes, each with many in flight. Prints requests per second and the server's
// statements per request; meant to be timed whole (CPU and wall) against another build.
//   node --import tsx bench/sqliteRequests.bench.ts [reads] [writes] [inFlight]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { WireMap } from "../src/core/wire";
import { loadSodium, type Sodium } from "../server/sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys } from "../server/testing/testClient";
import { startTestServer, type TestServer } from "../server/testing/testServer";

/**
 * Signs up 16 accounts against an in-process server, then drives two timed phases over them, reads
 * first and writes second, through one pool of concurrent workers. Every call goes through the
 * same sealed request helper, which throws on a refusal, so a figure is printed only if all
 * requests succeeded. Statements per request come from the change in the database's own counter
 * across each phase, so nothing else may use the server meanwhile.
 */
type Phone = { id: string; keys: ClientKeys };

async function callOk(sodium: Sodium, server: TestServer, who: Phone, action: string, data: WireMap = {}): Promise<WireMap> {
  const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action, data });
  const res = await post(server.apiUrl, "", bytes);
  // A request can be refused before it is opened, with a plain error or another status, or after,
  // inside the sealed reply. Both have to be checked, or refused requests would be counted as fast
  // ones.
  if (res.status !== 200 || !res.decoded || res.decoded._res === "err") throw new Error(`${action} refused (status ${res.status}): ${JSON.stringify(res.decoded)}`);
  const body = openReply(sodium, server.keys, who.keys, res.decoded).body;
  if (body._res === "err") throw new Error(`${action} refused: ${JSON.stringify(body)}`);
  return body;
}

/** A signed-up account, as the app makes one (the development outbox gives the code). */
async function signUp(sodium: Sodium, server: TestServer, i: number): Promise<Phone> {
  const keys = newClientKeys(sodium);
  const tmp = { id: "tmp." + (await handshake(server.apiUrl, keys)), keys };
  // The index keeps the aliases of one run apart, and the time keeps them apart from those of
  // other runs.
  const alias = `bench${i}.${Date.now()}@example.com`;
  await callOk(sodium, server, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
  const { code } = (await (await fetch(`${server.baseUrl}/api/dev/outbox?alias=${encodeURIComponent(alias)}`)).json()) as { code: string };
  await callOk(sodium, server, tmp, "user_alias_verify", { alias, code });
  const offer = await callOk(sodium, server, tmp, "user_reg_req");
  const safeId = (offer.avail_safe_ids as string[])[0];
  await callOk(sodium, server, tmp, "user_reg_choose_num", { safe_id: safeId, nickname: "Bench" });
  // The account keeps the keys of the temporary identity it was registered under; only the id
  // changes.
  return { id: "safe." + safeId, keys };
}

/**
 * Starts width workers that share one counter and returns the elapsed seconds. No await lies
 * between the check and the increment, so each index is handed out once: with 4,000 and 32, a
 * worker takes the next index as soon as its last request is done. One failure rejects the whole
 * phase.
 */
async function inFlight(count: number, width: number, one: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await one(next++);
    }),
  );
  return (performance.now() - started) / 1000;
}

async function main(): Promise<void> {
  // Defaults fill in only for arguments left out: "200 50" gives 200 reads, 50 writes and a width
  // of 32.
  const [reads = 4000, writes = 1500, width = 32] = process.argv.slice(2).map(Number);
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-sqlite-bench-"));
  // All requests come from one address and just 16 identities, so the usual rates would soon be
  // what is measured.
  const server = await startTestServer({ dev: true, dbPath: path.join(dir, "v.db"), limits: { identityRate: 1e6, identityBurst: 1e6, addressRate: 1e6, addressBurst: 1e6, accountWriteBytesPerHour: 1e12 } as never });
  try {
    const sodium = await loadSodium();
    const phones: Phone[] = [];
    for (let i = 0; i < 16; i++) phones.push(await signUp(sodium, server, i));
    // Each tag stays at its phone's index, as the reads below pick both by the same remainder:
    // read 17 uses phone 1 and tag 1.
    const tags = await Promise.all(phones.map(async (p) => (await callOk(sodium, server, p, "file_list", { type: "password", list_ver: "" })).list_ver as string));
    let trips = server.db.roundTrips();
    const readSeconds = await inFlight(reads, width, (i) => callOk(sodium, server, phones[i % phones.length], "file_list", { type: "password", list_ver: tags[i % phones.length] }));
    const readTrips = (server.db.roundTrips() - trips) / reads;
    // The counter keeps running, so it is read anew; otherwise the reads' statements would be
    // charged to the writes.
    trips = server.db.roundTrips();
    const item = (i: number) => ({ list: [{ type: "note", data_plain: Buffer.from("n" + i), data_encrypted: Buffer.from("e"), data_filekey: Buffer.from("k") }] });
    const writeSeconds = await inFlight(writes, width, (i) => callOk(sodium, server, phones[i % phones.length], "file_add", item(i)));
    const writeTrips = (server.db.roundTrips() - trips) / writes;
    console.log(`sealed reads: ${(reads / readSeconds).toFixed(0)} req/s (${readTrips.toFixed(1)} statements each); sealed writes: ${(writes / writeSeconds).toFixed(0)} req/s (${writeTrips.toFixed(1)} statements each); ${width} in flight`);
  } finally {
    // The server is closed before its directory goes, because it holds the database file open
    // until then.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
