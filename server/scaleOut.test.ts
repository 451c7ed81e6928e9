// Several servers on one database behave as one: each test runs two server instances (each
// with its own memory, as two processes have) on one database, SQLite with workers and, where
// given, PostgreSQL, and sends a sender's requests to either.
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../src/core/wire";
import type { LimitSettings } from "./limits";
import { loadSodium, type Sodium } from "./sodium";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, readDevCode, uniqueAlias, type Sender } from "./testing/accounts";
import { addTestItem, linkTestDevice } from "./testing/devices";
import { buildEnvelope, openReply, post } from "./testing/testClient";
import { startTestServer, type TestServer } from "./testing/testServer";

type Place = { name: string; database: () => { dbPath?: string; databaseUrl?: string; databaseSchema?: string; workers?: number } };
/**
 * Each call makes a new temporary directory, so a run starts on an empty database file and leaves
 * other runs alone.
 */
const places: Place[] = [{ name: "SQLite with workers", database: () => ({ dbPath: path.join(mkdtempSync(path.join(tmpdir(), "vantorel-scale-")), "v.db"), workers: 2 }) }];
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
// Without the variable only the SQLite round runs. The PostgreSQL database outlives a run, so each
// gets its own schema name, ending in 12 random hex digits.
if (pgUrl) places.push({ name: "PostgreSQL", database: () => ({ databaseUrl: pgUrl, databaseSchema: "scale_" + randomBytes(6).toString("hex") }) });

describe.each(places)("two servers on one database ($name)", ({ database }) => {
  let a: TestServer;
  let b: TestServer;
  let sodium: Sodium;
  // At this rate next to nothing refills while a test runs, so the budget test can count on
  // exactly 40 requests. The other tests have to keep each sender below that number too.
  const limits: Partial<LimitSettings> = { identityRate: 0.001, identityBurst: 40 };

  beforeAll(async () => {
    sodium = await loadSodium();
    // Called once and spread into both servers. A second call would give another directory or
    // another schema, and the two servers would share nothing.
    const db = database();
    a = await startTestServer({ dev: true, ...db, limits });
    b = await startTestServer({ dev: true, ...db, limits });
  });
  afterAll(async () => {
    // If the setup failed before both servers were up, the optional calls still close the one that
    // started and don't hide the first error.
    await a?.close();
    await b?.close();
  });

  // Returns the sealed bytes beside the opened body, so a test can tell a repeated reply from one
  // sealed anew. The status is 200 for sealed refusals as well; those show only in the body.
  async function send(server: TestServer, bytes: Uint8Array, who: Sender) {
    const res = await post(server.apiUrl, "", bytes);
    expect(res.status).toBe(200);
    return { bytes: res.bytes, body: openReply(sodium, server.keys, who.keys, res.decoded!).body };
  }
  // Sealed to the key of `a` even when it is posted to `b`, which works only because both hold the
  // same server keys. The caller passes the nonce, so a test can use one twice, with equal or with
  // changed data.
  const envelope = (who: Sender, action: string, data: WireMap, n: Uint8Array) =>
    buildEnvelope({ sodium, serverEncryptPk: a.keys.encryptPk, keys: who.keys, id: who.id, action, data, n });

  it("share the server keys, and an identity made through one is known to the other", async () => {
    expect(b.keys.encryptPk).toEqual(a.keys.encryptPk);
    expect(b.keys.signPk).toEqual(a.keys.signPk);
    const who = await newTmpSender(a);
    expect(await callOk(b, who, "ping")).toEqual({});
  });

  it("answer a write's copy reaching the other with the reply already given, and refuse other bytes with its nonce", async () => {
    const phone = await createTestAccount(a);
    const n = randomBytes(24);
    const entry = { type: "password", data_filekey: Buffer.from("k"), data_encrypted: Buffer.from("e"), data_plain: Buffer.from("p") };
    const bytes = envelope(phone, "file_add", { list: [entry] }, n);
    const first = await send(a, bytes, phone);
    expect(first.body.file_metas_added).toHaveLength(1);
    const again = await send(b, bytes, phone);
    // Sealing draws a random nonce, so a reply sealed a second time would differ. Equal bytes mean
    // that `b` gave back the reply `a` had made.
    expect(Buffer.from(again.bytes).equals(Buffer.from(first.bytes))).toBe(true);
    // Added once only.
    expect(((await callOk(b, phone, "file_list", { type: "password", list_ver: "" })).list as WireMap[]).length).toBe(1);
    // Only `data_plain` changes, from "p" to "q", under the same nonce. The earlier reply must not
    // be given for it, nor a second item added.
    const other = await send(b, envelope(phone, "file_add", { list: [{ ...entry, data_plain: Buffer.from("q") }] }, n), phone);
    expect(other.body).toMatchObject({ _res: "err", code: "replayed" });
  });

  it("answer a read's copy anew on the other, and refuse other bytes with its nonce there", async () => {
    const who = await newTmpSender(a);
    // The first request of an identity marks it used (a write); the next ones only read.
    await callOk(a, who, "ping");
    const n = randomBytes(24);
    const bytes = envelope(who, "ping", {}, n);
    expect((await send(a, bytes, who)).body).toEqual({});
    // `b` meets this nonce here for the first time, so the refusal has to rest on what the two
    // servers share. Sending the true copy after it shows that the refused one didn't use up the
    // nonce.
    expect((await send(b, envelope(who, "ping", { x: 1 }, n), who)).body).toMatchObject({ _res: "err", code: "replayed" });
    // Only the body is compared, not the sealed bytes as for a write, because a read's copy is run
    // and sealed again.
    expect((await send(b, bytes, who)).body).toEqual({});
  });

  it("spend one rate budget, whichever server a request reaches", async () => {
    const who = await newTmpSender(a);
    const answered: string[] = [];
    for (let i = 0; i < 44; i++) {
      // Even turns go to `a` and odd ones to `b`, 22 each. Separate budgets of 40 would let all 44
      // through, so refusals from the 41st on prove a common count.
      const r = await call(i % 2 ? b : a, who, "ping");
      answered.push(r.body._res === "err" ? String(r.body.code) : "ok");
    }
    // 40 in the burst (the handshake took none), then try_later from either server.
    expect(answered.slice(0, 40).every((x) => x === "ok")).toBe(true);
    expect(answered.slice(40).every((x) => x.startsWith("try_later_auto"))).toBe(true);
  });

  it("send a code through one and read it in the development outbox of the other, and count code sends together", async () => {
    const alias = uniqueAlias();
    const tmp = await newTmpSender(a);
    await callOk(a, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
    expect(await callOk(b, tmp, "user_alias_verify", { alias, code: await readDevCode(b, alias) })).toBeDefined();
    // Turns 1 to 4 go to b, a, b, a. With the first send above that makes five codes, three
    // through `a` and two through `b`, so neither server reaches five by its own count.
    for (let i = 1; i < 5; i++) await callOk(i % 2 ? b : a, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
    // The sixth code of the hour, asked of either server.
    expectRefused(await call(b, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true }), "code_send_limit");
  });

  it("answer a decryption request filed through one by the phone through the other", async () => {
    const phone = await createTestAccount(a);
    const item = await addTestItem(a, phone, "password", "bank");
    const device = await linkTestDevice(b, phone);
    // The device files and polls through `a`, while the phone lists and answers through `b`, so
    // the request and its answer each have to cross over by way of the database.
    const reqId = (await callOk(a, device, "device_request", { file_id: item })).req_id as string;
    const [pending] = (await callOk(b, phone, "safe_check_decryption_req")).list as WireMap[];
    expect(pending).toMatchObject({ file_id: item, ap_id: device.apId });
    await callOk(b, phone, "safe_answer_decryption_req", {
      list: [{ type: "password", status: "done", ap_id: device.apId, file_id: item, data_filekey: Buffer.from("for-device") }],
    });
    expect(await callOk(a, device, "device_request_status", { req_id: reqId })).toMatchObject({ status: "done", file_id: item });
  });
});
