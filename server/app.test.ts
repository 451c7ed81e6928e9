/*
 * Runs a real server and talks to it over HTTP as a client would, then checks the answers: keys,
 * handshakes, sealed requests, raw values, malformed bodies, reports and the web build. Most tests
 * follow one path: a handshake registers fresh keys, an envelope is built with them and posted,
 * and the reply is read either as a plain error record or by opening its box. One server, started
 * before the tests, is shared, so tests make their own senders instead of building on each other's
 * state. Tests that need other settings start a server of their own and close it afterwards.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { wirePack, type WireMap } from "../src/core/wire";
import { buildApp } from "./app";
import { sqliteOf } from "./db";
import { loadSodium, type Sodium } from "./sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys, type EnvelopeOptions } from "./testing/testClient";
import { startTestServer, type TestServer } from "./testing/testServer";

let sodium: Sodium;
let server: TestServer;
/**
 * The two public halves a client works with: requests are boxed to encryptPk, and openReply is
 * handed both to read an answer.
 */
let serverKeys: { encryptPk: Uint8Array; signPk: Uint8Array };

beforeAll(async () => {
  sodium = await loadSodium();
  // The limit is 65,536 bytes, so the 71,680 bytes that big() makes further down go over it.
  server = await startTestServer({ bodyLimit: 64 * 1024 });
  serverKeys = { encryptPk: server.keys.encryptPk, signPk: server.keys.signPk };
});
afterAll(() => server.close());

/**
 * The handshake answers a bare id, while a routing record wants the kind in front, hence the
 * "tmp." prefix. Tests that look the identity up in the database cut those four characters off
 * again with slice(4).
 */
async function newTmp(): Promise<{ keys: ClientKeys; id: string }> {
  const keys = newClientKeys(sodium);
  return { keys, id: "tmp." + (await handshake(server.apiUrl, keys)) };
}

/**
 * The options are spread last, so a test can replace any default, such as the nonce, the time
 * stamp or a secret key. Keys and id are separate in who, which lets a test pair one sender's keys
 * with another's id.
 */
function envelope(who: { keys: ClientKeys; id: string }, o: Partial<EnvelopeOptions> & { action: string }) {
  return buildEnvelope({ sodium, serverEncryptPk: serverKeys.encryptPk, keys: who.keys, id: who.id, ...o });
}

/**
 * Refusals come with status 200 as well, since an error travels as a record in the body. Opening
 * is left to the caller as a function, because a plain error record holds no box: tests for those
 * read res.decoded and don't call opened().
 */
async function sealed(who: { keys: ClientKeys; id: string }, bytes: Uint8Array) {
  const res = await post(server.apiUrl, "", bytes);
  expect(res.status).toBe(200);
  return { res, opened: () => openReply(sodium, serverKeys, who.keys, res.decoded!) };
}

/**
 * A whole round trip with a new identity: it passes only if the handshake, the database and the
 * sealed route all still work after whatever the calling test sent.
 */
async function stillAnswers(): Promise<void> {
  const who = await newTmp();
  const { opened } = await sealed(who, envelope(who, { action: "ping" }));
  expect(opened().body).toEqual({});
}

describe("server keys", () => {
  // The second entry names the property of server.keys to compare with. The const assertion keeps
  // it a literal type, without which indexing server.keys by it would not type-check.
  it.each([
    ["server_key", "encryptPk"],
    ["server_key?type=sign", "signPk"],
  ] as const)("GET %s gives the key as Base64 text", async (pathAndQuery, which) => {
    const res = await fetch(server.apiUrl + pathAndQuery);
    expect(res.status).toBe(200);
    const text = await res.text();
    const key = Buffer.from(text, "base64");
    // Buffer.from skips characters that are not Base64 instead of throwing, so the length check is
    // what exposes an answer that is no key.
    expect(key.length).toBe(32);
    expect(new Uint8Array(key)).toEqual(server.keys[which]);
  });

  it("makes its key pairs at first start and keeps them in the database", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-keys-"));
    try {
      // The folder "sub" does not exist yet, so the first start also has to create the database's
      // parent folder.
      const dbPath = path.join(dir, "sub", "v.db");
      const first = await buildApp({ dbPath, webDir: dir });
      const keys1 = first.keys;
      const version1 = sqliteOf(first.db).pragma("user_version", { simple: true });
      expect(version1).toBeGreaterThan(0);
      expect(sqliteOf(first.db).pragma("journal_mode", { simple: true })).toBe("wal");
      // Closed before the second start, so the next instance opens the file as a restarted server
      // would.
      await first.close();
      const second = await buildApp({ dbPath, webDir: dir });
      expect(second.keys).toEqual(keys1);
      // Reopening applies nothing twice.
      expect(sqliteOf(second.db).pragma("user_version", { simple: true })).toBe(version1);
      await second.close();
      // An in-memory database begins empty, so this start has to make new keys. An equal key here
      // would mean that keys come from somewhere other than the database.
      const other = await buildApp({ dbPath: ":memory:", webDir: dir });
      expect(other.keys.signPk).not.toEqual(keys1.signPk);
      // A sign key pair: the secret half ends with the public half.
      expect(other.keys.signSk.slice(32)).toEqual(other.keys.signPk);
      await other.close();
    } finally {
      // Runs after a failed expectation too, so no database files stay behind in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("handshake", () => {
  it("gives each install its own temporary identity", async () => {
    const a = await newTmp();
    const b = await newTmp();
    expect(a.id).not.toBe(b.id);
    const row = await server.db.prepare("SELECT encrypt_pk, sign_pk FROM tmp_identities WHERE tmp_id = ?").get(a.id.slice(4)) as {
      encrypt_pk: Buffer;
      sign_pk: Buffer;
    };
    expect(new Uint8Array(row.encrypt_pk)).toEqual(a.keys.encryptPk);
    expect(new Uint8Array(row.sign_pk)).toEqual(a.keys.signPk);
  });

  // The right length for either key, so a row fails only for the fault it names. It is a function
  // because the table below is built while tests are collected, before beforeAll has loaded
  // sodium.
  const k = () => sodium.randombytes_buf(32);
  // MessagePack never assigns the byte 0xc1, so the first row cannot be decoded. The short key has
  // 31 bytes, while the text keys are 32 characters long, so that it is their type and not their
  // length that gets refused.
  it.each([
    ["not MessagePack", () => new Uint8Array([0xc1, 0xff, 0x00])],
    ["an empty body", () => new Uint8Array(0)],
    ["a list", () => wirePack([1, 2])],
    ["no sign_pk", () => wirePack({ encrypt_pk: k() })],
    ["a short key", () => wirePack({ encrypt_pk: k(), sign_pk: k().slice(1) })],
    ["keys as text", () => wirePack({ encrypt_pk: "a".repeat(32), sign_pk: "b".repeat(32) })],
  ])("refuses %s with a plain error record", async (_name, body) => {
    const res = await post(server.apiUrl, "handshake", body());
    expect(res.status).toBe(200);
    expect(res.decoded).toMatchObject({ _res: "err", code: "bad_request" });
  });
});

describe("sealed requests", () => {
  it("answers ping with the empty record, boxed to the sender and sealed by the server", async () => {
    const who = await newTmp();
    const { res, opened } = await sealed(who, envelope(who, { action: "ping" }));
    // Compares names and order: kps first, then seal, and nothing else outside them.
    expect(Object.keys(res.decoded!)).toEqual(["kps", "seal"]);
    const reply = opened();
    expect(reply.hashOk).toBe(true);
    expect(reply.header.from).toBe("ping");
    // Header time stamps count seconds, Date.now() milliseconds. Five seconds leave room for a
    // slow run.
    expect(Math.abs(reply.header.ts - Date.now() / 1000)).toBeLessThan(5);
    expect(reply.body).toEqual({});
    // With no raw values in the reply the field is left out altogether, not sent as an empty list.
    expect(reply.kps.raw).toBeUndefined();
  });

  it("answers a second copy of an envelope with the first reply, and refuses other bytes with its nonce", async () => {
    const who = await newTmp();
    const n = sodium.randombytes_buf(24);
    // Built once and posted twice, because only the same bytes count as a second copy. A rebuilt
    // envelope could already differ in its time stamp.
    const bytes = envelope(who, { action: "ping", n });
    const first = await sealed(who, bytes);
    expect(first.opened().body).toEqual({});
    const again = await sealed(who, bytes);
    expect(again.opened().body).toEqual({});
    // The nonce is the same but the contents are new, so the first reply must not be handed out
    // for it. The refusal still comes boxed, as opened() can read it.
    const other = (await sealed(who, envelope(who, { action: "ping", n, data: { x: 1 } }))).opened();
    expect(other.body).toMatchObject({ _res: "err", code: "replayed" });
  });

  it.each([
    ["stale", -301],
    ["from the future", 301],
  ])("rejects a %s time stamp and accepts one inside the window", async (_n, offset) => {
    const who = await newTmp();
    const now = Math.floor(Date.now() / 1000);
    const bad = (await sealed(who, envelope(who, { action: "ping", ts: now + offset }))).opened();
    expect(bad.body).toMatchObject({ _res: "err", code: "ts_invalid" });
    // Checks the near side of the window in the same direction: for -301, Math.sign gives -1 and
    // the stamp lies 250 seconds back, which is accepted. The edge is thus held between 250 and
    // 301 seconds both ways.
    const ok = (await sealed(who, envelope(who, { action: "ping", ts: now + Math.sign(offset) * 250 }))).opened();
    expect(ok.body).toEqual({});
  });

  it("rejects a forged seal with a plain sign_invalid", async () => {
    const who = await newTmp();
    // The seal is a well-formed signature, but made with a key the handshake never named. The
    // sender is therefore unproven, and the answer has to stay plain, without a kps.
    const { res } = await sealed(who, envelope(who, { action: "ping", signSk: sodium.crypto_sign_keypair().privateKey }));
    expect(res.decoded).toMatchObject({ _res: "err", code: "sign_invalid" });
    expect(res.decoded!.kps).toBeUndefined();
  });

  it("rejects a sender that uses another identity's id", async () => {
    const victim = await newTmp();
    const attacker = await newTmp();
    // The attacker's own keys throughout, the victim's identity in the routing record.
    const { res } = await sealed(attacker, envelope({ keys: attacker.keys, id: victim.id }, { action: "ping" }));
    expect(res.decoded).toMatchObject({ _res: "err", code: "sign_invalid" });
  });

  it("rejects a routing record changed after sealing with a plain hash_mismatch", async () => {
    const who = await newTmp();
    // The seal was made before app_ver changes, so its signature still verifies, but the hash
    // inside no longer fits the routing record. That is why the code differs from the one for a
    // forged seal.
    const { res } = await sealed(who, envelope(who, { action: "ping", afterSeal: (kps) => (kps.app_ver = "9.9.9") }));
    expect(res.decoded).toMatchObject({ _res: "err", code: "hash_mismatch" });
  });

  it("refuses a box it cannot open, boxed to the sender", async () => {
    const who = await newTmp();
    // Only the box is made with a foreign key; the seal is the sender's own. The sender is thus
    // proven before the box fails, and the refusal can be boxed to it.
    const reply = (await sealed(who, envelope(who, { action: "ping", boxSk: sodium.crypto_box_keypair().privateKey }))).opened();
    expect(reply.hashOk).toBe(true);
    expect(reply.body).toMatchObject({ _res: "err", code: "box_invalid" });
  });

  // None of these ids leads to stored keys, so there is nothing to check the seal against and
  // nobody to box an answer to. The code in a plain record is all the client gets.
  it.each([
    ["an unknown temporary id", "tmp.nosuchid", "tmpid_expired"],
    ["an account that does not exist", "safe.12345", "user_404"],
    ["an id without a kind", "whoever", "id_invalid"],
    ["an unknown kind", "admin.root", "id_invalid"],
  ])("answers %s with a plain %s", async (_n, id, code) => {
    const keys = newClientKeys(sodium);
    const { res } = await sealed({ keys, id }, envelope({ keys, id }, { action: "ping" }));
    expect(res.decoded).toMatchObject({ _res: "err", code });
  });

  it("forgets a temporary identity after it was idle too long", async () => {
    const who = await newTmp();
    // Moves last_seen into the past instead of waiting. The five extra seconds put the identity
    // clearly beyond the idle limit, whatever the rounding.
    await server.db.prepare("UPDATE tmp_identities SET last_seen = last_seen - ? WHERE tmp_id = ?").run(
      server.settings.tmpIdleSeconds + 5,
      who.id.slice(4),
    );
    const { res } = await sealed(who, envelope(who, { action: "ping" }));
    expect(res.decoded).toMatchObject({ _res: "err", code: "tmpid_expired" });
  });

  // These refusals come after the seal has been accepted, so they are boxed. The content of a row
  // stands in for the whole header and body; the last row carries only a mark that the test reads
  // to build its envelope by hand.
  it.each([
    ["an unknown action", { action: "no_such_action" }, "action_404"],
    ["a request record ping does not take", { action: "ping", content: { header: { ts: 1, to: "ping" }, body: "x" } }, "bad_request"],
    ["a header without a time stamp", { action: "ping", content: { header: { to: "ping" }, body: {} } }, "bad_request"],
    ["a box that is not MessagePack", { action: "ping", content: undefined, rawContent: true }, "box_invalid"],
  ])("refuses %s, boxed", async (_n, o, code) => {
    const who = await newTmp();
    let bytes: Uint8Array;
    if ("rawContent" in o) {
      // A box whose plaintext is not a MessagePack value.
      const n = sodium.randombytes_buf(24);
      // A valid box around an invalid value: it opens with the right keys, and only decoding its
      // contents fails. The code is the same as for a box that does not open.
      const box = sodium.crypto_box_easy(new Uint8Array([0xc1]), n, serverKeys.encryptPk, who.keys.encryptSk);
      const kps: WireMap = { id: who.id, app_ver: "1.2.6", box, n };
      const { kpsHashInput } = await import("../src/core/wire");
      // The signature covers the hash of the routing record, so kps must be complete, box and
      // nonce included, before this step. A field added later would end in hash_mismatch.
      const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsHashInput(kps)), who.keys.signSk);
      bytes = wirePack({ kps, seal }, true);
    } else {
      bytes = envelope(who, o as EnvelopeOptions);
    }
    const reply = (await sealed(who, bytes)).opened();
    expect(reply.body).toMatchObject({ _res: "err", code });
  });

  it("answers a failing action with a reportable error and logs no request contents", async () => {
    const { z } = await import("zod");
    const { defineAction } = await import("../src/core/protocol/action");
    const explode = defineAction({
      name: "test_explode",
      summary: "Fails inside its handler.",
      request: z.object({ secret: z.string() }),
      reply: z.object({}),
      senders: ["tmp"],
    });
    // Registered on the shared server, where it stays for the tests that follow, hence a name that
    // no other test here uses.
    server.actions.handle(
      explode,
      () => {
        throw new Error("disk on fire");
      },
      { testOnly: true },
    );
    // Must be in place before the request, since the error is logged while the request is handled.
    // It also keeps the expected error out of the test output, and the finally block restores it
    // so that later errors are not swallowed.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      const who = await newTmp();
      const reply = (await sealed(who, envelope(who, { action: "test_explode", data: { secret: "hunter2-pass" } }))).opened();
      expect(reply.body).toMatchObject({ _res: "err", code: "server_error", reportable: true });
      // The reference ties the client's error to the log: the same twelve hex digits must show up
      // in what was logged.
      const refId = reply.body.ref_id as string;
      expect(refId).toMatch(/^[0-9a-f]{12}$/);
      const logged = errors.mock.calls.map((c) => c.join(" ")).join("\n");
      expect(logged).toContain(refId);
      expect(logged).toContain("disk on fire");
      // Looks for the first part of the secret only, so a log line with a shortened value is
      // caught too.
      expect(logged).not.toContain("hunter2");
    } finally {
      errors.mockRestore();
    }
  });

  it("keeps the test-only actions and routes off unless asked for", async () => {
    const who = await newTmp();
    // The shared server was started without testHooks, so buildApp registers neither these actions
    // nor their routes. The action is unknown like any other name, and the path below ends in the
    // 404 for everything unclaimed under /api/.
    const reply = (await sealed(who, envelope(who, { action: "test_reply", data: {} }))).opened();
    expect(reply.body).toMatchObject({ _res: "err", code: "action_404" });
    const hang = await fetch(server.apiUrl + "test/hang/1", { method: "POST", body: "x" });
    expect(hang.status).toBe(404);
  });
});

describe("raw values", () => {
  // The echo action used below exists only with testHooks, which the shared server must keep off
  // for the test above.
  let hooked: TestServer;
  beforeAll(async () => {
    hooked = await startTestServer({ testHooks: true });
  });
  afterAll(() => hooked.close());

  // An identity is known only to the server whose handshake made it, so newTmp, which is tied to
  // the shared server, cannot be used here.
  async function tmpOn(s: TestServer) {
    const keys = newClientKeys(sodium);
    return { keys, id: "tmp." + (await handshake(s.apiUrl, keys)) };
  }

  it("joins raw values into the request and carries raw values of the reply outside the box", async () => {
    const who = await tmpOn(hooked);
    const data = {
      list: [
        { title: "a", data_encrypted: new Uint8Array([1, 2, 3]) },
        { title: "b", data_encrypted: new Uint8Array([4]) },
      ],
      data_encrypted: new Uint8Array([9]),
    };
    const bytes = buildEnvelope({ sodium, serverEncryptPk: hooked.keys.encryptPk, keys: who.keys, id: who.id, action: "test_echo", data, rawKeys: ["data_encrypted"] });
    const res = await post(hooked.apiUrl, "", bytes);
    const reply = openReply(sodium, { signPk: hooked.keys.signPk, encryptPk: hooked.keys.encryptPk }, who.keys, res.decoded!);
    expect(reply.hashOk).toBe(true);
    // In the box the raw places hold nil; the values ride in the sealed routing record.
    expect(reply.body.data_encrypted).toBeNull();
    expect((reply.body.list as WireMap[])[0]).toEqual({ title: "a", data_encrypted: null });
    // One entry for each value taken out, with its path from the body's root and list places as
    // numbers: ["list", 1, "data_encrypted"] belongs to the second item. The order counts too,
    // with the list's values before the top-level one, as in the request.
    expect(reply.kps.raw).toEqual([
      { path: ["list", 0, "data_encrypted"], value: new Uint8Array([1, 2, 3]) },
      { path: ["list", 1, "data_encrypted"], value: new Uint8Array([4]) },
      { path: ["data_encrypted"], value: new Uint8Array([9]) },
    ]);
  });

  // A raw value may only fill a place that exists and is nil. Against the body below, "title"
  // already holds text, the list has just index 0, so 5 lies past it, and "slot" is a proper empty
  // place, which leaves the text value as the only fault of its row.
  it.each([
    ["a place that is not in the body", [{ path: ["nowhere"], value: new Uint8Array([1]) }]],
    ["a place that is not empty", [{ path: ["title"], value: new Uint8Array([1]) }]],
    ["a prototype key", [{ path: ["__proto__"], value: new Uint8Array([1]) }]],
    ["an index past the list", [{ path: ["list", 5], value: new Uint8Array([1]) }]],
    ["a value that is not bytes", [{ path: ["slot"], value: "text" }]],
  ])("refuses a raw list with %s", async (_n, raw) => {
    const who = await tmpOn(hooked);
    const n = sodium.randombytes_buf(24);
    const content = { header: { ts: Math.floor(Date.now() / 1000), to: "test_echo" }, body: { title: "t", slot: null, list: [null] } };
    const box = sodium.crypto_box_easy(wirePack(content), n, hooked.keys.encryptPk, who.keys.encryptSk);
    // The raw list is part of the routing record before it is hashed and signed, so the seal is in
    // order and the refusal has to come from the list itself.
    const kps: WireMap = { id: who.id, app_ver: "1.2.6", box, n, raw };
    const { kpsHashInput } = await import("../src/core/wire");
    const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsHashInput(kps)), who.keys.signSk);
    const res = await post(hooked.apiUrl, "", wirePack({ kps, seal }, true));
    // Leaves open whether the refusal is boxed or plain: an answer with a kps has to be opened
    // first, otherwise the decoded record is the error itself.
    const body = res.decoded!.kps
      ? openReply(sodium, { signPk: hooked.keys.signPk, encryptPk: hooked.keys.encryptPk }, who.keys, res.decoded!).body
      : res.decoded!;
    expect(body).toMatchObject({ _res: "err", code: "bad_request" });
  });
});

describe("bad input", () => {
  const big = () => new Uint8Array(70 * 1024);
  // Where a row has a seal of 96 bytes, that is the right size, a 64-byte signature followed by a
  // 32-byte hash, so the fault lies elsewhere: kps is a list, or the nonce has 23 bytes instead of
  // 24.
  it.each([
    ["an empty body", () => new Uint8Array(0), "application/octet-stream"],
    ["bytes that are not MessagePack", () => new Uint8Array([0xc1, 0xc1, 0xc1]), "application/octet-stream"],
    ["truncated MessagePack", () => wirePack({ kps: { id: "x" } }).slice(0, 5), "application/octet-stream"],
    ["a number", () => wirePack(42), "application/octet-stream"],
    ["a map without kps", () => wirePack({ hello: "world" }), "application/octet-stream"],
    ["kps as a list", () => wirePack({ kps: [1, 2], seal: new Uint8Array(96) }), "application/octet-stream"],
    ["a seal as text", () => wirePack({ kps: {}, seal: "x" }), "application/octet-stream"],
    ["a short nonce", () => wirePack({ kps: { id: "tmp.a", app_ver: "1", box: new Uint8Array(20), n: new Uint8Array(23) }, seal: new Uint8Array(96) }), "application/octet-stream"],
    ["a body over the size limit", big, "application/octet-stream"],
    ["JSON", () => new TextEncoder().encode('{"kps":1}'), "application/json"],
    ["text", () => new TextEncoder().encode("hello"), "text/plain"],
    ["deep nesting", () => new Uint8Array([...new Array(100000).fill(0x91), 0xc0]), "application/octet-stream"],
  ])("answers %s with a plain error record and keeps serving", async (_n, body, type) => {
    const res = await post(server.apiUrl, "", body(), type);
    expect(res.status).toBe(200);
    expect(res.decoded).toMatchObject({ _res: "err" });
    // The table mixes malformed and oversized bodies, so either code will do here; the next test
    // pins the one for size.
    expect(["bad_request", "body_too_large"]).toContain(res.decoded!.code);
    await stillAnswers();
  });

  it("refuses an oversized body as too large", async () => {
    // The limit holds for the plain report route as well, not just for sealed requests.
    const res = await post(server.apiUrl, "report", big());
    expect(res.decoded).toMatchObject({ _res: "err", code: "body_too_large" });
  });

  it("answers unknown API paths with 404", async () => {
    // Both methods are tried because the 404 under /api/ has to answer whatever the method is.
    expect((await fetch(server.apiUrl + "nope")).status).toBe(404);
    expect((await fetch(server.apiUrl + "nope", { method: "POST", body: "x" })).status).toBe(404);
  });
});

describe("reports", () => {
  it("stores a report and answers its ticket id", async () => {
    // Reports go in plain, without a handshake or a seal. The details are JSON text that is stored
    // as the string it came as, not parsed.
    const res = await post(server.apiUrl, "report", wirePack({ identifier: "No identifier", details: '{"msg":"x"}' }, true));
    const tix = res.decoded!.tix_id as string;
    expect(typeof tix).toBe("string");
    const row = await server.db.prepare("SELECT identifier, details FROM reports WHERE tix_id = ?").get(tix);
    expect(row).toEqual({ identifier: "No identifier", details: '{"msg":"x"}' });
  });

  it.each([
    ["details missing", { identifier: "x" }],
    ["details as bytes", { identifier: "x", details: new Uint8Array(3) }],
  ])("refuses a report with %s", async (_n, record) => {
    const res = await post(server.apiUrl, "report", wirePack(record, true));
    expect(res.decoded).toMatchObject({ _res: "err", code: "bad_request" });
  });
});

describe("web build", () => {
  it("serves the build at / with index.html for the app's own routes", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-web-"));
    writeFileSync(path.join(dir, "index.html"), "<html>app</html>");
    writeFileSync(path.join(dir, "bundle.js"), "console.log(1)");
    const web = await startTestServer({ webDir: dir });
    try {
      // The second path matches no file and still gets index.html, so a screen of the app can be
      // opened or reloaded by its address.
      for (const p of ["/", "/some/screen"]) {
        const res = await fetch(web.baseUrl + p);
        expect(res.status).toBe(200);
        expect(await res.text()).toBe("<html>app</html>");
      }
      expect(await (await fetch(web.baseUrl + "/bundle.js")).text()).toBe("console.log(1)");
      // Paths under /api/ must not fall back to index.html, or a client would take a page for an
      // answer.
      expect((await fetch(web.baseUrl + "/api/nope")).status).toBe(404);
      expect((await fetch(web.apiUrl + "server_key")).status).toBe(200);
    } finally {
      // The server is stopped before its folder goes, so it does not serve from a directory that
      // is being deleted.
      await web.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
