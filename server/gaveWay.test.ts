// A request whose transaction gives way to others on every try is undone and told to try
// again shortly, on both engines: never a server error the app would report as a fault.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, createTestAccount } from "./testing/accounts";
import { startTestServer, type TestServer } from "./testing/testServer";

describe("a transaction that gives way on every try", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true, testHooks: true });
  });
  afterAll(() => server.close());

  it("is answered with try later, sealed, and the next request goes on", async () => {
    const a = await createTestAccount(server);
    const r = await call(server, a, "test_give_way");
    expect(r.sealed).toBe(true);
    expect(r.body).toMatchObject({ _res: "err", code: "try_later_auto 1 seconds", msg: "The server is busy. Please wait a moment." });
    expect((await call(server, a, "user_get_aliases")).body).not.toHaveProperty("_res");
  });
});
