// An in-process server on a free loopback port with an in-memory database, for tests.
import { randomBytes } from "node:crypto";
import { buildApp, type VantorelServer } from "../app";
import type { LimitSettings } from "../limits";
import type { SettingsOverrides } from "../settings";
import { testStateOf, type TestState } from "../testHooks/routes";

export type TestServer = VantorelServer & {
  /** What the test-hook routes saw. */
  testState: TestState;
  /** "http://127.0.0.1:PORT" */
  baseUrl: string;
  /** The app's endpoint: baseUrl + "/api/" */
  apiUrl: string;
};

/**
 * Every test client comes from 127.0.0.1, so the budgets per client address are opened wide
 * unless a test names them; the tests of those limits set their own.
 */
export const LOOPBACK_TEST_LIMITS: Partial<LimitSettings> = {
  addressRate: 1e6,
  addressBurst: 1e6,
  addressBytesRate: 1e12,
  addressBytesBurst: 1e12,
  handshakesPerHour: 1e6,
  handshakesGlobalRate: 1e6,
  handshakesGlobalBurst: 1e6,
  reportsPerHour: 1e6,
  unknownIdentityPerMinute: 1e6,
  codeSendsPerAddress: 1e6,
  guessesPerAddress: 1e6,
  aliasPingsPerAddress: 1e6,
  demoStartsPerAddress: 1e6,
  maxConnectionsPerAddress: 4096,
  pushPerAddress: 4096,
};

/**
 * With VANTOREL_TEST_POSTGRES_URL set (npm test sets it for its PostgreSQL run), a test server
 * that would have an in-memory database keeps its tables in a fresh PostgreSQL schema
 * instead. A test that names a database file is about that file and stays on it.
 */
export function testDatabase(dbPath: string): Pick<SettingsOverrides, "databaseUrl" | "databaseSchema"> {
  const url = process.env.VANTOREL_TEST_POSTGRES_URL;
  if (!url || dbPath !== ":memory:") return {};
  return { databaseUrl: url, databaseSchema: "t_" + randomBytes(9).toString("hex") };
}

export async function startTestServer(overrides: SettingsOverrides = {}): Promise<TestServer> {
  const server = await buildApp({
    dbPath: ":memory:",
    webDir: "/nonexistent-web-build",
    // No test reaches the internet: a test of the breach check names its own range server.
    breachRangeUrl: "",
    ...testDatabase(overrides.dbPath ?? ":memory:"),
    ...overrides,
    limits: { ...LOOPBACK_TEST_LIMITS, ...overrides.limits },
  });
  await server.fastify.listen({ port: 0, host: "127.0.0.1" });
  const address = server.fastify.server.address();
  if (typeof address !== "object" || !address) throw new Error("server has no address");
  const baseUrl = `http://127.0.0.1:${address.port}`;
  return Object.assign(server, { baseUrl, apiUrl: baseUrl + "/api/", testState: testStateOf(server.fastify) });
}
