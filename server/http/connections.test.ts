// Connections per client address: each holds at most its share, and one that sends nothing
// is closed early; other addresses are served meanwhile.
import net from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { rawRequest } from "../testing/testHttp";
import { startTestServer, type TestServer } from "../testing/testServer";

const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
});

/** A connection from `from` that sends nothing; resolves when the server closes it (ms after connecting), or at `giveUpMs`. */
function silentConnection(port: number, from: string, giveUpMs: number): Promise<{ closedAfterMs: number | undefined }> {
  return new Promise((resolve) => {
    let started = 0;
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: from }, () => (started = Date.now()));
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closedAfterMs: undefined });
    }, giveUpMs);
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: started ? Date.now() - started : 0 });
    });
  });
}

describe("connections of one address", () => {
  it("are capped at its share: further ones close at once, other addresses are still served", async () => {
    const s = await startTestServer({ limits: { maxConnectionsPerAddress: 3, firstRequestTimeoutMs: 60_000 } });
    servers.push(s);
    const port = Number(new URL(s.baseUrl).port);
    const held = [0, 1, 2].map(() => silentConnection(port, "127.0.0.2", 1500));
    await new Promise((r) => setTimeout(r, 200));
    const over = await silentConnection(port, "127.0.0.2", 1500);
    expect(over.closedAfterMs).toBeDefined();
    expect(over.closedAfterMs!).toBeLessThan(1000);
    const other = await rawRequest(s.baseUrl + "/api/server_key", { localAddress: "127.0.0.1" });
    expect(other.status).toBe(200);
    // The three held ones were kept until the client let go.
    for (const h of await Promise.all(held)) expect(h.closedAfterMs).toBeUndefined();
  });

  it("are closed early when they send no request", async () => {
    const s = await startTestServer({ limits: { firstRequestTimeoutMs: 300, headersTimeoutMs: 10_000 } });
    servers.push(s);
    const port = Number(new URL(s.baseUrl).port);
    const silent = await silentConnection(port, "127.0.0.2", 8000);
    expect(silent.closedAfterMs).toBeDefined();
    expect(silent.closedAfterMs!).toBeLessThan(5000);
    // One that asks in time is answered, and kept alive for its next request.
    expect((await rawRequest(s.baseUrl + "/api/server_key", { localAddress: "127.0.0.2" })).status).toBe(200);
  });
});
