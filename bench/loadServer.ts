// The server the load benchmark measures, in a process of its own: the real server on a
// temporary database, with the budgets per client address opened (every simulated phone comes
// from 127.0.0.1) and a route that tells the process's CPU time. Prints "port N" when ready.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../server/app";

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
  const server = await buildApp({
    dbPath: process.env.VANTOREL_DB ?? ":memory:",
    dev: true,
    webDir: "/nonexistent-web-build",
    limits: {
      addressRate: 1e9,
      addressBurst: 1e9,
      addressBytesRate: 1e12,
      addressBytesBurst: 1e12,
      handshakesPerHour: 1e9,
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
  server.fastify.get("/bench/cpu", async () => cpuAndLoop());
  await server.fastify.listen({ port: 0, host: "127.0.0.1" });
  const address = server.fastify.server.address();
  console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
