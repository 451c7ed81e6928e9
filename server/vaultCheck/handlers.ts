// The vault check's actions: breach ranges for signed-in phones, and the counts of a check.
import { actions } from "../../src/core/protocol";
import { AfterCommit, type Handler } from "../actions/registry";
import { Refusal } from "../envelope";
import { tryLaterCode } from "../limits";
import { breachRanges, breachSourceOn, BreachSourceError } from "./breachSource";
import { saveReport } from "./store";

export const breachRangesHandler: Handler<typeof actions.breach_ranges> = async (ctx, request) => {
  if (!breachSourceOn(ctx.settings)) return { state: "off" as const, ranges: [] };
  const wait = await ctx.budgets.breachPrefixes.take(ctx.sender.name, request.prefixes.length);
  if (wait > 0) throw new Refusal(tryLaterCode(wait), "Too many breach look-ups at once. Please wait a moment.");
  // Fetched after the transaction, which must not wait for the range service.
  return new AfterCommit(async () => {
    try {
      const texts = await breachRanges(ctx.settings, request.prefixes);
      return { state: "on" as const, ranges: request.prefixes.map((prefix, i) => ({ prefix, lines: texts[i] })) };
    } catch (e) {
      if (e instanceof BreachSourceError) return { state: "unreachable" as const, ranges: [] };
      throw e;
    }
  });
};

export const vaultCheckReport: Handler<typeof actions.vault_check_report> = async (ctx, request) => {
  await saveReport(ctx.db, ctx.sender.name, { ...request, breached: request.breached ?? null }, Date.now());
  return {};
};
