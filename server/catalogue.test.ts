// The server and the catalogue hold the same actions: every declared action is handled, every
// handled action is declared (test hooks aside), and the README's list is the catalogue's.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { actions } from "../src/core/protocol";
import { defineAction, SENDER_KINDS, type Action } from "../src/core/protocol/action";
import { bytesSchema } from "../src/core/wire";
import { buildApp, type VantorelServer } from "./app";
import { catalogueSection, README, readmeWithCatalogue, typeText } from "./docs/catalogueDoc";
import { startTestServer, type TestServer } from "./testing/testServer";
import { handshake, newClientKeys, buildEnvelope, openReply, post } from "./testing/testClient";
import { loadSodium } from "./sodium";

/**
 * The cast drops the separate type of each entry, so that the tests can walk through all
 * declarations as plain actions.
 */
const declared = Object.values(actions as Record<string, Action>);

describe("the catalogue and the server", () => {
  let server: VantorelServer;
  beforeAll(async () => {
    // Only the registry is looked at, so an in-memory database and a missing web build are enough.
    // The test hooks stay off because their actions are not in the catalogue and would break the
    // exact comparison.
    server = await buildApp({ dbPath: ":memory:", webDir: "/nonexistent-web-build", testHooks: false });
  });
  afterAll(() => server.close());

  it("declares each action once, under its own name", () => {
    for (const [key, a] of Object.entries(actions)) expect(a.name).toBe(key);
    expect(new Set(declared.map((a) => a.name)).size).toBe(declared.length);
  });

  it("handles exactly the declared actions, each by its declaration", () => {
    const handled = server.actions.names();
    // Sorted on both sides, since the order of registration means nothing. The names are copied
    // first because sort works in place.
    expect([...handled].sort()).toEqual(declared.map((a) => a.name).sort());
    // Compares identity, not contents: a handler registered with a copy of the declaration fails,
    // even if the copy is equal today.
    for (const a of declared) expect(server.actions.get(a.name)!.action).toBe(a);
  });

  it("names only known sender kinds and says what each action does", () => {
    const kinds = Object.values(SENDER_KINDS) as string[];
    for (const a of declared) {
      // The second argument is the message of a failure, so it tells which action is at fault.
      expect(a.senders.length, a.name).toBeGreaterThan(0);
      for (const s of a.senders) expect(kinds, a.name).toContain(s);
      expect(a.summary.length, a.name).toBeGreaterThan(10);
    }
  });
});

describe("a test server holds every reply to its declaration", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testHooks: true });
  });
  afterAll(() => server.close());

  it("answers server_error for a handler whose reply drifts from the catalogue", async () => {
    const drifting = defineAction({
      name: "test_drift",
      summary: "A reply that does not match.",
      request: z.object({}),
      reply: z.object({ count: z.number() }),
      senders: [SENDER_KINDS.tmp],
    });
    // The cast takes the wrong type past the compiler, so only the check of the reply at run time
    // can notice that "three" is no number.
    server.actions.handle(drifting, () => ({ count: "three" }) as unknown as { count: number }, { testOnly: true });
    const sodium = await loadSodium();
    const keys = newClientKeys(sodium);
    const tmpId = await handshake(server.apiUrl, keys);
    const res = await post(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys, id: "tmp." + tmpId, action: "test_drift" }));
    const opened = openReply(sodium, server.keys, keys, res.decoded!);
    expect(opened.body).toMatchObject({ _res: "err", code: "server_error", reportable: true });
  });
});

describe("the README's action list", () => {
  it("is the catalogue's (run npm run docs:actions after changing it)", () => {
    const readme = readFileSync(README, "utf8");
    // Writing the list anew into the README must change nothing, so an edit by hand inside the
    // list fails as well as a forgotten run.
    expect(readmeWithCatalogue(readme)).toBe(readme);
    for (const a of declared) expect(catalogueSection()).toContain("#### `" + a.name + "`");
  });

  // Optional and nullish fields both get a question mark, and nullish adds nil to the type. The
  // enum needs its parentheses, or the brackets would seem to belong to "b" alone. Tests are
  // numbered by %# because a schema has no readable name.
  it.each([
    [z.object({ id: z.string(), n: z.number().optional() }), "{id: string, n?: number}"],
    [z.array(z.enum(["a", "b"])), '("a" | "b")[]'],
    [z.object({ b: bytesSchema.nullish() }), "{b?: bytes | nil}"],
    [z.object({}), "{}"],
  ])("writes a schema as a short type (%#)", (schema, text) => {
    expect(typeText(schema)).toBe(text);
  });
});
