// Entry of the reference server: settings from the environment, one line when ready.
import cluster from "node:cluster";
import { readFileSync } from "node:fs";
import { SERVER_DOMAINS } from "./actions";
import { buildApp } from "./app";
import { openDatabase } from "./db";
import { seedLegacyAccount } from "./legacy/seed";
import { settingsFromEnv, type ServerSettings } from "./settings";
import { loadSodium } from "./sodium";

/** `seed-legacy FILE`: a legacy account from a JSON file of plain inputs, into the configured database. */
async function seedLegacy(file: string | undefined): Promise<void> {
  if (!file) throw new Error("usage: npm run server -- seed-legacy FILE.json");
  const settings = settingsFromEnv(process.env, { serving: false });
  const db = openDatabase(settings.databaseUrl || settings.dbPath, SERVER_DOMAINS, { schema: settings.databaseSchema || undefined });
  try {
    const result = seedLegacyAccount(db, await loadSodium(), JSON.parse(readFileSync(file, "utf8")));
    // The old own key is printed once so that a person can try the own-key recovery with it.
    console.log(JSON.stringify(result, null, 2));
  } finally {
    db.close();
  }
}

/**
 * Several workers: this process migrates the database once, then starts one full server per
 * worker on the shared port (the workers share all state through the database) and starts a
 * worker again when one dies.
 */
async function primary(settings: ServerSettings): Promise<void> {
  openDatabase(settings.databaseUrl || settings.dbPath, SERVER_DOMAINS, { schema: settings.databaseSchema || undefined }).close();
  let closing = false;
  let listening = 0;
  const start = () => cluster.fork();
  cluster.on("listening", (_worker, address) => {
    listening++;
    if (listening === settings.workers) announce(settings, address.port, `${settings.workers} workers`);
  });
  cluster.on("exit", (worker, code, signal) => {
    if (closing) return;
    console.error(`Vantorel worker ${worker.process.pid} ended (${signal ?? "exit " + code}); starting another`);
    setTimeout(start, 1000);
  });
  for (let i = 0; i < settings.workers; i++) start();
  const shutdown = (sig: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill(sig);
    let left = Object.keys(cluster.workers ?? {}).length;
    if (left === 0) process.exit(0);
    cluster.on("exit", () => {
      if (--left === 0) process.exit(0);
    });
  };
  process.on("SIGINT", shutdown);
  process.on("SIGTERM", shutdown);
}

function announce(settings: ServerSettings, port: number, extra = ""): void {
  const host = settings.host.includes(":") ? `[${settings.host}]` : settings.host;
  const mode = [settings.dev ? "development mode" : "", settings.testHooks ? "TEST HOOKS ON" : "", extra].filter(Boolean).join(", ");
  console.log(`Vantorel server ready on http://${host}:${port}/${mode ? ` (${mode})` : ""}`);
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings);
  // A worker whose primary is gone ends too, so no orphan keeps the port.
  if (cluster.isWorker) process.on("disconnect", () => process.exit(1));
  const server = await buildApp(settings);
  // A deep accept queue, so a flood of connections that are closed at once does not crowd out the SYNs of others.
  await server.fastify.listen({ port: settings.port, host: settings.host, backlog: 4096 });
  const address = server.fastify.server.address();
  const port = typeof address === "object" && address ? address.port : settings.port;
  if (!cluster.isWorker) announce(settings, port);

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

if (process.argv[2] === "seed-legacy") {
  seedLegacy(process.argv[3]).catch((e: unknown) => {
    console.error("seed-legacy failed: " + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  });
} else main().catch((e: unknown) => {
  console.error("Vantorel server could not start: " + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
