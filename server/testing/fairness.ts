// One client address at its limits while another pings: the attacker (127.0.0.2) holds silent
// connections (reopening each one the server closes), sends bodies over the limit and floods
// small junk requests; the other address (127.0.0.1) sends sealed pings one after another.
// Used by the fairness test (every ping answered) and its bench (the pings' p99).
import http from "node:http";
import net from "node:net";
import { wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import type { Sodium } from "../sodium";
import type { ServerProcess } from "./serverProcess";
import { buildEnvelope, handshake, newClientKeys, openReply } from "./testClient";
import { rawPost } from "./testHttp";

export type FairnessRun = {
  pings: number;
  answered: number;
  /** Each answered ping's time, ms, sorted. */
  latencies: number[];
  attack: { tried: number; refusedCleanly: number; wronglyAccepted: number; http5xx: number; closed: number };
};

export const ATTACKER = "127.0.0.2";

function holdSilent(port: number, count: number, reopenMs: number, until: () => boolean, stats: FairnessRun["attack"]): Promise<void> {
  return new Promise((resolve) => {
    let live = 0;
    const open = () => {
      if (!until()) {
        if (live === 0) resolve();
        return;
      }
      live++;
      stats.tried++;
      const socket = net.connect({ port, host: "127.0.0.1", localAddress: ATTACKER });
      socket.on("error", () => undefined);
      socket.on("close", () => {
        live--;
        stats.closed++;
        // Reopened at once, as the attacker did (or after `reopenMs`, to keep a test's load bounded).
        setTimeout(open, reopenMs);
      });
      const stop = setInterval(() => {
        if (!until()) {
          clearInterval(stop);
          socket.destroy();
        }
      }, 100);
      socket.on("close", () => clearInterval(stop));
    };
    for (let i = 0; i < count; i++) open();
  });
}

function attackerRequest(port: number, head: Record<string, string>, body: Buffer, stats: FairnessRun["attack"]): Promise<void> {
  return new Promise((resolve) => {
    stats.tried++;
    const req = http.request({ port, host: "127.0.0.1", localAddress: ATTACKER, method: "POST", path: "/api/", agent: false, headers: head }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const status = res.statusCode ?? 0;
        if (status >= 500) stats.http5xx++;
        let code: unknown;
        try {
          code = (wireUnpack(Buffer.concat(chunks)) as WireMap).code;
        } catch {
          code = undefined;
        }
        if (typeof code === "string") stats.refusedCleanly++;
        else stats.wronglyAccepted++;
        resolve();
      });
      res.on("error", () => resolve());
    });
    req.on("error", () => {
      stats.closed++;
      resolve();
    });
    req.end(body);
  });
}

async function loop(until: () => boolean, once: () => Promise<void>, pauseMs: number): Promise<void> {
  while (until()) {
    await once();
    if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs));
  }
}

/** Runs the attack for `seconds` while the other address sends `pings` sealed pings. */
export async function runFairness(
  sodium: Sodium,
  server: ServerProcess,
  o: { seconds: number; pings: number; silentConnections: number; reopenMs?: number },
): Promise<FairnessRun> {
  const stats: FairnessRun["attack"] = { tried: 0, refusedCleanly: 0, wronglyAccepted: 0, http5xx: 0, closed: 0 };
  const victim = newClientKeys(sodium);
  const id = "tmp." + (await handshake(server.apiUrl, victim));
  const endAt = Date.now() + o.seconds * 1000;
  const until = () => Date.now() < endAt;

  const big = Buffer.alloc(256 * 1024);
  const pause = Math.floor((o.reopenMs ?? 0) / 10);
  const attacks = [
    holdSilent(server.port, o.silentConnections, o.reopenMs ?? 5, until, stats),
    // Bodies over the limit: a declared 8 MiB with a part of it.
    ...[0, 1, 2, 3].map(() => loop(until, () => attackerRequest(server.port, { "Content-Type": "application/octet-stream", "Content-Length": String(8 * 1024 * 1024) }, big, stats), pause)),
    // Junk within the limit, as fast as answered.
    ...[0, 1, 2, 3, 4, 5, 6, 7].map(() => loop(until, () => attackerRequest(server.port, { "Content-Type": "application/octet-stream" }, Buffer.from(wirePack({ kps: { junk: 1 }, seal: new Uint8Array(96) }, true)), stats), pause)),
  ];

  // Let the attack take hold before the first ping.
  await new Promise((r) => setTimeout(r, 500));
  const latencies: number[] = [];
  let answered = 0;
  const gap = Math.max(20, ((o.seconds - 1) * 1000) / o.pings);
  for (let i = 0; i < o.pings; i++) {
    const bytes = buildEnvelope({ sodium, serverEncryptPk: server.encryptPk, keys: victim, id, action: "ping" });
    const t0 = performance.now();
    try {
      // A new connection for each ping, as a phone coming back from sleep opens one.
      const res = await Promise.race([
        rawPost(server.apiUrl, bytes, { localAddress: "127.0.0.1" }),
        new Promise<undefined>((r) => setTimeout(() => r(undefined), 10_000)),
      ]);
      if (res?.decoded && !("code" in openReply(sodium, server, victim, res.decoded).body)) {
        answered++;
        latencies.push(performance.now() - t0);
      }
    } catch {
      // lost
    }
    await new Promise((r) => setTimeout(r, gap));
  }
  await Promise.all(attacks);
  latencies.sort((a, b) => a - b);
  return { pings: o.pings, answered, latencies, attack: stats };
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}
