// An in-process server on a free loopback port with an in-memory database, for tests.
import { buildApp, type VantorelServer } from "./app";
import type { ServerSettings } from "./settings";

export type TestServer = VantorelServer & {
  /** "http://127.0.0.1:PORT" */
  baseUrl: string;
  /** The app's endpoint: baseUrl + "/api/" */
  apiUrl: string;
};

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = await buildApp({ dbPath: ":memory:", webDir: "/nonexistent-web-build", ...overrides });
  await server.fastify.listen({ port: 0, host: "127.0.0.1" });
  const address = server.fastify.server.address();
  if (typeof address !== "object" || !address) throw new Error("server has no address");
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return Object.assign(server, { baseUrl, apiUrl: baseUrl + "/api/" });
}
