// Entry of the reference server: settings from the environment, one line when ready.
import cluster from "node:cluster";
import { existsSync, readFileSync } from "node:fs";
import { SERVER_DOMAINS } from "./actions";
import { buildApp } from "./app";
import { CLEAN_TEXT_FLAG, copyToPostgres } from "./database/copyToPostgres";
import { connectDatabase, migrate, openDatabase, sqliteOf } from "./db";
import { seedLegacyAccount } from "./legacy/seed";
import { settingsFromEnv, type ServerSettings } from "./settings";
import { loadSodium } from "./sodium";

/** `seed-legacy FILE`: a legacy account from a JSON file of plain inputs, into the configured database. */
async function seedLegacy(file: string | undefined): Promise<void> {
  if (!file) throw new Error("usage: npm run server -- seed-legacy FILE.json");
  const settings = settingsFromEnv(process.env, { serving: false });
  const db = await openDatabase(settings.databaseUrl || settings.dbPath, SERVER_DOMAINS, { schema: settings.databaseSchema || undefined });
  try {
    const result = await seedLegacyAccount(db, await loadSodium(), JSON.parse(readFileSync(file, "utf8")));
    // The old own key is printed once so that a person can try the own-key recovery with it.
    console.log(JSON.stringify(result, null, 2));
  } finally {
    await db.close();
  }
}

/**
 * Several workers: this process migrates the database once, then starts one full server per
 * worker on the shared port (the workers share all state through the database) and starts a
 * worker again when one dies.
 */
async function primary(settings: ServerSettings): Promise<void> {
  await (await openDatabase(settings.databaseUrl || settings.dbPath, SERVER_DOMAINS, { schema: settings.databaseSchema || undefined })).close();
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

/** `copy-to-postgres`: the SQLite file (VANTOREL_DB) into the empty PostgreSQL database (VANTOREL_DATABASE_URL). */
async function copyCommand(args: readonly string[]): Promise<void> {
  const unknown = args.filter((a) => a !== CLEAN_TEXT_FLAG);
  if (unknown.length > 0) throw new Error(`unknown option ${unknown[0]} (the only one is ${CLEAN_TEXT_FLAG})`);
  const cleanText = args.includes(CLEAN_TEXT_FLAG);
  const settings = settingsFromEnv(process.env, { serving: false });
  if (!settings.databaseUrl) throw new Error("set VANTOREL_DATABASE_URL=postgres://… (the empty target); the source is VANTOREL_DB (default ./data/vantorel.db)");
  if (!existsSync(settings.dbPath)) throw new Error(`there is no SQLite database at ${settings.dbPath}`);
  const source = sqliteOf(await openDatabase(settings.dbPath, SERVER_DOMAINS));
  const target = await connectDatabase(settings.databaseUrl, { schema: settings.databaseSchema || undefined });
  try {
    const report = await copyToPostgres(source, target, migrate, SERVER_DOMAINS, { cleanText });
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    for (const t of report.tables) console.log(`${t.name.padEnd(24)} ${String(t.rows).padStart(9)}`);
    if (report.cleaned.length > 0) {
      console.log(`Copied ${report.cleaned.length} texts with their NUL characters taken out:`);
      for (const r of report.cleaned) console.log(`  ${r.table} (${r.key}), column ${r.column}`);
    }
    console.log(`Copied ${rows} rows of ${report.tables.length} tables from ${settings.dbPath} into PostgreSQL; every row was read back and compared.`);
  } finally {
    source.close();
    await target.close();
  }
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

if (process.argv[2] === "copy-to-postgres") {
  copyCommand(process.argv.slice(3)).catch((e: unknown) => {
    console.error("copy-to-postgres failed: " + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  });
} else if (process.argv[2] === "seed-legacy") {
  seedLegacy(process.argv[3]).catch((e: unknown) => {
    console.error("seed-legacy failed: " + (e instanceof Error ? e.message : String(e)));
    process.exit(1);
  });
} else main().catch((e: unknown) => {
  console.error("Vantorel server could not start: " + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
