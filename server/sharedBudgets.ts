// Rate budgets kept in the database, for several server processes on one database: a budget
// spent through one process is spent for all. Each take is one atomic statement (the refill
// and the take together), so processes never lose each other's takes.
import type { DB } from "./db";
import { refilled, secondsUntil, type Budget, type BudgetMaker } from "./limits";

export function sharedBudgets(db: DB, clock: () => number = Date.now): BudgetMaker {
  // Outside the requests' transactions: every request of an address updates one row, which
  // would make their transactions give way to each other.
  const aside = db.aside();
  return (name, rate, burst) => sharedBudget(aside, clock, name, rate, burst);
}

function sharedBudget(db: DB, clock: () => number, name: string, rate: number, burst: number): Budget {
  // The tokens now: the stored ones plus the refill since, capped at the burst (parameters:
  // rate per ms, burst, burst, rate per ms). A clock stepped back refills nothing, and a take
  // that arrives after a later one (requests in flight side by side) leaves the time where it
  // is, so no refill is counted twice or lost.
  // PostgreSQL types a parameter by its neighbours: the casts keep the fractions.
  const f = "CAST(? AS DOUBLE PRECISION)";
  const grown = `rate_budgets.tokens + (CASE WHEN excluded.at > rate_budgets.at THEN excluded.at - rate_budgets.at ELSE 0 END) * ${f}`;
  const refilledSql = `(CASE WHEN ${grown} >= ${f} THEN ${f} ELSE ${grown} END)`;
  const take = db.prepare<unknown[], { tokens: number; taken: number }>(`
    INSERT INTO rate_budgets (budget, key, tokens, at, taken) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (budget, key) DO UPDATE SET
      tokens = CASE WHEN ${refilledSql} >= ${f} THEN ${refilledSql} - ${f} ELSE ${refilledSql} END,
      taken = CASE WHEN ${refilledSql} >= ${f} THEN 1 ELSE 0 END,
      at = CASE WHEN excluded.at > rate_budgets.at THEN excluded.at ELSE rate_budgets.at END
    RETURNING tokens, taken`);
  const read = db.prepare<[string, string], { tokens: number; at: number }>("SELECT tokens, at FROM rate_budgets WHERE budget = ? AND key = ?");
  const sweep = db.prepare("DELETE FROM rate_budgets WHERE budget = ? AND at < ?");
  const giveBack = db.prepare(`UPDATE rate_budgets SET tokens = CASE WHEN tokens + ${f} >= ${f} THEN ${f} ELSE tokens + ${f} END WHERE budget = ? AND key = ?`);
  const perMs = rate / 1000;
  // A bucket untouched this long is full again, which is what a missing row means.
  const fullAfterMs = Math.ceil((burst / rate) * 1000);
  let lastSweep = 0;

  return {
    async take(key, cost = 1) {
      const now = clock();
      const first = cost <= burst;
      const r = [perMs, burst, burst, perMs];
      const row = await db.volatile(async () => {
        if (now - lastSweep > 10_000) {
          lastSweep = now;
          await sweep.run(name, now - fullAfterMs);
        }
        // In the order of the statement's "?": the new row, then tokens (R >= cost, R - cost, R), then taken (R >= cost).
        return (await take.get(name, key, first ? burst - cost : burst, now, first ? 1 : 0, ...r, cost, ...r, cost, ...r, ...r, cost))!;
      });
      return row.taken ? 0 : secondsUntil(row.tokens, cost, rate, burst);
    },
    async giveBack(key, cost) {
      await db.volatile(async () => giveBack.run(cost, burst, burst, cost, name, key));
    },
    async has(key, cost = 1) {
      const row = await read.get(name, key);
      if (!row) return cost <= burst;
      return refilled(row.tokens, clock() - row.at, rate, burst) >= cost;
    },
  };
}
