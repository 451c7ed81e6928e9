/*
 * Checks that call holds both directions of an exchange to the action's declaration: a bad request
 * stays on the phone, and a reply of the wrong shape becomes a failure. The tests run against a
 * test server as the temporary user, whom the handshake before each test provides.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { actions } from "../core/protocol";
import { defineAction, SENDER_KINDS } from "../core/protocol/action";
import { wireMapSchema } from "../core/wire";
import { fetchConstants } from "../net/serverKeys";
import { dialogs, markHistory, resetAppState, startServerForApp } from "../testing/net";
import type { TestServer } from "../../server/testing/testServer";
import { call } from "./call";
import { apiHandshake } from "./handshake";

let server: TestServer;
beforeAll(async () => {
  server = await startServerForApp();
});
afterAll(() => server.close());
beforeEach(async () => {
  expect((await fetchConstants()).success).toBe(true);
  expect((await apiHandshake()).success).toBe(true);
});
afterEach(() => resetAppState());

describe("calls through the catalogue", () => {
  it("sends nothing for a request its declaration refuses, and says so", async () => {
    const since = markHistory();
    // An empty id list is not a request the server would take.
    const r = await call(actions.file_delete, { ids: [], del_type: "soft" }, { asTmp: true });
    expect(r).toMatchObject({ success: false });
    // The failure alone would not tell whether the server had refused it; the history shows that
    // nothing left the app, and the single dialog that the person was told.
    expect(since().some((l) => l.startsWith("🔵 Sent"))).toBe(false);
    expect(dialogs()).toHaveLength(1);
  });

  it("gives the reply as its declaration reads it", async () => {
    const r = await call(actions.ping, {}, { asTmp: true });
    expect(r).toEqual({ success: true, result: {} });
  });

  // Both requests satisfy the declaration, since it leaves the contents of reply open. Only the
  // answer differs: the number 3 fits count, while the text "three" does not, so the second
  // failure comes from reading the reply.
  it("refuses a reply that does not match the declaration", async () => {
    // The test server's test_reply answers what it is told, so the reply can be made to drift.
    const declared = defineAction({
      name: "test_reply",
      summary: "A reply the caller declares otherwise.",
      request: z.object({ reply: wireMapSchema }),
      reply: z.object({ count: z.number() }),
      senders: [SENDER_KINDS.tmp],
    });
    expect(await call(declared, { reply: { count: 3 } }, { asTmp: true })).toEqual({ success: true, result: { count: 3 } });
    expect(await call(declared, { reply: { count: "three" } }, { asTmp: true })).toMatchObject({ success: false });
  });
});
