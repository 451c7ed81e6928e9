// The server's answers to hostile senders: one box key per identity, no second acceptance
// of an envelope, bounded bodies, links from the configured address, idempotent retries,
// quotas, rate budgets, code limits that no stranger can turn against the owner, throttled
// identity look-ups, time-outs and durable commits.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { kpsHashInput, kpsJoinRaw, wirePack, type RawEntry, type WireMap } from "../src/core/wire";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, readDevCode, uniqueAlias, type Sender } from "./testing/accounts";
import { linkTestDevice } from "./testing/devices";
import { openDatabase, sqliteOf } from "./db";
import { SERVER_DOMAINS } from "./actions";
import { checkWireShape, ShapeError, type LimitSettings } from "./limits";
import { loadSodium, type Sodium } from "./sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type EnvelopeOptions } from "./testing/testClient";
import { postInChunks, rawPost, stallAndTimeClose } from "./testing/testHttp";
import { startTestServer, type TestServer } from "./testing/testServer";

/**
 * Both are set in beforeAll and shared by the tests below. A test that needs other limits starts
 * its own server through serverWith, so the budgets it spends do not carry over to this one.
 */
let sodium: Sodium;
let server: TestServer;
/**
 * Servers started by single tests. serverWith adds each one here and afterAll closes them, so a
 * test need not close its own, even when it fails halfway.
 */
const extra: TestServer[] = [];

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true, testHooks: true });
});
afterAll(async () => {
  await server.close();
  await Promise.all(extra.map((s) => s.close()));
});
// Several tests fake Date. The server runs in this process and reads the same clock, so a faked
// time left behind would date the envelopes of later tests wrongly.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts a server with its own limits and registers it for closing. `limits` is spread last and so
 * wins over any limits in `more`, while `more` can still override dev and testHooks.
 * startTestServer lays these limits over LOOPBACK_TEST_LIMITS, so a per-address budget the test
 * does not name stays wide open.
 */
async function serverWith(limits: Partial<LimitSettings>, more: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer({ dev: true, testHooks: true, ...more, limits });
  extra.push(s);
  return s;
}

const b = (text: string) => new TextEncoder().encode(text);
/**
 * Whole seconds, the unit of an envelope's ts. It reads Date, so it follows a clock set with
 * vi.setSystemTime.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Fills in what the server and sender settle and leaves the rest to the caller. `o` is spread
 * last, so a test can replace keys, id, ts or nonce. Without a ts or nonce, buildEnvelope takes
 * the current time and a random nonce, so two calls with the same data give two different
 * envelopes.
 */
function envelopeFor(s: TestServer, who: Sender, o: Partial<EnvelopeOptions> & { action: string }): Uint8Array {
  return buildEnvelope({ sodium, serverEncryptPk: s.keys.encryptPk, keys: who.keys, id: who.id, ...o });
}

/** Posts envelope bytes; gives the opened reply record (raw values joined) or the plain error record. */
async function send(s: TestServer, who: Sender, bytes: Uint8Array, from?: string): Promise<{ body: WireMap; sealed: boolean; bytes: Uint8Array }> {
  // Only rawPost can bind a source address, so it is used when `from` is given. Otherwise the
  // request goes through fetch and arrives from 127.0.0.1.
  const res = from ? await rawPost(s.apiUrl, bytes, { localAddress: from }) : await post(s.apiUrl, "", bytes);
  // Refusals also travel with status 200. The outcome is in the record, not in the HTTP status.
  expect(res.status).toBe(200);
  const decoded = res.decoded!;
  // An error record at the top level is unsealed, so there is nothing to verify. A refusal can
  // also come inside a sealed reply; then `sealed` is true and the code is found in the opened
  // body. Tests use the flag to tell the two apart.
  if (decoded._res === "err") return { body: decoded, sealed: false, bytes: res.bytes };
  const opened = openReply(sodium, { encryptPk: s.keys.encryptPk, signPk: s.keys.signPk }, who.keys, decoded);
  // Values sent raw travel in the routing record beside the box, so they are joined back into the
  // body before a test looks at it. `bytes` stays as received, for tests that compare whole
  // replies.
  return { body: kpsJoinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined }), sealed: true, bytes: res.bytes };
}

/**
 * The tag makes the contents of each item distinct. Callers name data_encrypted in rawKeys, so
 * that field travels outside the box.
 */
function item(tag: string): WireMap {
  return { type: "note", data_filekey: b("k" + tag), data_encrypted: b("e" + tag), data_plain: b("p" + tag) };
}

/**
 * Counts over the protocol, as a client would see it, and only items of type "note", the type that
 * item and sized create. It sends an envelope of its own, dated by the current clock.
 */
async function noteCount(s: TestServer, who: Sender): Promise<number> {
  const r = await callOk(s, who, "file_list", { type: "note", list_ver: "" });
  return (r.list as unknown[]).length;
}

describe("a box key speaks for one identity", () => {
  it("refuses a handshake with the box key of a live temporary identity, so its boxes cannot be re-sealed as another's", async () => {
    const victim = await newTmpSender(server, sodium);
    const attacker = newClientKeys(sodium);
    // The box key is the victim's and the signing key is new. If this were accepted, the second
    // identity could sign for boxes made with the victim's key.
    const res = await post(server.apiUrl, "handshake", wirePack({ encrypt_pk: victim.keys.encryptPk, sign_pk: attacker.signPk }, true));
    expect(res.decoded).toMatchObject({ _res: "err", code: "key_in_use" });

    // With an identity of its own the attacker's re-sealed copy of the victim's box does not open.
    const own = await newTmpSender(server, sodium);
    const victimBytes = envelopeFor(server, victim, { action: "user_update", data: { nickname: "x" } });
    // Unpacked only to get at the routing record. The box and its nonce are reused unchanged
    // below.
    const kps = (await import("../src/core/wire")).wireUnpack(victimBytes) as { kps: WireMap };
    const forged: WireMap = { ...kps.kps, id: own.id };
    // Signs the SHA-256 of the record's hash input, as a genuine envelope does, with the key of
    // the identity now named in it. The seal therefore verifies and the refusal has to come from
    // the box: it was made with the victim's secret key, but the server opens it with the box key
    // registered for `own`.
    const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsHashInput(forged)), own.keys.signSk);
    const r = await send(server, own, wirePack({ kps: forged, seal }, true));
    expect(r.body).toMatchObject({ _res: "err", code: "box_invalid" });
  });

  it("refuses a handshake with an account's box key", async () => {
    const account = await createTestAccount(server);
    // Again a new signing key with a box key already taken, this time one held by an account
    // rather than a temporary identity.
    const res = await post(server.apiUrl, "handshake", wirePack({ encrypt_pk: account.keys.encryptPk, sign_pk: newClientKeys(sodium).signPk }, true));
    expect(res.decoded).toMatchObject({ _res: "err", code: "key_in_use" });
    // Fresh keys still get an identity.
    expect(typeof (await handshake(server.apiUrl, newClientKeys(sodium)))).toBe("string");
  });
});

describe("an envelope is accepted at most once", () => {
  it("keeps refusing an envelope dated ahead until its time comes, accepts it once, and holds its nonce until its own window ends", async () => {
    const account = await createTestAccount(server);
    // Only Date is faked. Timers and sockets stay real, since the HTTP requests in this test
    // depend on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = nowS();
    // The nonce is chosen here so that a second, different envelope can carry the same one further
    // down.
    const n = sodium.randombytes_buf(24);
    // Dated 1000 seconds ahead of t0. At offset 0 it lies 1000 s in the future and at 100 it lies
    // 900 s ahead, both refused. At 700 it is 300 s ahead and is accepted. At 1290 it is 290 s old
    // and still within its window.
    const bytes = envelopeFor(server, account, { action: "file_add", data: { list: [item("future")] }, rawKeys: ["data_encrypted"], ts: t0 + 1000, n });
    // Moves the clock to t0 plus the offset, then sends. The bytes stay the same from call to
    // call, so only the server's idea of now changes.
    const at = async (offset: number, what: Uint8Array = bytes) => {
      vi.setSystemTime((t0 + offset) * 1000);
      return send(server, account, what);
    };
    expect((await at(0)).body).toMatchObject({ code: "ts_invalid" });
    expect((await at(100)).body).toMatchObject({ code: "ts_invalid" });
    // The two refusals before this must not have used up the nonce, or this first valid delivery
    // would be turned away as a replay.
    const accepted = await at(700);
    expect(accepted.body.file_metas_added).toHaveLength(1);
    // The same bytes later in the window get the same answer; other bytes with the nonce are refused.
    expect((await at(1290)).bytes).toEqual(accepted.bytes);
    const other = envelopeFor(server, account, { action: "file_add", data: { list: [item("other")] }, rawKeys: ["data_encrypted"], ts: t0 + 1000, n });
    // Same nonce and ts but another item, sent 295 s after the envelope's date. The nonce has to
    // be remembered up to here, 595 s after it was accepted, not merely for 300 s from acceptance.
    expect((await at(1295, other)).body).toMatchObject({ code: "replayed" });
    vi.setSystemTime((t0 + 1296) * 1000);
    // Of five deliveries only the one at offset 700 stored anything.
    expect(await noteCount(server, account)).toBe(1);
  });
});

describe("a retry of the same bytes gets the reply already given", () => {
  it("stores an item once when the transport sends its envelope again, also at the same time", async () => {
    const account = await createTestAccount(server);
    const bytes = envelopeFor(server, account, { action: "file_add", data: { list: [item("once")] }, rawKeys: ["data_encrypted"] });
    const first = await send(server, account, bytes);
    const again = await send(server, account, bytes);
    expect(first.body.file_metas_added).toHaveLength(1);
    // Whole replies are compared byte for byte. A request that was carried out a second time would
    // report another item, so equal bytes show that the first reply was handed out again.
    expect(again.bytes).toEqual(first.bytes);

    const twin = envelopeFor(server, account, { action: "file_add", data: { list: [item("twin")] }, rawKeys: ["data_encrypted"] });
    // Three copies in flight together, so a later one can arrive before the first has its answer.
    // Each must still end up with that one reply.
    const together = await Promise.all([send(server, account, twin), send(server, account, twin), send(server, account, twin)]);
    for (const r of together) expect(r.bytes).toEqual(together[0].bytes);
    // One note from "once" and one from "twin", out of five deliveries.
    expect(await noteCount(server, account)).toBe(2);
  });

  it("sends one code for a retried request that waited on delivery", async () => {
    const tmp = await newTmpSender(server, sodium);
    const alias = uniqueAlias();
    const bytes = envelopeFor(server, tmp, { action: "user_alias_ping", data: { alias, alias_type: "email", send_code: true } });
    // The second copy arrives while the first may still be waiting for the code to go out, and
    // `later` comes after both are answered. The two cases need different handling: waiting for a
    // running request, and reading a finished reply.
    const [a, c] = await Promise.all([send(server, tmp, bytes), send(server, tmp, bytes)]);
    const later = await send(server, tmp, bytes);
    expect(a.body).toMatchObject({ code_sent: true });
    expect(c.bytes).toEqual(a.bytes);
    expect(later.bytes).toEqual(a.bytes);
    // The alias is unique to this test, so the rows for it count exactly the codes sent here.
    const sends = await server.db.prepare("SELECT COUNT(*) AS n FROM code_sends WHERE alias = ?").get(alias) as { n: number };
    expect(sends.n).toBe(1);
  });
});

/**
 * Builds MessagePack bytes by hand: 0x91 opens a list with one entry and 0xc0 is nil.
 * nestedArrays(3) gives 91 91 91 c0, which reads as [[[null]]].
 */
function nestedArrays(depth: number): Uint8Array {
  return new Uint8Array([...new Array<number>(depth).fill(0x91), 0xc0]);
}

describe("bodies are bounded before any work", () => {
  it("refuses a deeply nested field of the routing record with bad_request, not a server error", async () => {
    const who = await newTmpSender(server, sodium);
    const bytes = envelopeFor(server, who, { action: "ping" });
    const { kps } = (await import("../src/core/wire")).wireUnpack(bytes) as { kps: WireMap };
    // The routing record with a field "x" (sorted last) holding 99 nested lists, sealed as sent.
    const plainKps = wirePack(kps, true);
    // Adds one field by editing the packed bytes. The first byte of a small map is 0x80 plus its
    // field count, and + binds tighter than |, so a record of four fields goes from 0x84 to 0x80 |
    // 5 = 0x85. The old header is dropped with slice(1), and 0xa1 0x78 is the key "x". This form
    // holds at most 15 fields.
    const kpsBytes = new Uint8Array([0x80 | (plainKps[0] & 0x0f) + 1, ...plainKps.slice(1), 0xa1, 0x78, ...nestedArrays(99)]);
    // The seal covers exactly the bytes sent, extra field included, so a wrong seal cannot be what
    // causes the refusal.
    const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsBytes), who.keys.signSk);
    // 0x82 opens a map of two entries, kps and seal. The outer envelope is put together by hand so
    // that the edited record goes in unchanged.
    const body = new Uint8Array([0x82, ...wirePack("kps"), ...kpsBytes, ...wirePack("seal"), ...wirePack(seal)]);
    const res = await post(server.apiUrl, "", body);
    expect(res.decoded).toMatchObject({ _res: "err", code: "bad_request" });
  });

  it("refuses deep nesting inside the box, boxed, and in a handshake", async () => {
    const who = await newTmpSender(server, sodium);
    let deep: unknown = null;
    for (let i = 0; i < 40; i++) deep = [deep];
    const r = await send(server, who, envelopeFor(server, who, { action: "test_echo", data: { deep } }));
    // The box opens and the sender is known by the time the nesting inside it is found, so the
    // refusal comes back sealed. In the handshake below there is no identity yet, and the refusal
    // is plain.
    expect(r).toMatchObject({ sealed: true, body: { code: "bad_request" } });
    const hs = await post(server.apiUrl, "handshake", new Uint8Array([0x81, 0xa1, 0x78, ...nestedArrays(99)]));
    expect(hs.decoded).toMatchObject({ code: "bad_request" });
  });

  it("refuses a 2 MB body of nested lists as too many values", async () => {
    // Each of the 2,097,136 bytes opens another list and no value ever ends them, so a small body
    // asks for about two million nested values.
    const body = new Uint8Array(2 * 1024 * 1024 - 16).fill(0x91);
    const res = await post(server.apiUrl, "", body);
    expect(res.decoded).toMatchObject({ code: "bad_request" });
  });

  // The limits below are 32 levels and 100,000 values. The outer map counts as a level: with 31
  // lists it makes 32 and passes, with 32 lists it makes 33 and fails. The list claiming 1,000,000
  // entries holds none, so it must be refused on its header alone. The truncated string announces
  // five bytes and has one.
  it.each([
    ["a flat map", wirePack({ a: 1, b: [1, 2, { c: "x" }], d: new Uint8Array(300) }), "ok"],
    ["31 nested lists in a map", new Uint8Array([0x81, 0xa1, 0x78, ...nestedArrays(31)]), "ok"],
    ["32 nested lists in a map", new Uint8Array([0x81, 0xa1, 0x78, ...nestedArrays(32)]), "too deep"],
    ["a list claiming 1,000,000 entries", new Uint8Array([0xdd, 0x00, 0x0f, 0x42, 0x40]), "too many values"],
    ["a truncated string", new Uint8Array([0xa5, 0x61]), "truncated"],
    ["two values", new Uint8Array([0xc0, 0xc0]), "extra bytes"],
    ["the never-used byte", new Uint8Array([0xc1]), "never-used byte"],
  ])("checks the shape of %s", (_name, bytes, outcome) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = () => checkWireShape(bytes, { maxDepth: 32, maxItems: 100_000 });
    if (outcome === "ok") expect(check).not.toThrow();
    else expect(check).toThrow(new ShapeError(outcome));
  });
});

describe("links point at this server's configured address", () => {
  // Asks for an account deletion with a chosen Host header and returns the link from the sealed
  // reply. It uses rawPost because fetch does not let the caller set Host.
  async function deletionLink(s: TestServer, host: string): Promise<string> {
    const account = await createTestAccount(s);
    const bytes = envelopeFor(s, account, { action: "user_deletion" });
    const res = await rawPost(s.apiUrl, bytes, { headers: { Host: host } });
    const opened = openReply(sodium, { encryptPk: s.keys.encryptPk, signPk: s.keys.signPk }, account.keys, res.decoded!);
    return opened.body.link as string;
  }

  it("uses the listening address in development, whatever Host the request names", async () => {
    const link = await deletionLink(server, "evil.example");
    // baseUrl includes the port the system picked, so the link has to be built from the address
    // really listened on.
    expect(link.startsWith(server.baseUrl + "/account/delete?t=")).toBe(true);
  });

  it("uses the configured public address when there is one", async () => {
    const s = await serverWith({}, { publicUrl: "https://vault.example.org" });
    expect((await deletionLink(s, "evil.example")).startsWith("https://vault.example.org/account/delete?t=")).toBe(true);
  });
});

describe("growth is bounded", () => {
  it("limits reports in size, per address, and in number kept", async () => {
    const s = await serverWith({ reportsPerHour: 6, maxReports: 4, reportMaxBytes: 100 });
    // Reports are packed but not sealed. They belong to no identity, so the only sender the server
    // can count by is the address.
    const report = (details: string) => post(s.apiUrl, "report", wirePack({ details, identifier: "x" }, true));
    // 101 characters against a limit of 100 bytes. The six reports that follow all succeed under a
    // budget of six, so this refused one was not counted.
    expect((await report("x".repeat(101))).decoded).toMatchObject({ code: "body_too_large" });
    for (let i = 0; i < 6; i++) expect((await report("r" + i)).decoded).toHaveProperty("tix_id");
    expect((await report("one more")).decoded?.code).toMatch(/^try_later_auto \d+ seconds$/);
    const kept = await s.db.prepare("SELECT details FROM reports ORDER BY rowid").all() as Array<{ details: string }>;
    // r0 to r5 were accepted but only four are kept, so r0 and r1 were dropped in favour of newer
    // ones.
    expect(kept.map((r) => r.details)).toEqual(["r2", "r3", "r4", "r5"]);
  });

  it("limits handshakes per address, and forgets identities never used", async () => {
    // Room for three identities and five handshakes an hour. Three handshakes at t0 fill the
    // table, two more after the jump use up the hour's budget, and the sixth is refused.
    const s = await serverWith({ handshakesPerHour: 5, maxTmpIdentities: 3, tmpUnusedSeconds: 600 });
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = Date.now();
    const used = await newTmpSender(s, sodium);
    const unused = await newTmpSender(s, sodium);
    await callOk(s, used, "ping");
    await newTmpSender(s, sodium);
    // Fresh keys on each call, so a handshake can fail here only on the limits and not with
    // key_in_use.
    const hs = () => post(s.apiUrl, "handshake", wirePack({ encrypt_pk: newClientKeys(sodium).encryptPk, sign_pk: newClientKeys(sodium).signPk }, true));
    // One second past the 600 allowed to an identity that was never used. `used` has pinged and is
    // kept, which frees two of the three places.
    vi.setSystemTime(t0 + 601_000);
    expect((await hs()).decoded).toHaveProperty("tmp_id"); // the two never used are gone
    expect((await call(s, unused, "ping")).body).toMatchObject({ code: "tmpid_expired" });
    expect((await call(s, used, "ping")).body).toEqual({});
    expect((await hs()).decoded).toHaveProperty("tmp_id");
    expect((await hs()).decoded?.code).toMatch(/^try_later_auto/); // the sixth handshake of the hour
  });

  it("makes room in a full table of temporary identities by forgetting the idlest that never signed in, never the newcomer", async () => {
    // An unused identity lasts 3600 s here and the test covers only 42 s of clock time, so nothing
    // expires by age. Any identity that disappears was pushed out to make room.
    const s = await serverWith({ maxTmpIdentities: 4, tmpUnusedSeconds: 3600 });
    vi.useFakeTimers({ toFake: ["Date"] });
    const t0 = Date.now();
    // Moves only the clock. Setting a different time for each step gives the identities a definite
    // order of last use.
    const at = (seconds: number) => vi.setSystemTime(t0 + seconds * 1000);
    // An account's phone and a linked device hold their keys; their handshake identities are the idlest.
    const phone = await createTestAccount(s);
    const device = await linkTestDevice(s, phone);
    at(10);
    const idle = await newTmpSender(s, sodium);
    at(20);
    const busy = await newTmpSender(s, sodium);
    const live = async () => ((await s.db.prepare("SELECT COUNT(*) AS n FROM tmp_identities").get()) as { n: number }).n;
    expect(await live()).toBe(4); // the phone's, the device's, idle and busy
    at(30);
    // Moves busy's last use from 20 to 30, so idle, last seen at 10, is the first to go.
    await callOk(s, busy, "ping");
    // Strangers fill the table from many addresses; an honest install still gets in.
    const newcomers: Sender[] = [];
    // Two of the four places belong to the phone and the device, which are not given up. The
    // newcomer at 40 therefore replaces idle, the one at 41 replaces busy, and the one at 42
    // replaces the first newcomer.
    for (let i = 0; i < 3; i++) {
      at(40 + i);
      newcomers.push(await newTmpSender(s, sodium));
      expect(await live()).toBeLessThanOrEqual(4);
    }
    expect((await call(s, idle, "ping")).body).toMatchObject({ code: "tmpid_expired" });
    expect((await call(s, busy, "ping")).body).toMatchObject({ code: "tmpid_expired" });
    // The first newcomer is skipped because the third took its place. The last two must still be
    // there.
    for (const n of newcomers.slice(1)) expect((await call(s, n, "ping")).body).toEqual({});
    // The device and the account were never at stake.
    expect((await call(s, device.tmp, "ping")).body).toEqual({});
    expect((await callOk(s, device, "device_file_list", { list_ver: "" }))).toHaveProperty("list");
    expect(await callOk(s, phone, "ping")).toEqual({});
  });

  it("keeps the latest revisions of an item only, and refuses items beyond the account's quota", async () => {
    const s = await serverWith({ maxRevisionsPerItem: 3, maxItemsPerAccount: 5 });
    const account = await createTestAccount(s);
    const [meta] = (await callOk(s, account, "file_add", { list: [item("a")] }, { rawKeys: ["data_encrypted"] })).file_metas_added as Array<{ id: string; ver: string }>;
    let ver = meta.ver;
    // Each update has to name the item's current version, so the version returned by one call is
    // passed to the next.
    for (let i = 0; i < 5; i++) ver = ((await callOk(s, account, "file_update", { id: meta.id, ver, data_plain: b("v" + i) })) as { ver: string }).ver;
    const revs = (await callOk(s, account, "file_revisions", { id: meta.id })).list as Array<{ data_plain: Uint8Array }>;
    // The live item holds v4. Its five earlier states were the added one and v0 to v3; with three
    // kept, newest first, the added state and v0 are gone.
    expect(revs.map((r) => new TextDecoder().decode(r.data_plain))).toEqual(["v3", "v2", "v1"]);

    await callOk(s, account, "file_add", { list: [item("b"), item("c"), item("d")] }, { rawKeys: ["data_encrypted"] });
    // Four items are stored and the limit is five, so "e" alone would fit but both together make
    // six. The request is refused as a whole, and the count stays at four.
    const over = await call(s, account, "file_add", { list: [item("e"), item("f")] }, { rawKeys: ["data_encrypted"] });
    expect(over.body).toMatchObject({ code: "quota_full" });
    expect(await noteCount(s, account)).toBe(4);
  });
});

describe("storage of an account", () => {
  // An item whose data_encrypted has an exact size, so the storage sums can be worked out by hand.
  // The other fields add only a few bytes.
  const sized = (tag: string, bytes: number): WireMap => ({ type: "note", data_filekey: b("k" + tag), data_encrypted: new Uint8Array(bytes), data_plain: b("p" + tag) });
  // Sums the encrypted data of live items and old revisions straight from the tables. slice(5)
  // cuts the "safe." prefix from the identity, as the tables hold the bare account id.
  const stored = async (s: TestServer, account: Sender) =>
    ((await s.db.prepare("SELECT COALESCE(SUM(length(data_encrypted)), 0) AS n FROM (SELECT data_encrypted FROM files WHERE account_id = ? UNION ALL SELECT data_encrypted FROM file_revisions WHERE account_id = ?) AS stored").get(account.id.slice(5), account.id.slice(5))) as { n: number }).n;

  it("is bounded by a quota: old revisions make room first, then writes are refused with quota_full", async () => {
    const s = await serverWith({ accountStorageBytes: 100_000 });
    const account = await createTestAccount(s);
    const [meta] = (await callOk(s, account, "file_add", { list: [sized("a", 30_000)] }, { rawKeys: ["data_encrypted"] })).file_metas_added as Array<{ id: string; ver: string }>;
    let ver = meta.ver;
    // Each update keeps the old version as a revision; the oldest ones go once the quota is near.
    for (let i = 0; i < 6; i++) {
      // Each version takes 30,000 bytes. The live one and two revisions come to about 90,000; a
      // third revision would make 120,000 and pass the quota, so the oldest has to go for the
      // write to succeed.
      ver = ((await callOk(s, account, "file_update", { id: meta.id, ver, data_encrypted: new Uint8Array(30_000).fill(i) }, { rawKeys: ["data_encrypted"] })) as { ver: string }).ver;
      expect(await stored(s, account)).toBeLessThanOrEqual(100_000);
    }
    // Only a lower bound: making room must not throw away every revision.
    expect(((await callOk(s, account, "file_revisions", { id: meta.id })).list as unknown[]).length).toBeGreaterThanOrEqual(1);
    // Live data alone cannot pass the quota.
    const over = await call(s, account, "file_add", { list: [sized("b", 40_000), sized("c", 40_000)] }, { rawKeys: ["data_encrypted"] });
    // The live item has 30,000 bytes and the two new ones 80,000. That is 110,000 against a quota
    // of 100,000 even with every revision gone, so there is no room to make.
    expectRefused(over, "quota_full");
    expect(await noteCount(s, account)).toBe(1);
    // Another account is not touched.
    const other = await createTestAccount(s);
    expect((await callOk(s, other, "file_add", { list: [sized("d", 60_000)] }, { rawKeys: ["data_encrypted"] })).file_metas_added).toHaveLength(1);
    // The kept count is what the tables hold, also after a deletion.
    await callOk(s, account, "file_delete", { ids: [meta.id], del_type: "hard" });
    const counted = async (id: string) => ((await s.db.prepare("SELECT bytes FROM account_storage WHERE account_id = ?").get(id)) as { bytes: number }).bytes;
    // Works out the same figure from the rows. Live files count their file key as well, while
    // revisions count only plain and encrypted data; the running count must follow the same rule
    // or the two drift apart.
    const actual = async (id: string) =>
      ((await s.db.prepare("SELECT COALESCE(SUM(n), 0) AS n FROM (SELECT length(data_plain) + length(data_encrypted) + length(data_filekey) AS n FROM files WHERE account_id = ? UNION ALL SELECT length(data_plain) + length(data_encrypted) FROM file_revisions WHERE account_id = ?) AS stored").get(id, id)) as { n: number }).n;
    for (const who of [account, other]) expect(await counted(who.id.slice(5))).toBe(await actual(who.id.slice(5)));
    // The hard deletion also gives back the bytes of the item's revisions, not just those of its
    // live version.
    expect(await counted(account.id.slice(5))).toBe(0);
  });

  it("is written at a bounded rate per account", async () => {
    const s = await serverWith({ accountWriteBytesPerHour: 200_000 });
    const account = await createTestAccount(s);
    const codes: string[] = [];
    for (let i = 0; i < 4; i++) {
      // `call` rather than callOk, because the last of these writes is expected to be refused.
      const r = await call(s, account, "file_add", { list: [sized("w" + i, 60_000)] }, { rawKeys: ["data_encrypted"] });
      codes.push(r.body._res === "err" ? String(r.body.code) : "added");
    }
    // Three writes of 60,000 make 180,000 of the 200,000 allowed. The fourth would bring it to
    // 240,000.
    expect(codes.slice(0, 3)).toEqual(["added", "added", "added"]);
    expect(codes[3]).toMatch(/^try_later_auto \d+ seconds$/);
    // The budget belongs to the account: another one can write at once, from the same address.
    expect((await callOk(s, await createTestAccount(s), "file_add", { list: [sized("x", 60_000)] }, { rawKeys: ["data_encrypted"] })).file_metas_added).toHaveLength(1);
  });

  it("charges no write that was refused", async () => {
    // The two limits are set so that a refused write would show. 60,000 stored plus 100,000 passes
    // the storage quota of 150,000, and charging even two such refusals would use up the 200,000
    // of the write budget.
    const s = await serverWith({ accountWriteBytesPerHour: 200_000, accountStorageBytes: 150_000 });
    const account = await createTestAccount(s);
    const [added] = (await callOk(s, account, "file_add", { list: [sized("a", 60_000)] }, { rawKeys: ["data_encrypted"] })).file_metas_added as Array<{ id: string; ver: number }>;
    // Refused: beyond the quota, and an update of an older version; neither is stored, so neither is charged.
    for (let i = 0; i < 4; i++) expect((await call(s, account, "file_add", { list: [sized("big" + i, 100_000)] }, { rawKeys: ["data_encrypted"] })).body.code).toBe("quota_full");
    for (let i = 0; i < 4; i++) {
      // The version sent does not match the stored one, so the update is refused after its 60,000
      // bytes have arrived. Four of those would cost 240,000 if they were charged.
      const r = await call(s, account, "file_update", { id: added.id, ver: added.ver + 1, data_encrypted: new Uint8Array(60_000) }, { rawKeys: ["data_encrypted"] });
      expect(r.body.code).toBe("file_ver_mismatch");
    }
    // 60,000 of 200,000 spent: two more of 60,000 still fit.
    for (let i = 0; i < 2; i++) {
      // The version is read again each time round, since the update before it changed it.
      const [row] = (await callOk(s, account, "file_list", { type: "note", list_ver: "" })).list as Array<{ id: string; ver: number }>;
      // A successful reply carries no _res field, so undefined means the update was stored.
      expect((await call(s, account, "file_update", { id: row.id, ver: row.ver, data_encrypted: new Uint8Array(30_000) }, { rawKeys: ["data_encrypted"] })).body._res).toBeUndefined();
    }
  });
});

describe("rate budgets", () => {
  it("make one client address wait beyond its burst, and one identity beyond its own", async () => {
    // The rates are set low so that the bursts do not refill while the test runs. Six requests per
    // address and two per identity are then fixed numbers to count against.
    const s = await serverWith({ addressRate: 0.01, addressBurst: 6, identityRate: 0.01, identityBurst: 2 });
    const a = await newTmpSender(s, sodium);
    const c = await newTmpSender(s, sodium);
    const ping = (who: Sender, from?: string) => send(s, who, envelopeFor(s, who, { action: "ping" }), from);
    expect((await ping(a)).body).toEqual({});
    expect((await ping(a)).body).toEqual({});
    // This is the third ping of `a` against an identity burst of two. The refused ping still costs
    // the address one of its six.
    expect((await ping(a)).body.code).toMatch(/^try_later_auto \d+ seconds$/);
    expect((await ping(c)).body).toEqual({});
    // Two handshakes and four pings from 127.0.0.1 spent its burst; another address is not held up.
    expect((await ping(c)).body.code).toMatch(/^try_later_auto/);
    // The address has nothing left, so the handshake is refused and newTmpSender throws. The catch
    // turns that into undefined for the check below.
    const d = await newTmpSender(s, sodium).catch(() => undefined);
    expect(d).toBeUndefined();
    const res = await rawPost(s.baseUrl + "/api/handshake", wirePack({ encrypt_pk: newClientKeys(sodium).encryptPk, sign_pk: newClientKeys(sodium).signPk }, true), { localAddress: "127.0.0.2" });
    expect(res.decoded).toHaveProperty("tmp_id");
  });
});

describe("codes", () => {
  const OTHER = "127.0.0.2";

  it("still reach the owner after a stranger at another address used up the alias's sends", async () => {
    // The budget per address is set high, so the refusal the stranger meets comes from the limit
    // on sends to one alias and not from its address in general.
    const s = await serverWith({ codeSendsPerAddress: 100 });
    const account = await createTestAccount(s);
    const stranger = await newTmpSender(s, sodium);
    // Builds a new envelope on each call. Sending the same bytes again would only return the
    // earlier reply and would not count as another send.
    const pingBytes = (who: Sender) => envelopeFor(s, who, { action: "user_alias_ping", data: { alias: account.alias, alias_type: "email", send_code: true } });
    for (let i = 0; i < 5; i++) expect((await send(s, stranger, pingBytes(stranger), OTHER)).body).toMatchObject({ code_sent: true });
    expect((await send(s, stranger, pingBytes(stranger), OTHER)).body).toMatchObject({ code: "code_send_limit" });
    const owner = await newTmpSender(s, sodium);
    // Sent without `from`, so it arrives from 127.0.0.1. The alias is the same as the stranger's,
    // and the limit the stranger reached does not apply to this address.
    expect((await send(s, owner, pingBytes(owner))).body).toMatchObject({ code_sent: true });
    const code = await readDevCode(s, account.alias);
    expect((await callOk(s, owner, "user_alias_verify", { alias: account.alias, code })).existing_user).toMatchObject({ safe_id: account.safeId });
  });

  it("are sent to a limited number of aliases per identity", async () => {
    const s = await serverWith({ codeSendsPerIdentity: 3 });
    const tmp = await newTmpSender(s, sodium);
    // A new alias each time keeps the limit per alias out of play, so only the identity's own
    // budget of three can refuse the fourth.
    for (let i = 0; i < 3; i++) await callOk(s, tmp, "user_alias_ping", { alias: uniqueAlias(), alias_type: "email", send_code: true });
    const r = await call(s, tmp, "user_alias_ping", { alias: uniqueAlias(), alias_type: "email", send_code: true });
    expect(r.body).toMatchObject({ code: "code_send_limit" });
  });

  it("limit wrong guesses per identity over all its aliases, without spending a try", async () => {
    const s = await serverWith({ guessesPerIdentity: 3 });
    const tmp = await newTmpSender(s, sodium);
    const aliases = [uniqueAlias(), uniqueAlias()];
    for (const alias of aliases) await callOk(s, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
    const wrong = async (alias: string) => {
      const code = await readDevCode(s, alias);
      // Reads the real code first and picks one that differs from it, so the guess is wrong on
      // every run.
      return call(s, tmp, "user_alias_verify", { alias, code: code === "000000" ? "000001" : "000000" });
    };
    expect((await wrong(aliases[0])).body).toMatchObject({ code: "code_wrong" });
    expect((await wrong(aliases[0])).body).toMatchObject({ code: "code_wrong" });
    expect((await wrong(aliases[1])).body).toMatchObject({ code: "code_wrong" });
    // The fourth wrong guess of this identity but only the second for this alias, which shows that
    // the guesses are added up across aliases.
    expect((await wrong(aliases[1])).body.code).toMatch(/^try_later_auto/);
  });

  it("share a server-wide guess budget that never holds up a code's first tries", async () => {
    // The first two tries of each code are free and the whole server shares two more. The first
    // guesser has two free tries and spends the shared two on its third and fourth. The second
    // guesser still has its two free tries, and its third and fourth are refused.
    const s = await serverWith({ guessesGlobal: 2, guessesFreePerCode: 2 });
    const guesser = async () => {
      const tmp = await newTmpSender(s, sodium);
      const alias = uniqueAlias();
      await callOk(s, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true });
      const code = await readDevCode(s, alias);
      const bad = code === "000000" ? "000001" : "000000";
      const codes: string[] = [];
      for (let i = 0; i < 4; i++) codes.push((await call(s, tmp, "user_alias_verify", { alias, code: bad })).body.code as string);
      return codes;
    };
    const first = await guesser();
    expect(first.slice(0, 3)).toEqual(["code_wrong", "code_wrong", "code_wrong"]);
    expect(first[3]).toBe("code_wrong");
    expect((await guesser()).slice(2)).toEqual([expect.stringMatching(/^try_later_auto/), expect.stringMatching(/^try_later_auto/)]);
    // The owner's first try of a new code goes through.
    const account = await createTestAccount(s);
    expect(account.safeId).toMatch(/^\d{8}$/);
  });
});

describe("identity look-ups", () => {
  it("answer a walker with try_later once its budget is spent, never with user_404, and let real identities through", async () => {
    const s = await serverWith({ unknownIdentityPerMinute: 5 });
    const real = await newTmpSender(s, sodium);
    const codes: string[] = [];
    for (let i = 0; i < 8; i++) {
      // An identity the server has never issued, with a new number each time, as someone stepping
      // through the ids would send.
      const fake: Sender = { id: `safe.${10_000_000 + i}`, keys: newClientKeys(sodium) };
      codes.push((await send(s, fake, envelopeFor(s, fake, { action: "ping" }))).body.code as string);
    }
    // Once five unknown identities have been looked up, the answer no longer tells whether an id
    // exists.
    expect(codes.slice(0, 5)).toEqual(new Array(5).fill("user_404"));
    for (const c of codes.slice(5)) expect(c).toMatch(/^try_later_auto \d+ seconds$/);
    // Comes from the same address as the walker, so the spent budget must block only look-ups that
    // find nothing.
    expect((await call(s, real, "ping")).body).toEqual({});
  });

  it("limit alias look-ups per address", async () => {
    const s = await serverWith({ aliasPingsPerAddress: 2 });
    const tmp = await newTmpSender(s, sodium);
    // Leaves out send_code, so this counts against look-ups and not against code sends.
    const look = () => call(s, tmp, "user_alias_ping", { alias: uniqueAlias(), alias_type: "email" });
    expect((await look()).body).toMatchObject({ status: "user_404" });
    expect((await look()).body).toMatchObject({ status: "user_404" });
    expect((await look()).body.code).toMatch(/^try_later_auto/);
  });
});

describe("connections", () => {
  it("answer a body over the limit with body_too_large instead of a reset", async () => {
    const res = await rawPost(server.apiUrl, new Uint8Array(8 * 1024 * 1024));
    expect(res.status).toBe(200);
    expect(res.decoded).toMatchObject({ _res: "err", code: "body_too_large" });
    // Sent slowly, the whole body is taken before the answer, so the sender gets to read it.
    const slow = await postInChunks(Number(new URL(server.baseUrl).port), 8 * 1024 * 1024);
    // postInChunks also reports a failure when it could not hand over all the bytes, so false
    // means that the whole 8 MB was taken.
    expect(slow.writeFailed).toBe(false);
    expect(slow.reply).toMatch(/^HTTP\/1\.1 200/);
    expect(slow.reply).toContain("body_too_large");
  });

  it("close a request whose body stalls once the request time-out has passed", async () => {
    const s = await serverWith({ requestTimeoutMs: 1000, headersTimeoutMs: 1000 });
    const port = Number(new URL(s.baseUrl).port);
    // The head is complete and promises 100 bytes, but only "abc" follows. What runs out is the
    // time for the whole request, not the time for its headers.
    const head = "POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: 100\r\n\r\nabc";
    const { closedAfterMs, reply } = await stallAndTimeClose(port, head, 20_000);
    // stallAndTimeClose gives up by itself only after 20 s, so anything below 10 s means the
    // server closed the connection. The bound is well above the 1 s setting to allow for a slow
    // machine.
    expect(closedAfterMs).toBeLessThan(10_000);
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
  });

  it("are capped in number", async () => {
    const s = await serverWith({ maxConnections: 2 });
    const port = Number(new URL(s.baseUrl).port);
    // HTTP/1.1 keeps a connection open unless told otherwise, so after its answer each of these
    // goes on holding one of the two places.
    const keep = "GET /api/server_key HTTP/1.1\r\nHost: x\r\n\r\n";
    const open = [stallAndTimeClose(port, keep, 1500), stallAndTimeClose(port, keep, 1500)];
    // Gives both connections time to be set up. Without the wait the third could get in ahead of
    // one of them and be answered.
    await new Promise((r) => setTimeout(r, 200));
    const third = await stallAndTimeClose(port, keep, 1500);
    expect(third.reply).toBe("");
    for (const o of await Promise.all(open)) expect(o.reply).toMatch(/^HTTP\/1\.1 200/);
  });
});

describe("durability", () => {
  it("commits with synchronous=FULL", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-sync-"));
    try {
      const db = await openDatabase(path.join(dir, "v.db"), SERVER_DOMAINS);
      expect(sqliteOf(db).pragma("synchronous", { simple: true })).toBe(2);
      await db.close();
    } finally {
      // Runs also when the check fails, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("remembered envelopes", () => {
  it("keep writes however many reads came, and stop growing past the bound on reads", async () => {
    const { createReplyCache } = await import("./replyCache");
    const { openDatabase } = await import("./db");
    const db = await openDatabase(":memory:", SERVER_DOMAINS);
    const cache = createReplyCache(db, 300, { maxReads: 3 });
    const n = (i: number) => new Uint8Array(24).fill(i);
    const ts = nowS();
    // Inserts a row, which sets it apart from the read callbacks below that touch no table. The
    // random tix_id keeps repeated inserts from clashing.
    const write = async () => {
      await db.prepare("INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, 'x', 'y', 0)").run(String(Math.random()));
      return new Uint8Array([1]);
    };
    // The last argument makes the reply for a nonce that comes back with another body. It returns
    // 9, so each outcome can be told by its byte: 1 written, 2 read, 3 acted again, 9 refused.
    expect(await cache.answer({ n: n(1), body: b("w"), ts }, write, () => new Uint8Array([9]))).toEqual(new Uint8Array([1]));
    for (let i = 2; i < 10; i++) await cache.answer({ n: n(i), body: b("r"), ts }, async () => new Uint8Array([2]), () => new Uint8Array([9]));
    // Eight reads came in with nonces 2 to 9. At most three of them may be held, plus the one
    // write.
    expect(cache.memorySize()).toBeLessThanOrEqual(4);
    // The write's copy is answered from what was kept, without acting again.
    let acted = 0;
    // The same nonce and body as the write. The callback counts its calls, so a second run would
    // show in `acted` as well as in the byte returned.
    const again = await cache.answer({ n: n(1), body: b("w"), ts }, async () => (acted++, new Uint8Array([3])), () => new Uint8Array([9]));
    expect(again).toEqual(new Uint8Array([1]));
    expect(acted).toBe(0);
    // The nonce of the write with another body: neither the kept reply nor the new callback's
    // result is given, only the refusal.
    expect(await cache.answer({ n: n(1), body: b("other"), ts }, async () => new Uint8Array([3]), () => new Uint8Array([9]))).toEqual(new Uint8Array([9]));
    await db.close();
  });
});
