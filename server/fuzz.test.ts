// Hostile input against the sealed and plain endpoints of a real server: random bytes and
// values, every envelope field of a wrong type, truncated, bit-flipped, deeply nested and
// oversized bodies, forged seals, replays and time stamps out of the window. Seeded, so a
// run can be repeated; it prints how many inputs were tried and how each was answered.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { kpsHashInput, kpsJoinRaw, wirePack, wireUnpack, type RawEntry, type WireMap } from "../src/core/wire";
import { newTmpSender, type Sender } from "./testing/accounts";
import { loadSodium, type Sodium } from "./sodium";
import { buildEnvelope, newClientKeys, openReply, post } from "./testing/testClient";
import { startTestServer, type TestServer } from "./testing/testServer";

/**
 * The seed fixes the recipes, not the bytes sent: keys, nonces and time stamps are new in each
 * run.
 */
const SEED = 20261223;
/**
 * Counts recipes. The inputs sent are more, as an accepted replay sends a second one and the
 * oversized bodies come on top.
 */
const RUNS = 1500;

/**
 * These three are set in beforeAll, so an envelope can't be built while the module loads. That is
 * why the generators yield plain recipes, which build() turns into bytes during the test.
 */
let sodium: Sodium;
let server: TestServer;
let who: Sender;

beforeAll(async () => {
  sodium = await loadSodium();
  // All inputs come from one identity. At an ordinary rate limit, valid ones would be refused for
  // their number and count as wrongly refused.
  server = await startTestServer({ dev: true, testHooks: true, limits: { identityRate: 1e6, identityBurst: 1e6 } });
  who = await newTmpSender(server, sodium);
});
afterAll(() => server.close());

/** What an input must get: refused, accepted (a sealed reply that is no refusal), or either. */
type Expect = "refuse" | "accept" | "either";
/**
 * The optional then runs only after the first input was accepted, and gives the outcomes of what
 * it sends next.
 */
type Case = { path: string; bytes: Uint8Array; expect: Expect; label: string; then?: (reply: Outcome) => Promise<Outcome[]> };
/**
 * A crash here is any answer that breaks the rules: none at all, a wrong status, server_error, a
 * reply that doesn't open, or a replay handled wrongly. The body is set only on accepted outcomes.
 */
type Outcome = { verdict: "refused" | "accepted" | "crash"; detail: string; body?: WireMap };

// MessagePack values of every kind the codec knows, nested a little.
const wireValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: false }),
    fc.string({ maxLength: 40 }),
    fc.uint8Array({ maxLength: 64 }),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.string({ maxLength: 8 }), tie("value"), { maxKeys: 4 }),
  ),
})).value;

/**
 * A dotted name is a field inside the routing record, a plain one a field of the envelope itself.
 */
const FIELDS = ["kps", "seal", "kps.id", "kps.app_ver", "kps.box", "kps.n", "kps.raw", "kps.extra"] as const;

/**
 * Positions are fractions of the length, as the length is known only once the envelope is built.
 */
type Recipe =
  | { kind: "bytes"; path: string; bytes: Uint8Array }
  | { kind: "value"; path: string; value: unknown }
  | { kind: "field"; field: (typeof FIELDS)[number]; value: unknown }
  | { kind: "truncate"; at: number }
  | { kind: "flip"; at: number; bit: number }
  | { kind: "deep"; depth: number; where: "kps" | "box" | "handshake" }
  | { kind: "forged"; how: "other key" | "random seal" | "other id" }
  | { kind: "replay"; changeBody: boolean }
  | { kind: "ts"; offset: number }
  | { kind: "echo"; data: unknown };

/**
 * With at below 1, the rounded-down position stays inside the envelope: a flip hits an existing
 * byte and a truncation drops at least one. Offsets within 5 seconds of the 300 limit are left out
 * (294 and 306 stay, 295 to 305 go), because the clock may move on between building and checking.
 */
const recipe: fc.Arbitrary<Recipe> = fc.oneof(
  fc.record({ kind: fc.constant("bytes" as const), path: fc.constantFrom("", "handshake", "report"), bytes: fc.uint8Array({ maxLength: 300 }) }),
  fc.record({ kind: fc.constant("value" as const), path: fc.constantFrom("", "handshake", "report"), value: wireValue }),
  fc.record({ kind: fc.constant("field" as const), field: fc.constantFrom(...FIELDS), value: wireValue }),
  fc.record({ kind: fc.constant("truncate" as const), at: fc.double({ min: 0, max: 0.999, noNaN: true }) }),
  fc.record({ kind: fc.constant("flip" as const), at: fc.double({ min: 0, max: 0.999, noNaN: true }), bit: fc.integer({ min: 0, max: 7 }) }),
  fc.record({ kind: fc.constant("deep" as const), depth: fc.integer({ min: 33, max: 400 }), where: fc.constantFrom("kps" as const, "box" as const, "handshake" as const) }),
  fc.record({ kind: fc.constant("forged" as const), how: fc.constantFrom("other key" as const, "random seal" as const, "other id" as const) }),
  fc.record({ kind: fc.constant("replay" as const), changeBody: fc.boolean() }),
  fc.record({ kind: fc.constant("ts" as const), offset: fc.integer({ min: -5000, max: 5000 }).filter((o) => Math.abs(Math.abs(o) - 300) > 5) }),
  fc.record({ kind: fc.constant("echo" as const), data: fc.dictionary(fc.string({ maxLength: 8 }), wireValue, { maxKeys: 5 }) }),
);

/**
 * Without options this is a valid ping from the shared sender. Each option changes one thing, so a
 * refusal can be put down to that change. signSk replaces only the sealing key; the box is still
 * made with the sender's own.
 */
function envelope(o: { action?: string; data?: WireMap; ts?: number; n?: Uint8Array; signSk?: Uint8Array; id?: string } = {}): Uint8Array {
  return buildEnvelope({
    sodium,
    serverEncryptPk: server.keys.encryptPk,
    keys: who.keys,
    id: o.id ?? who.id,
    action: o.action ?? "ping",
    data: o.data ?? {},
    ts: o.ts,
    n: o.n,
    signSk: o.signSk,
  });
}

/** An envelope whose box holds a body field nested `depth` lists deep (written by hand: the encoder stops at 100). */
function deepBoxEnvelope(depth: number): Uint8Array {
  // The deep field must stay last with the value null: MessagePack writes null as one byte, which
  // is then the final byte of the content.
  const content = wirePack({ header: { ts: Math.floor(Date.now() / 1000), to: "test_echo" }, body: { deep: null } });
  // Cuts off that null and puts the nested lists in its place; the maps around it stay valid,
  // since their entry counts don't change.
  const plain = new Uint8Array([...content.slice(0, -1), ...nestedBytes(depth)]);
  const n = sodium.randombytes_buf(24);
  const kps: WireMap = { id: who.id, app_ver: "1.2.6", box: sodium.crypto_box_easy(plain, n, server.keys.encryptPk, who.keys.encryptSk), n };
  // The seal is made properly over the finished record, so the nesting is what the server has to
  // refuse.
  const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsHashInput(kps)), who.keys.signSk);
  return wirePack({ kps, seal }, true);
}

function nestedBytes(depth: number): Uint8Array {
  // 0x91 opens a MessagePack list of one element and 0x01 is the number 1. Depth 3 gives 91 91 91
  // 01, which reads as [[[1]]].
  return new Uint8Array([...new Array<number>(depth).fill(0x91), 0x01]);
}

/**
 * Turns a recipe into bytes and the answer they must get. Envelopes take the current time here, so
 * a case should be sent soon after it is built.
 */
function build(r: Recipe): Case {
  switch (r.kind) {
    case "bytes":
      return { path: r.path, bytes: r.bytes, expect: "refuse", label: "random bytes" };
    case "value":
      // A random value is no sealed envelope, so the main endpoint must refuse it. The two plain
      // endpoints may take some values, and there only a crash counts.
      return { path: r.path, bytes: wirePack(r.value, true), expect: r.path === "" ? "refuse" : "either", label: "random value" };
    case "field": {
      const env = wireUnpack(envelope()) as { kps: WireMap; seal: Uint8Array };
      const [top, sub] = r.field.split(".");
      // "kps.id" splits into kps and id, and the inner field is replaced. "seal" has no second
      // part, so the envelope's own field is.
      if (sub) env.kps[sub] = r.value;
      else (env as WireMap)[top] = r.value;
      // The seal isn't made again, so a value that happens to have the right type must still be
      // refused.
      return { path: "", bytes: wirePack(env, true), expect: "refuse", label: `field ${r.field}` };
    }
    case "truncate": {
      const bytes = envelope();
      // A fraction of 0 sends an empty body.
      return { path: "", bytes: bytes.slice(0, Math.floor(r.at * bytes.length)), expect: "refuse", label: "truncated" };
    }
    case "flip": {
      const bytes = envelope();
      // Flips a single bit of a single byte; bit 3, for example, gives the mask 8. No place in the
      // envelope may tolerate it.
      bytes[Math.floor(r.at * bytes.length)] ^= 1 << r.bit;
      return { path: "", bytes, expect: "refuse", label: "bit flipped" };
    }
    case "deep": {
      // The leading bytes are a map with one entry whose key is "x"; the nested lists are its
      // value.
      if (r.where === "handshake") return { path: "handshake", bytes: new Uint8Array([0x81, 0xa1, 0x78, ...nestedBytes(r.depth)]), expect: "refuse", label: "deep handshake" };
      if (r.where === "box") return { path: "", bytes: deepBoxEnvelope(r.depth), expect: "refuse", label: "deep box" };
      // A routing record with a deep unknown field, sealed as sent.
      const { kps } = wireUnpack(envelope()) as { kps: WireMap };
      const plain = wirePack(kps, true);
      // The low four bits of a small MessagePack map's first byte hold its entry count. Adding one
      // makes room for the appended "x" entry: a record of four fields goes from 0x84 to 0x85.
      // This form ends at 15 entries.
      const kpsBytes = new Uint8Array([0x80 | ((plain[0] & 0x0f) + 1), ...plain.slice(1), 0xa1, 0x78, ...nestedBytes(r.depth)]);
      // Hashes the very bytes that are sent, as the encoder can't write a record this deep. The
      // seal therefore fits, and doesn't itself give a reason to refuse.
      const seal = sodium.crypto_sign(sodium.crypto_hash_sha256(kpsBytes), who.keys.signSk);
      // 0x82 starts a map of two entries; keys and values follow one after the other, with the
      // handmade record copied in unchanged.
      return { path: "", bytes: new Uint8Array([0x82, ...wirePack("kps"), ...kpsBytes, ...wirePack("seal"), ...wirePack(seal)]), expect: "refuse", label: "deep routing record" };
    }
    case "forged": {
      if (r.how === "other key") return { path: "", bytes: envelope({ signSk: newClientKeys(sodium).signSk }), expect: "refuse", label: "sealed by another key" };
      // The sender's own key seals a record that names someone else.
      if (r.how === "other id") return { path: "", bytes: envelope({ id: "safe.12345678" }), expect: "refuse", label: "another identity" };
      const env = wireUnpack(envelope()) as { kps: WireMap; seal: Uint8Array };
      // A signed SHA-256 hash is 64 bytes of signature and 32 of hash. Random bytes of the same 96
      // get past a check of length alone.
      env.seal = sodium.randombytes_buf(96);
      return { path: "", bytes: wirePack(env, true), expect: "refuse", label: "random seal" };
    }
    case "replay": {
      // Both envelopes share this nonce and differ only in what they echo, so the second is valid
      // apart from the reuse.
      const n = sodium.randombytes_buf(24);
      const bytes = envelope({ action: "test_echo", data: { v: 1 }, n });
      const other = envelope({ action: "test_echo", data: { v: 2 }, n });
      return {
        path: "",
        bytes,
        expect: "accept",
        label: r.changeBody ? "nonce reused" : "sent twice",
        then: async (first) => {
          const second = await sendCase({ path: "", bytes: r.changeBody ? other : bytes, expect: "refuse", label: "" });
          // The follow-up is later counted as "either", where an acceptance would pass unnoticed.
          // A reused nonce that gets through is therefore reported as a crash.
          if (r.changeBody) return [second.verdict === "refused" ? second : { verdict: "crash", detail: "reused nonce accepted" }];
          // A copy of a read is answered anew (it changes nothing); its answer must be the same.
          const same = second.body !== undefined && JSON.stringify(second.body) === JSON.stringify(first.body);
          // A refused copy has no body and so counts as a different answer too.
          return [same ? { verdict: "accepted", detail: "same reply" } : { verdict: "crash", detail: "copy answered differently" }];
        },
      };
    }
    case "ts":
      // The window is the same in both directions: 294 seconds early or late must be accepted, 306
      // refused.
      return { path: "", bytes: envelope({ ts: Math.floor(Date.now() / 1000) + r.offset }), expect: Math.abs(r.offset) > 300 ? "refuse" : "accept", label: "time stamp" };
    case "echo":
      return { path: "", bytes: envelope({ action: "test_echo", data: r.data as WireMap }), expect: "either", label: "echo" };
  }
}

/**
 * Sends one input and sorts the answer without looking at c.expect; note() compares the two. The
 * checks go from the outside in: connection, status, plain error record, then the sealed reply.
 */
async function sendCase(c: Case): Promise<Outcome> {
  let res: Awaited<ReturnType<typeof post>>;
  try {
    res = await post(server.apiUrl, c.path, c.bytes);
  } catch (e) {
    return { verdict: "crash", detail: "no answer: " + String(e) };
  }
  // Refusals also arrive with status 200, so any other status counts as a crash.
  if (res.status !== 200 || !res.decoded) return { verdict: "crash", detail: `status ${res.status}` };
  const d = res.decoded;
  // Tells a deliberate refusal from a failure inside the server, which answers with the code
  // server_error.
  if (d._res === "err") return d.code === "server_error" ? { verdict: "crash", detail: "server_error" } : { verdict: "refused", detail: String(d.code) };
  // The handshake and report replies aren't sealed, so there is nothing to open.
  if (c.path !== "") return { verdict: "accepted", detail: c.path, body: d };
  let body: WireMap;
  try {
    const opened = openReply(sodium, { encryptPk: server.keys.encryptPk, signPk: server.keys.signPk }, who.keys, d);
    if (!opened.hashOk) return { verdict: "crash", detail: "reply hash wrong" };
    body = kpsJoinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined });
  } catch (e) {
    return { verdict: "crash", detail: "reply does not open: " + String(e) };
  }
  // A refusal can also come inside a sealed reply, and is sorted the same way as a plain one.
  if (body._res === "err") return body.code === "server_error" ? { verdict: "crash", detail: "server_error" } : { verdict: "refused", detail: String(body.code) };
  return { verdict: "accepted", detail: "sealed reply", body };
}

describe("hostile input", () => {
  it("is refused cleanly or answered, never crashes the server or gets accepted where it must not", async () => {
    const logged: string[] = [];
    // Collects what would be printed as errors, so a failure the server logs but answers politely
    // still fails the test at the end.
    const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logged.push(args.join(" ")));
    const counts = { tried: 0, refused: 0, accepted: 0, wronglyAccepted: 0, wronglyRefused: 0, crashes: 0 };
    const problems: string[] = [];
    // A crash is a problem whatever was expected. The other two verdicts are problems only when
    // the case demanded the opposite, so "either" passes both.
    const note = (c: Case, o: Outcome) => {
      counts.tried++;
      if (o.verdict === "crash") {
        counts.crashes++;
        problems.push(`${c.label}: ${o.detail}`);
      } else if (o.verdict === "refused") {
        counts.refused++;
        if (c.expect === "accept") {
          counts.wronglyRefused++;
          problems.push(`${c.label}: refused ${o.detail}`);
        }
      } else {
        counts.accepted++;
        if (c.expect === "refuse") {
          counts.wronglyAccepted++;
          problems.push(`${c.label}: accepted`);
        }
      }
    };
    try {
      // Sampling gives all recipes up front and goes on after a bad one, so the counts cover the
      // whole run. Inputs go out one at a time, each built just before it is sent.
      for (const r of fc.sample(recipe, { seed: SEED, numRuns: RUNS })) {
        const c = build(r);
        const o = await sendCase(c);
        note(c, o);
        // The follow-up has already been judged in then, so only its crashes matter here.
        if (c.then && o.verdict === "accepted") for (const next of await c.then(o)) note({ ...c, expect: "either" }, next);
      }
      // Bodies over the limit, on every endpoint.
      for (const path of ["", "handshake", "report"]) {
        // One byte over is the smallest body that must be refused for its size.
        const c: Case = { path, bytes: new Uint8Array(server.settings.bodyLimit + 1), expect: "refuse", label: "oversized" };
        const o = await sendCase(c);
        // The refusal must name the size. Any other code would mean the body was turned down for
        // another reason, and is reported as a crash.
        note(c, o.verdict === "refused" && o.detail !== "body_too_large" ? { verdict: "crash", detail: "oversized: " + o.detail } : o);
      }
    } finally {
      // Gives the console back even when a case throws; the collected messages stay in logged.
      spy.mockRestore();
    }
    // Printed before the assertions, so a failing run shows its counts too.
    console.log(
      `fuzz (seed ${SEED}): ${counts.tried} inputs tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ` +
        `${counts.wronglyAccepted} wrongly accepted, ${counts.wronglyRefused} wrongly refused, ${counts.crashes} crashes or server errors, ` +
        `${logged.length} failures logged`,
    );
    // Shows the first ten problems at most, to keep the message readable; a single one is enough
    // to fail.
    expect(problems.slice(0, 10)).toEqual([]);
    expect(logged).toEqual([]);
    // The three oversized bodies alone bring a complete run to 1503, so a loop that ended early
    // can't pass.
    expect(counts.tried).toBeGreaterThan(RUNS);
  });
});
