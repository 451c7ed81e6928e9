// The shared sealed client against the real server: nothing leaves that its declaration does not
// allow, a reply is given only when it verifies and matches its declaration, and every failure
// comes back as its kind (the caller decides what it means to the person).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { envelopeCryptoOf, type SealedEnvelope } from "../core/protocol/envelope";
import { actions } from "../core/protocol";
import { defineAction, SENDER_KINDS } from "../core/protocol/action";
import { APP_VERSION } from "../core/version";
import { wirePack, wireUnpack, wireMapSchema, type WireMap } from "../core/wire";
import { getSodium } from "../platform/sodium";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { fetchServerKeys, handshake, newDeviceKeys, type DeviceWords } from "./deviceClient";
import { createSealedClient, type SenderKeys, type ServerKeys, type Transport } from "./sealedClient";

/**
 * One real test server and one handshaken sender are set up before the tests and shared by them,
 * while each test builds its own client through `client()` and swaps only the dependency it is
 * about. Unless a test brings its own transport, calls go through `post`, which logs the envelope
 * in `sent` and returns the server's decoded answer. Expected failures are compared as
 * `CallFailure` records, so the tests pin both the kind and the stage at which a call stopped.
 */
const WORDS: DeviceWords = { self: "device", program: "companion" };
let server: TestServer;
let serverKeys: ServerKeys;
let sender: SenderKeys;
const sent: SealedEnvelope[] = [];

// The order matters: the handshake needs the running server's address, and the sender keeps the
// secret halves of the very keys it was made with. The "tmp." prefix turns the returned id into a
// sender id.
beforeAll(async () => {
  server = await startTestServer({ testHooks: true });
  serverKeys = await fetchServerKeys(fetch, server.apiUrl);
  const keys = newDeviceKeys();
  sender = { id: "tmp." + (await handshake(fetch, server.apiUrl, keys, WORDS)), encryptSk: keys.encryptSk, signSk: keys.signSk };
});
afterAll(() => server.close());

/**
 * The envelope is logged before the fetch, so even a failed request counts as sent. `never` says
 * this transport reports no failure of its own: a fetch that throws rejects the whole call instead
 * of becoming a "transport" failure.
 */
const post: Transport<never> = async (envelope) => {
  sent.push(envelope);
  const res = await fetch(server.apiUrl, { method: "POST", body: wirePack(envelope, true) as BodyInit });
  return { ok: true, received: wireUnpack(new Uint8Array(await res.arrayBuffer())) };
};

/**
 * Call it inside a test, not at describe level: `serverKeys` is read at once and is only filled by
 * `beforeAll`. The default sender is a function, so it is read at each call.
 */
function client(overrides: { sender?: () => SenderKeys | undefined; clock?: () => number; transport?: Transport<string> } = {}) {
  return createSealedClient<string>({
    sender: overrides.sender ?? (() => sender),
    serverKeys,
    clock: overrides.clock ?? Date.now,
    transport: overrides.transport ?? post,
    crypto: envelopeCryptoOf(getSodium()),
    appVersion: APP_VERSION,
  });
}

/**
 * The request schema takes a wire map, so each table row below can tell the server's test hook
 * what to answer. The reply demands a string, which is what makes `value: 7` fail.
 */
const testReply = defineAction({
  name: "test_reply",
  summary: "",
  request: wireMapSchema,
  reply: z.object({ value: z.string() }),
  senders: [SENDER_KINDS.tmp],
});

describe("the sealed client", () => {
  it("gives the reply as its declaration reads it", async () => {
    expect(await client().call(actions.device_link_status, {})).toEqual({ ok: true, reply: { status: "waiting", expires_in: expect.any(Number) } });
  });

  it("sends nothing for values its declaration refuses, or without sender keys", async () => {
    // Compared as a difference, because earlier tests have already added to `sent`.
    const before = sent.length;
    const bad = await client().call(actions.device_request, { file_id: "" });
    expect(bad).toMatchObject({ ok: false, failure: { kind: "request" } });
    expect(await client({ sender: () => undefined }).call(actions.device_link_status, {})).toEqual({ ok: false, failure: { kind: "sender", when: "send" } });
    expect(sent.length).toBe(before);
  });

  it("seals with the time of its clock, which the server holds to its window", async () => {
    // 3,600,000 ms is one hour, so the sealed `ts` lies 3,600 seconds behind. The refusal comes
    // back sealed and still has to pass the envelope checks.
    const hourAgo = () => Date.now() - 3_600_000;
    const r = await client({ clock: hourAgo }).call(actions.device_link_status, {});
    expect(r).toMatchObject({ ok: false, failure: { kind: "refused", sealed: true, error: { code: "ts_invalid" } } });
  });

  // Each row holds a name, the request that makes the server answer that way, and the part of the
  // failure that must match; the Zod error of the first row is left unchecked.
  it.each([
    ["a reply its declaration does not hold", { reply: { value: 7 } }, { kind: "replySchema" }],
    ["a sealed refusal", { error: { code: "some_code", msg: "No." } }, { kind: "refused", sealed: true, error: { code: "some_code", msg: "No." } }],
    ["a seal by another key", { reply: { value: "v" }, fault: "seal" }, { kind: "reply", failure: "seal" }],
    ["a field added after sealing", { reply: { value: "v" }, fault: "extra_unsigned" }, { kind: "reply", failure: "hash" }],
    ["a box from another key", { reply: { value: "v" }, fault: "box" }, { kind: "reply", failure: "box" }],
    ["the reply of another action", { reply: { value: "v" }, from: "ping" }, { kind: "reply", failure: "from", detail: "ping" }],
  ] as const)("takes no reply but says why for %s", async (_name, request, failure) => {
    expect(await client().call(testReply, request as WireMap)).toMatchObject({ ok: false, failure });
  });

  it("passes a plain refusal and the transport's own failure on as they came", async () => {
    // A record with `_res` "err" is recognized before any envelope check, hence `sealed: false`.
    const plain = client({ transport: async () => ({ ok: true, received: { _res: "err", code: "ap_404", msg: "gone" } }) });
    expect(await plain.call(actions.device_unlink, {})).toEqual({ ok: false, failure: { kind: "refused", sealed: false, error: { _res: "err", code: "ap_404", msg: "gone" } } });
    const offline = client({ transport: async () => ({ ok: false, failure: "offline" }) });
    expect(await offline.call(actions.device_unlink, {})).toEqual({ ok: false, failure: { kind: "transport", failure: "offline" } });
  });

  it("does not open a reply for a sender gone while the call was out", async () => {
    // The real reply is fetched first and the keys dropped only then, so sealing finds them and
    // opening does not. `when: "reply"` tells this apart from a call that was never sent.
    let keys: SenderKeys | undefined = sender;
    const r = client({
      sender: () => keys,
      transport: async (envelope, action) => {
        const delivered = await post(envelope, action);
        keys = undefined;
        return delivered;
      },
    }).call(actions.device_link_status, {});
    expect(await r).toEqual({ ok: false, failure: { kind: "sender", when: "reply" } });
  });
});
