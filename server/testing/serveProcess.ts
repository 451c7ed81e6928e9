// A real server in a process of its own for the tests and benches that load it from outside:
// the default limits (so the budgets per client address are the real ones), changed only as
// VANTOREL_TEST_LIMITS (JSON) says, an in-memory database unless VANTOREL_TEST_DATABASE (JSON:
// dbPath or databaseUrl and databaseSchema, workers) names one that other processes share.
// Prints "port N" when ready.
import { buildApp } from "../app";
import type { LimitSettings } from "../limits";
import type { SettingsOverrides } from "../settings";

async function main(): Promise<void> {
  const limits = JSON.parse(process.env.VANTOREL_TEST_LIMITS ?? "{}") as Partial<LimitSettings>;
  const database = JSON.parse(process.env.VANTOREL_TEST_DATABASE ?? "{}") as Pick<SettingsOverrides, "dbPath" | "databaseUrl" | "databaseSchema" | "workers">;
  const server = await buildApp({ dbPath: ":memory:", dev: true, webDir: "/nonexistent-web-build", ...database, limits });
  await server.fastify.listen({ port: 0, host: "127.0.0.1", backlog: 4096 });
  const address = server.fastify.server.address();
  console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
  process.on("SIGTERM", () => {
    void server.close().then(() => process.exit(0));
  });
}

main().catch((e: unknown) => {
  console.error("test server could not start: " + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
