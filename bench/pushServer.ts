// The server the push bench measures, in a process of its own (run with --expose-gc): the real
// server on a temporary SQLite file, its channel limits opened for one machine's phones, and
// bench routes: /bench/seed makes ACCOUNTS accounts of PER phones each (keys derived from
// their index, as the bench derives them), /bench/touch changes one list of every account in
// one transaction (one event per account, through the real triggers), /bench/stats tells the
// process's memory after a collection, its CPU time and the open channels. Prints "port N".
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildApp } from "../server/app";
import { loadSodium } from "../server/sodium";
import { startProfile, stopProfile } from "./cpuProfile";
import { benchKeys } from "./pushKeys";

async function main(): Promise<void> {
  const sodium = await loadSodium();
  const dbPath = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-push-bench-")), "v.db");
  const server = await buildApp({
    dbPath,
    dev: true,
    webDir: "/nonexistent-web-build",
    limits: {
      maxConnections: 100_000,
      maxConnectionsPerAddress: 100_000,
      pushMaxStreams: 100_000,
      pushPerAddress: 100_000,
      addressRate: 1e9,
      addressBurst: 1e9,
      addressBytesRate: 1e12,
      addressBytesBurst: 1e12,
      unknownIdentityPerMinute: 1e9,
      identityBurst: 1e6,
      identityRate: 1e6,
    },
  });
  const { db } = server;
  server.fastify.post("/bench/seed", async (request) => {
    const q = request.query as { accounts: string; per: string };
    const accounts = Number(q.accounts);
    const per = Number(q.per);
    const now = Math.floor(Date.now() / 1000);
    await db.transaction(async () => {
      for (let a = 0; a < accounts; a++) {
        const safeId = String(20_000_000 + a);
        await db.prepare("INSERT INTO accounts (safe_id, nickname, encrypt_pk, recovery_meta, created_at) VALUES (?, ?, ?, NULL, ?) ON CONFLICT DO NOTHING").run(
          safeId,
          "Bench",
          Buffer.from(benchKeys(sodium, a, 0).encryptPk),
          now,
        );
        for (let p = 0; p < per; p++) {
          await db.prepare("INSERT INTO account_sign_keys (safe_id, sign_pk, bound_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(safeId, Buffer.from(benchKeys(sodium, a, p).signPk), now);
        }
        await db.prepare("INSERT INTO file_list_tags (account_id, type, list_ver) VALUES (?, 'password', ?) ON CONFLICT DO NOTHING").run(safeId, "v0");
      }
    });
    return { ok: true };
  });
  // The server's own side of each event round: from the change's commit to the last event
  // handed to the kernel, and the time spent delivering.
  const hub = server.push.hub;
  const deliver = hub.deliver.bind(hub);
  let round = { committedAt: 0, lastWrittenAt: 0, deliveringMs: 0 };
  hub.deliver = (p) => {
    const t0 = performance.now();
    deliver(p);
    round.deliveringMs += performance.now() - t0;
    // Writes corked within a turn go out on the next tick, before this.
    const mine = round;
    setImmediate(() => (mine.lastWrittenAt = performance.now()));
  };
  let version = 0;
  server.fastify.post("/bench/touch", async () => {
    version++;
    await db.transaction(async () => db.prepare("UPDATE file_list_tags SET list_ver = ? WHERE type = 'password'").run("v" + version));
    round = { committedAt: performance.now(), lastWrittenAt: 0, deliveringMs: 0 };
    return { version: "v" + version };
  });
  server.fastify.get("/bench/round", async () => ({ toLastWriteMs: round.lastWrittenAt - round.committedAt, deliveringMs: round.deliveringMs }));
  server.fastify.get("/bench/stats", async () => {
    // The CPU time before the collection: that one is the bench's, not the idle server's.
    const cpu = process.cpuUsage();
    (globalThis as { gc?: () => void }).gc?.();
    const m = process.memoryUsage();
    return { ...cpu, rss: m.rss, heapUsed: m.heapUsed, external: m.external, open: server.push.hub.stats().open, dropped: server.push.hub.stats().dropped };
  });
  server.fastify.post("/bench/profile/start", async () => {
    await startProfile();
    return {};
  });
  server.fastify.post("/bench/profile/stop", async () => stopProfile(16));
  await server.fastify.listen({ port: 0, host: "127.0.0.1", backlog: 65_535 });
  const address = server.fastify.server.address();
  console.log(`port ${typeof address === "object" && address ? address.port : 0}`);
  process.on("SIGTERM", () => void server.close().then(() => process.exit(0)));
}

main().catch((e: unknown) => {
  console.error("push bench server could not start: " + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
});
