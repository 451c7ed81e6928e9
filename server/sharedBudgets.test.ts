import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { openDatabase, sqliteOf, type DB } from "./db";
import { RateBudget } from "./limits";
import { sharedBudgets } from "./sharedBudgets";

// Two connections stand for two server processes on one database.
type Engine = { name: string; open: () => Promise<[DB, DB]> };
const engines: Engine[] = [
  {
    name: "SQLite",
    open: () => {
      const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-budgets-")), "v.db");
      // One after the other: two connections of one thread cannot wait for each other's lock.
      return openDatabase(file).then(async (a) => [a, await openDatabase(file)]);
    },
  },
];
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
if (pgUrl) {
  engines.push({
    name: "PostgreSQL",
    open: () => {
      const schema = "budgets_" + randomBytes(6).toString("hex");
      return openDatabase(pgUrl, [], { schema }).then(async (a) => [a, await openDatabase(pgUrl, [], { schema })]);
    },
  });
}

// [step, seconds later, cost]: "take" gives the wait, "has" whether the tokens are there.
type Step = ["take" | "has", number, number];
/**
 * In the first run three takes empty the bucket and the fourth must wait. After 1.5 s there are
 * 1.5 tokens, so one take passes and leaves 0.5, too little for the next. Ten seconds later 10.5
 * tokens are capped at 3, just enough for the cost of 3.
 */
const RUNS: { name: string; rate: number; burst: number; steps: Step[] }[] = [
  { name: "a burst, then a wait, then the refill", rate: 1, burst: 3, steps: [["take", 0, 1], ["take", 0, 1], ["take", 0, 1], ["take", 0, 1], ["has", 0, 1], ["take", 1.5, 1], ["take", 0, 1], ["take", 10, 3]] },
  { name: "a cost larger than the burst", rate: 2, burst: 4, steps: [["take", 0, 10], ["has", 0, 4], ["take", 0, 4], ["take", 0, 1], ["has", 1, 2]] },
  { name: "a slow hourly budget", rate: 5 / 3600, burst: 5, steps: [["take", 0, 1], ["take", 0, 1], ["take", 0, 1], ["take", 0, 1], ["take", 0, 1], ["take", 0, 1], ["take", 720, 1], ["take", 0, 1]] },
  { name: "a clock stepped back refills nothing", rate: 1, burst: 2, steps: [["take", 0, 2], ["take", -100, 1], ["has", 0, 1], ["take", 101, 1]] },
];

describe.each(engines)("rate budgets in the database ($name)", ({ open }) => {
  it.each(RUNS)("give what the budget in memory gives: $name", async ({ rate, burst, steps }) => {
    const [a, b] = await open();
    let now = 1_800_000_000_000;
    const clock = () => now;
    vi.useFakeTimers({ now, toFake: ["Date"] });
    try {
      const memory = new RateBudget(rate, burst);
      // Every other step goes through the second process.
      const shared = [sharedBudgets(a, clock)("t", rate, burst), sharedBudgets(b, clock)("t", rate, burst)];
      for (const [i, [kind, later, cost]] of steps.entries()) {
        now += later * 1000;
        vi.setSystemTime(now);
        const viaDb = shared[i % 2];
        expect(kind === "take" ? await viaDb.take("k", cost) : await viaDb.has("k", cost), `step ${i}`).toBe(kind === "take" ? memory.take("k", cost) : memory.has("k", cost));
      }
    } finally {
      vi.useRealTimers();
      await a.close();
      await b.close();
    }
  });

  it("keeps budgets and keys apart, and forgets buckets that are full again", async () => {
    const [a, b] = await open();
    let now = 1_800_000_000_000;
    const clock = () => now;
    try {
      const codes = sharedBudgets(a, clock)("codes", 1 / 60, 1);
      const pings = sharedBudgets(b, clock)("pings", 1 / 60, 1);
      expect(await codes.take("x")).toBe(0);
      expect(await codes.take("x")).toBe(60);
      expect(await codes.take("y")).toBe(0);
      expect(await pings.take("x")).toBe(0);
      now += 3600_000;
      expect(await codes.take("z")).toBe(0);
      // The sweep ran with that take: only z's bucket, just taken from, is kept.
      expect(await a.prepare("SELECT key FROM rate_budgets WHERE budget = 'codes' ORDER BY key").all()).toEqual([{ key: "z" }]);
      // Budgets skip the wait for the disk; the connection's other writes still have it (FULL).
      if (a.engine === "sqlite") expect(sqliteOf(a).pragma("synchronous", { simple: true })).toBe(2);
    } finally {
      await a.close();
      await b.close();
    }
  });
});
