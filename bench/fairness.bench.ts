// Fairness between client addresses: one address (127.0.0.2) at its limits — 4,200 silent
// connections held and reopened, bodies over the limit, a flood of junk — against a real
// server process with its default limits, while another address (127.0.0.1) sends sealed
// pings on fresh connections. Prints the pings' p50/p99 against the goal (p99 under 100 ms)
// and what became of the attacker's tries.
//   node --import tsx bench/fairness.bench.ts [seconds]
import { loadSodium } from "../server/sodium";
import { percentile, runFairness } from "../server/testing/fairness";
import { startServerProcess } from "../server/testing/serverProcess";

const GOAL_P99_MS = 100;

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 15);
  const sodium = await loadSodium();
  const server = await startServerProcess();
  try {
    const run = await runFairness(sodium, server, { seconds, pings: Math.round(seconds * 8), silentConnections: 4200 });
    const p50 = percentile(run.latencies, 50);
    const p99 = percentile(run.latencies, 99);
    console.log(`other address: ${run.answered}/${run.pings} pings answered, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal under ${GOAL_P99_MS} ms: ${p99 < GOAL_P99_MS ? "met" : "NOT met"})`);
    const a = run.attack;
    console.log(`attacker: ${a.tried} tries, ${a.refusedCleanly} refused cleanly, ${a.closed} connections closed by the server, ${a.wronglyAccepted} wrongly accepted, ${a.http5xx} HTTP 5xx`);
    console.log(`server errors logged: ${(server.stderr().match(/failed:/g) ?? []).length}`);
  } finally {
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
