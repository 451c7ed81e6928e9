// The push channel against real servers: events reach the phones and devices they concern,
// from a change made through the same server or through another one on the same database
// (SQLite with workers, PostgreSQL where given), and every limit of the channel holds.
import { randomBytes } from "node:crypto";
import { connect } from "node:net";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PUSH_PATH } from "../../src/core/protocol/push";
import { ERROR_CODES, wireUnpack, type WireMap } from "../../src/core/wire";
import { deviceIdOf } from "../accounts/handlers";
import type { LimitSettings } from "../limits";
import { loadSodium } from "../sodium";
import { callOk, createTestAccount, signInOnNewInstall, type TestAccount } from "../testing/accounts";
import { addTestItem, linkTestDevice } from "../testing/devices";
import { openTestChannel, type TestChannel } from "../testing/push";
import { buildEnvelope, openReply, post } from "../testing/testClient";
import { startTestServer, type TestServer } from "../testing/testServer";

/**
 * The options come from a function so that each place makes its temporary directory or schema name
 * only when its suite starts. With two set, a second server starts on the same options.
 */
type Place = { name: string; two: boolean; database: () => { dbPath?: string; databaseUrl?: string; databaseSchema?: string; workers?: number } };
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
const places: Place[] = [
  // On :memory: a test server goes to PostgreSQL when a URL is given; then this is PostgreSQL in one process.
  { name: "one process", two: false, database: () => ({}) },
  { name: "SQLite with workers", two: true, database: () => ({ dbPath: path.join(mkdtempSync(path.join(tmpdir(), "vantorel-push-")), "v.db"), workers: 2 }) },
];
// The random schema name (6 bytes, 12 hex digits) keeps runs on one database out of each other's
// tables.
if (pgUrl) places.push({ name: "PostgreSQL, two processes", two: true, database: () => ({ databaseUrl: pgUrl, databaseSchema: "push_" + randomBytes(6).toString("hex") }) });

/**
 * Notes and passwords share the event name file_list, so a wait has to match the type too, or the
 * other list's event would satisfy it.
 */
const isFileList = (type: string) => (e: WireMap) => e.ev === "file_list" && e.type === type;

describe.each(places)("the push channel ($name)", ({ database, two }) => {
  // `a` holds the channels; changes are made through `b` (the same server when there is one).
  let a: TestServer;
  let b: TestServer;
  const open: TestChannel[] = [];
  // Small enough to reach in one test: two channels of one install plus one of another fill the
  // account. The other tests have to stay within these numbers as well, or their channels get
  // replaced or refused.
  const limits: Partial<LimitSettings> = { pushPerAccount: 3, pushPerInstall: 2 };

  beforeAll(async () => {
    // Called once and spread into both servers: a second call would make another directory or
    // schema, and the two would share nothing.
    const db = database();
    a = await startTestServer({ dev: true, testHooks: true, ...db, limits });
    b = two ? await startTestServer({ dev: true, testHooks: true, ...db, limits }) : a;
  });
  afterAll(async () => {
    for (const c of open) c.close();
    await a?.close();
    // With one process b is the same server as a and must not be closed twice. The optional calls
    // cover a start that failed in beforeAll.
    if (b !== a) await b?.close();
  });

  // Every channel opened here, refused ones included, is remembered for afterAll. Without a server
  // given it opens on a, whose hub the tests inspect.
  async function channel(who: TestAccount | { id: string; keys: TestAccount["keys"] }, server = a): Promise<TestChannel> {
    const c = await openTestChannel(server, who);
    open.push(c);
    return c;
  }

  it("opens with the channel's timings and tells a phone each new list version, whichever server changed it", async () => {
    const phone = await createTestAccount(a);
    const other = await signInOnNewInstall(b, phone);
    const c = await channel(phone);
    expect(c.status).toBe(200);
    expect(c.contentType).toMatch(/^text\/event-stream/);
    // The open event may have arrived before this line, so the events already collected are looked
    // at first. The hub divides its milliseconds by 1000: 25000 becomes 25 and 600000 becomes 600.
    expect(c.events[0] ?? (await c.next((e) => e.ev === "open"))).toMatchObject({ ev: "open", keepalive_s: 25, max_age_s: 600 });
    // Taken before the change, so that the waits below start behind the open event.
    const seen = c.events.length;
    // The change goes through b while the phone listens on a: with two servers the event can reach
    // the channel only by way of the shared database.
    await addTestItem(b, other, "note", "n1");
    const event = await c.next(isFileList("note"), seen);
    // The version told is the one the list now has.
    const listed = await callOk(a, phone, "file_list", { type: "note", list_ver: "" });
    expect(event.list_ver).toBe(listed.list_ver);
    // Another account's phone hears nothing of it.
    const stranger = await createTestAccount(a);
    const theirs = await channel(stranger);
    await theirs.next((e) => e.ev === "open");
    await addTestItem(b, other, "password", "p1");
    // The phone's own event is awaited first. Checking the stranger straight after the change
    // could pass merely because nothing had been delivered yet.
    await c.next(isFileList("password"), seen);
    expect(theirs.events.filter((e) => e.ev === "file_list")).toEqual([]);
  });

  it("tells the phone of a device's request at once, and the device of the phone's answer", async () => {
    const phone = await createTestAccount(a);
    const fileId = await addTestItem(a, phone, "password", "secret");
    const device = await linkTestDevice(a, phone);
    const phoneChannel = await channel(phone);
    await phoneChannel.next((e) => e.ev === "open");
    // The phone listens on a and the device on b, while the request is made through b and the
    // answer through a. With two servers both events therefore have to cross over.
    const deviceChannel = await channel(device, b);
    await deviceChannel.next((e) => e.ev === "open");

    const { req_id } = await callOk(b, device, "device_request", { file_id: fileId });
    // The hub reports "file" for each request whose payload is not marked "sso".
    await phoneChannel.next((e) => e.ev === "decryption_req" && e.kind === "file");
    const pending = (await callOk(a, phone, "safe_check_decryption_req")).list as WireMap[];
    expect(pending).toHaveLength(1);
    await callOk(a, phone, "safe_answer_decryption_req", { list: [{ type: "password", status: "denied", ap_id: device.apId, file_id: fileId }] });
    // The whole event is compared: the device learns which request was answered, not how, so
    // "denied" must not show up here.
    expect(await deviceChannel.next((e) => e.ev === "decryption_answer")).toEqual({ ev: "decryption_answer", req_id });
    // The device list's new version reached the phone when the device was renamed.
    const from = phoneChannel.events.length;
    await callOk(b, phone, "ap_update", { id: device.apId, name: "Desk" });
    const changed = await phoneChannel.next((e) => e.ev === "ap_list", from);
    expect(changed.list_ver).toBe((await callOk(a, phone, "ap_list", { list_ver: "" })).list_ver);
  });

  it("cuts off a phone whose key is withdrawn, and a device that is unlinked, at once", async () => {
    const phone = await createTestAccount(a);
    const second = await signInOnNewInstall(a, phone);
    const device = await linkTestDevice(a, phone);
    const c = await channel(second);
    const kept = await channel(phone);
    const d = await channel(device);
    // All three have to be registered in the hub before anything is withdrawn: an event that finds
    // no channel is dropped, not kept for later.
    await Promise.all([c.next((e) => e.ev === "open"), kept.next((e) => e.ev === "open"), d.next((e) => e.ev === "open")]);

    // The account's two installs are told apart by signing key. The hub passes over channels with
    // another key when a payload names one, which is why the phone's own channel outlives this.
    await callOk(b, phone, "safe_remove_device", { device_id: deviceIdOf(second.keys.signPk) });
    expect(await c.next((e) => e.ev === "signed_out")).toEqual({ ev: "signed_out" });
    // The event is written before the hub ends the response, so the phone learns the reason first
    // and then sees the close.
    await c.closed;
    // The withdrawn key cannot open a new one.
    expect((await channel(second)).refusal).toMatchObject({ code: ERROR_CODES.signWithdrawn });
    await callOk(b, phone, "ap_del", { id: device.apId });
    await d.next((e) => e.ev === "signed_out");
    await d.closed;
    // The install that stayed still hears its account.
    expect(kept.isClosed()).toBe(false);
    // Checked after both cut-offs, so neither the other install's event nor the device's may have
    // leaked to this channel.
    expect(kept.events.some((e) => e.ev === "signed_out")).toBe(false);
  });

  it("refuses a bad envelope, another action, a stale time stamp, a stranger and a replay, without opening", async () => {
    const sodium = await loadSodium();
    const phone = await createTestAccount(a);
    const garbage = await post(a.baseUrl + "/", "api/push", new Uint8Array([1, 2, 3]));
    expect(garbage.decoded).toMatchObject({ _res: "err", code: "bad_request" });
    const target = { baseUrl: a.baseUrl, keys: a.keys };
    // The envelope is sound and the action exists, but this route takes push_open alone.
    expect((await openTestChannel(target, phone, { action: "ping" })).refusal).toMatchObject({ code: "bad_request" });
    // Time stamps are in seconds, so this one is an hour old.
    expect((await openTestChannel(target, phone, { ts: Math.floor(Date.now() / 1000) - 3600 })).refusal).toMatchObject({ code: "ts_invalid" });
    // The id and the other keys stay the phone's; only the signature comes from a fresh key pair.
    expect((await openTestChannel(target, phone, { signSk: sodium.crypto_sign_keypair().privateKey })).refusal).toMatchObject({ code: "sign_invalid" });
    // The keys belong to a real install, so the unknown temporary id is all that can cause the
    // refusal.
    const tmp = await signInOnNewInstall(a, phone);
    expect((await openTestChannel(target, { id: "tmp.nobody", keys: tmp.keys })).refusal).toMatchObject({ code: "tmpid_expired" });
    // Shared by the envelope below and by the last attempt, which carries other data. That one is
    // refused for the reused value, not for identical bytes, and with two servers b can know of it
    // only through what they share.
    const n = randomBytes(24);
    const first = await channel(phone);
    // The same bytes again: refused on this server and on the other.
    const bytes = (await import("../testing/testClient")).buildEnvelope({ sodium, serverEncryptPk: a.keys.encryptPk, keys: phone.keys, id: phone.id, action: "push_open", n });
    const once = await openTestChannel(target, phone, { body: bytes });
    open.push(once);
    await once.next((e) => e.ev === "open");
    expect((await openTestChannel(target, phone, { body: bytes })).refusal).toMatchObject({ code: "replayed" });
    expect((await openTestChannel({ baseUrl: b.baseUrl, keys: b.keys }, phone, { n, data: { x: 1 } as never })).refusal).toMatchObject({ code: "replayed" });
    // The two channels opened here are exactly what one install may hold. Had a refused attempt
    // been added to the hub, it would have pushed out this oldest one.
    expect(first.isClosed()).toBe(false);
  });

  it("holds a few channels per install, the oldest giving way, and a few per account", async () => {
    const phone = await createTestAccount(a);
    const first = await channel(phone);
    await first.next((e) => e.ev === "open");
    // The same install again (another process of a companion, a phone that moved networks).
    const again = await channel(phone);
    await again.next((e) => e.ev === "open");
    expect(first.isClosed()).toBe(false);
    // Beyond its two the oldest gives way.
    const third = await channel(phone);
    await third.next((e) => e.ev === "open");
    await first.closed;
    expect(again.isClosed()).toBe(false);
    expect(a.push.hub.openOf(phone.safeId)).toBe(2);
    await (await channel(await signInOnNewInstall(a, phone))).next((e) => e.ev === "open");
    expect(a.push.hub.openOf(phone.safeId)).toBe(3);
    // A third install has no older channel to give up, so nothing is subtracted from the account's
    // count: 3 - 0 reaches the limit of 3 and admit answers "account".
    const fourth = await channel(await signInOnNewInstall(a, phone));
    expect(fourth.refusal).toMatchObject({ code: "push_limit" });
    // Refused, sealed for the sender: it was proven.
    expect(a.push.hub.openOf(phone.safeId)).toBe(3);
  });

  it("answers push_open on the ordinary route with the timings only", async () => {
    const phone = await createTestAccount(a);
    // An exact match: the ordinary action answers without the ev field that the channel's first
    // event carries.
    expect(await callOk(a, phone, "push_open")).toEqual({ keepalive_s: 25, max_age_s: 600 });
  });
});

describe("the push channel's own limits", () => {
  let server: TestServer;
  // Each test starts and closes its own server in this variable; this catches the last one when
  // its test fails before closing it.
  afterAll(() => server?.close());

  it("limits channels per address apart from request connections", async () => {
    // Two channels must not use up the three request connections. Three separate accounts keep the
    // limits per account and per install out of play.
    server = await startTestServer({ dev: true, testHooks: true, limits: { pushPerAddress: 2, maxConnectionsPerAddress: 3 } });
    const phones = [await createTestAccount(server), await createTestAccount(server), await createTestAccount(server)];
    const held = [await openTestChannel(server, phones[0]), await openTestChannel(server, phones[1])];
    await Promise.all(held.map((c) => c.next((e) => e.ev === "open")));
    expect((await openTestChannel(server, phones[2])).refusal).toMatchObject({ code: "push_limit" });
    // From another address it opens, and requests still get through beside the two channels.
    const elsewhere = await openTestChannel(server, phones[2], { localAddress: "127.0.0.2" });
    await elsewhere.next((e) => e.ev === "open");
    for (let i = 0; i < 5; i++) expect(await callOk(server, phones[2], "ping")).toEqual({});
    for (const c of [...held, elsewhere]) c.close();
    await server.close();
  });

  it("sends keep-alives and closes a channel at its greatest age", async () => {
    // The sweep runs every 100 ms and ends the channel on the first turn at or past 1000 ms. About
    // nine keep-alives come before that, so asking for more than two leaves room for a slow
    // machine.
    server = await startTestServer({ dev: true, testHooks: true, limits: { pushKeepAliveMs: 100, pushMaxAgeMs: 1000 } });
    const phone = await createTestAccount(server);
    const c = await openTestChannel(server, phone);
    await c.closed;
    expect(c.keepAlives()).toBeGreaterThan(2);
    expect(server.push.hub.stats().dropped.aged).toBe(1);
    await server.close();
  });

  it("sends the events of a channel opened over HTTP/1.0 as the bytes themselves, without chunks", async () => {
    server = await startTestServer({ dev: true, testHooks: true });
    const phone = await createTestAccount(server);
    const sodium = await loadSodium();
    const body = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: phone.keys, id: phone.id, action: "push_open" });
    // A raw socket, because fetch cannot be made to speak HTTP/1.0.
    const socket = connect(Number(new URL(server.baseUrl).port), "127.0.0.1");
    let text = "";
    // One character per byte, so the text can be cut by position whatever the pieces it arrives
    // in.
    socket.setEncoding("latin1");
    socket.on("data", (d: string) => (text += d));
    socket.write(`POST /${PUSH_PATH} HTTP/1.0\r\nContent-Type: application/octet-stream\r\nContent-Length: ${body.length}\r\n\r\n`);
    socket.write(Buffer.from(body));
    // Drops the head, then splits at the blank line that ends each event. Keep-alives begin with a
    // colon and are filtered out.
    const events = () => text.split("\r\n\r\n").slice(1).join("").split("\n\n").filter((b) => b.startsWith("data: "));
    // Six characters are the "data: " prefix; the rest is the Base64 of one sealed reply.
    const opened = (block: string) => openReply(sodium, server.keys, phone.keys, wireUnpack(new Uint8Array(Buffer.from(block.slice(6), "base64"))) as WireMap);
    await vi.waitFor(() => expect(events()).toHaveLength(1));
    await fetch(`${server.baseUrl}/api/test/push_flood?account=${phone.safeId}&count=2&pad=10`, { method: "POST" });
    // The open event plus the two from the flood.
    await vi.waitFor(() => expect(events()).toHaveLength(3));
    const head = text.slice(0, text.indexOf("\r\n\r\n"));
    // Node names its own version in the status line even to a 1.0 client, so the missing
    // transfer-encoding header below is what shows the answer is not chunked.
    expect(head).toMatch(/^HTTP\/1\.1 200/);
    expect(head).toMatch(/content-type: text\/event-stream/i);
    expect(head).not.toMatch(/transfer-encoding/i);
    const bodies = events().map(opened);
    expect(bodies.every((r) => r.hashOk && r.header.from === "push_open")).toBe(true);
    // The padding of 10 gives ten x's, followed by the event's number, 0 and then 1. Exact bodies
    // in order also show that no chunk sizes got mixed into the text.
    expect(bodies.map((r) => r.body)).toEqual([expect.objectContaining({ ev: "open" }), { ev: "ap_list", list_ver: "xxxxxxxxxx0" }, { ev: "ap_list", list_ver: "xxxxxxxxxx1" }]);
    socket.destroy();
    await server.close();
  });

  it("drops a reader too slow for its events instead of buffering them", async () => {
    server = await startTestServer({ dev: true, testHooks: true, limits: { pushMaxBufferedBytes: 256 * 1024 } });
    const phone = await createTestAccount(server);
    const c = await openTestChannel(server, phone);
    await c.next((e) => e.ev === "open");
    // Once the reader stops, the sockets' buffers fill up and further bytes pile up in the server
    // process, which is the amount the 256 KB limit is compared with.
    c.pause();
    // 40 MB of events: far more than the sockets' buffers hold.
    const flood = await fetch(`${server.baseUrl}/api/test/push_flood?account=${phone.safeId}&count=10000&pad=4000`, { method: "POST" });
    // The hub drops the channel within the very write that passes the limit, so none is left open
    // by the time the flood answers.
    expect(await flood.json()).toEqual({ open: 0 });
    // Counted once although thousands of events follow: a dropped channel has left the index, so
    // later events find no target.
    expect(server.push.hub.stats().dropped.slow).toBe(1);
    // A paused reader does not get to the end of its stream, so it has to read on before the close
    // can be seen.
    c.resume();
    await c.closed;
    expect(c.events.length).toBeLessThan(10_000);
    await server.close();
  });
});
