// One client address at its limits (silent connections held and reopened, bodies over the
// limit, a flood of junk) against a real server process, while another address pings: every
// ping of the other address is answered, each within a generous bound. The p99 is printed
// here and measured against its goal by bench/fairness.bench.ts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadSodium, type Sodium } from "./sodium";
import { percentile, runFairness } from "./testing/fairness";
import { startServerProcess, type ServerProcess } from "./testing/serverProcess";

let sodium: Sodium;
let server: ServerProcess;

beforeAll(async () => {
  sodium = await loadSodium();
  // The real limits, with a server-wide cap low enough for a bounded test to reach.
  server = await startServerProcess({ maxConnections: 100, maxConnectionsPerAddress: 40 });
}, 60_000);
afterAll(() => server?.stop());

describe("one address at its limits", () => {
  it("leaves every ping of another address answered", async () => {
    const run = await runFairness(sodium, server, { seconds: 5, pings: 30, silentConnections: 200, reopenMs: 50 });
    const p99 = percentile(run.latencies, 99);
    console.log(
      `fairness: ${run.answered}/${run.pings} pings answered, p99 ${p99.toFixed(1)} ms; attacker tried ${run.attack.tried}, ` +
        `refused cleanly ${run.attack.refusedCleanly}, closed ${run.attack.closed}, wrongly accepted ${run.attack.wronglyAccepted}, 5xx ${run.attack.http5xx}`,
    );
    expect(run.answered).toBe(run.pings);
    expect(run.latencies[run.latencies.length - 1]).toBeLessThan(2000);
    expect(run.attack.wronglyAccepted).toBe(0);
    expect(run.attack.http5xx).toBe(0);
    expect(server.stderr()).not.toMatch(/failed:/);
  }, 60_000);
});
