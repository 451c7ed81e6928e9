// Entry of the reference server: settings from the environment, one line when ready.
import { buildApp } from "./app";
import { settingsFromEnv } from "./settings";

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await buildApp(settings);
  await server.fastify.listen({ port: settings.port, host: settings.host });
  const address = server.fastify.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const mode = [settings.dev ? "development mode" : "", settings.testHooks ? "TEST HOOKS ON" : ""].filter(Boolean).join(", ");
  console.log(`Vantorel server ready on http://${host}:${port}/${mode ? ` (${mode})` : ""}`);

  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

main().catch((e: unknown) => {
  console.error("Vantorel server could not start: " + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
