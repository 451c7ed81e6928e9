// The server the load benchmark measures, in a process of its own: the real server on a
// temporary database, with the budgets per client address opened (every simulated phone comes
// from 127.0.0.1) and a route that tells the process's CPU time. Prints "port N" when ready.
// VANTOREL_DB or VANTOREL_DATABASE_URL (+ _SCHEMA) name the database; BENCH_PROCESSES says how
// many processes share it (their state then goes through it); BENCH_WORKERS > 1 runs that many
// workers on one port, as `npm run server` does, and the route then tells all of theirs.
import cluster from "node:cluster";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../server/app";
import { SERVER_DOMAINS } from "../server/actions";
import { openDatabase } from "../server/db";
import { startProfile, stopProfile } from "./cpuProfile";

// How long the event loop was held up, since the last look (ms).
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
let remembered = () => 0;
function cpuAndLoop() {
  const r = {
    ...process.cpuUsage(),
    loopP99Ms: loop.percentile(99) / 1e6,
    loopMaxMs: loop.max / 1e6,
    rssMb: process.memoryUsage().rss / 1024 / 1024,
    remembered: remembered(),
  };
  loop.reset();
  return r;
}

async function main(): Promise<void> {
  const kind = process.argv[2] ?? "sealed";
  if (kind === "echo") {
    // A plain HTTP echo on the same framework, for the ratio.
    const { default: Fastify } = await import("fastify");
    const fastify = Fastify({ logger: false });
    fastify.removeAllContentTypeParsers();
    fastify.addContentTypeParser("*", { parseAs: "buffer" }, (_req, body, done) => done(null, body));
    fastify.post("/api/", async (request, reply) => reply.type("application/octet-stream").send(request.body));
    fastify.get("/bench/cpu", async () => cpuAndLoop());
    await fastify.listen({ port: 0, host: "127.0.0.1" });
    const address = fastify.server.address();
    console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
    return;
  }
  const workers = Number(process.env.BENCH_WORKERS ?? 1);
  if (workers > 1 && cluster.isPrimary) return primary(workers);
  const server = await buildApp({
    dbPath: process.env.VANTOREL_DB ?? ":memory:",
    databaseUrl: process.env.VANTOREL_DATABASE_URL ?? "",
    databaseSchema: process.env.VANTOREL_DATABASE_SCHEMA ?? "",
    workers: Math.max(workers, Number(process.env.BENCH_PROCESSES ?? 1)),
    dev: true,
    webDir: "/nonexistent-web-build",
    limits: {
      addressRate: 1e9,
      addressBurst: 1e9,
      addressBytesRate: 1e12,
      addressBytesBurst: 1e12,
      handshakesPerHour: 1e9,
      handshakesGlobalRate: 1e9,
      handshakesGlobalBurst: 1e9,
      // A sign-up whose transaction gives way to another runs again and takes its identity's
      // send budget again: with many workers signing phones up on PostgreSQL, one sign-up can
      // run ten times.
      codeSendsPerIdentity: 1e9,
      codeSendsPerAddress: 1e9,
      aliasPingsPerAddress: 1e9,
      guessesPerAddress: 1e9,
      identityRate: 1e9,
      identityBurst: 1e9,
      maxConnections: 20_000,
      // Every phone and the balancer come from 127.0.0.1: the share of one address is the whole.
      maxConnectionsPerAddress: 20_000,
      unknownIdentityPerMinute: 1e9,
    },
  });
  remembered = () => server.replies.memorySize();
  server.fastify.get("/bench/cpu", async () => (cluster.isWorker ? allWorkers() : cpuAndLoop()));
  // One process's statements so far, and a CPU profile of it between two calls.
  server.fastify.get("/bench/trips", async () => ({ trips: server.db.roundTrips() }));
  server.fastify.post("/bench/profile/start", async () => {
    await startProfile();
    return {};
  });
  server.fastify.post("/bench/profile/stop", async () => stopProfile());
  if (cluster.isWorker) process.on("message", (m: Message) => m.type === "report?" && process.send!({ type: "report", id: m.id, r: cpuAndLoop() }));
  await server.fastify.listen({ port: 0, host: "127.0.0.1" });
  const address = server.fastify.server.address();
  if (!cluster.isWorker) console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
}

type Report = ReturnType<typeof cpuAndLoop>;
type Message = { type: "cpu?" | "report?"; id: number } | { type: "report" | "cpu!"; id: number; r: Report };

// A worker asked for the figures asks the primary, which gathers every worker's and sums them.
const asked = new Map<number, (r: Report) => void>();
let nextAsk = 0;
function allWorkers(): Promise<Report> {
  const id = ++nextAsk;
  return new Promise((resolve) => {
    asked.set(id, resolve);
    process.send!({ type: "cpu?", id });
  });
}
process.on("message", (m: Message) => {
  if (m.type === "cpu!") {
    asked.get(m.id)?.(m.r);
    asked.delete(m.id);
  }
});

async function primary(workers: number): Promise<void> {
  // Migrated once here, as `npm run server` does: workers making a fresh schema together race.
  const url = process.env.VANTOREL_DATABASE_URL || process.env.VANTOREL_DB || ":memory:";
  await (await openDatabase(url, SERVER_DOMAINS, { schema: process.env.VANTOREL_DATABASE_SCHEMA || undefined })).close();
  const all = Array.from({ length: workers }, () => cluster.fork());
  let listening = 0;
  cluster.on("listening", (_w, address) => {
    if (++listening === workers) console.log(`port ${address.port}`);
  });
  // A worker that fails ends the whole server, so the bench hears of it.
  cluster.on("exit", () => stop(1));
  let ask = 0;
  type Gathering = { from: (typeof all)[number]; askedAs: number; reports: Report[] };
  const gathering = new Map<number, Gathering>();
  const sumOf = (reports: Report[]): Report => {
    const sum = (k: "user" | "system" | "rssMb" | "remembered") => reports.reduce((n, r) => n + r[k], 0);
    const max = (k: "loopP99Ms" | "loopMaxMs") => Math.max(...reports.map((r) => r[k]));
    return { user: sum("user"), system: sum("system"), rssMb: sum("rssMb"), remembered: sum("remembered"), loopP99Ms: max("loopP99Ms"), loopMaxMs: max("loopMaxMs") };
  };
  for (const w of all) {
    w.on("message", (m: Message) => {
      if (m.type === "cpu?") {
        const id = ++ask;
        gathering.set(id, { from: w, askedAs: m.id, reports: [] });
        for (const other of all) other.send({ type: "report?", id });
      } else if (m.type === "report") {
        const g = gathering.get(m.id);
        if (!g) return;
        g.reports.push(m.r);
        if (g.reports.length < workers) return;
        gathering.delete(m.id);
        g.from.send({ type: "cpu!", id: g.askedAs, r: sumOf(g.reports) });
      }
    });
  }
  function stop(code = 0): void {
    for (const w of all) w.process.kill();
    process.exit(code);
  }
  process.on("SIGTERM", () => stop());
  process.on("SIGINT", () => stop());
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
