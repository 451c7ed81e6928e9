// The vault check: passwords used in more than one entry, weak ones, and ones unchanged for a
// year. Computed on the phone from the opened entries; the server sees none of it. Only ids,
// titles and findings are kept: the opened passwords are dropped when the check ends.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import { createStateModel } from "../core/stateModel";
import { loadStrengthEstimator, STRENGTH_WORDS, type StrengthEstimator, type StrengthScore } from "../generator/strength";
import { listLoadedFromServer, model_passwordsList } from "./fileLists";
import { file_getEncrypted } from "./fileService";
import { breachCounts, breachDetail, type TBreachState } from "./breachCheck";

export type TCheckedEntry = { id: string; title: string; password: string; username: string; url: string; mtime: string };

export type TVaultFinding = { id: string; title: string; detail: string };

export type TVaultCheck = {
  /** Each group: the entries sharing one password. */
  reused: TVaultFinding[][];
  weak: TVaultFinding[];
  old: TVaultFinding[];
  /** Passwords listed in known breaches; empty unless `breach` is "on". */
  breached: TVaultFinding[];
  /** Whether the breach check ran: "off" when the server has no breach source. */
  breach: TBreachState | "failed";
  checked: number;
};

/** "Fair" and below count as weak: the same line the export passphrase draws. */
export const WEAK_BELOW: StrengthScore = 3;
export const OLD_AFTER_DAYS = 365;
const DAY_MS = 86_400_000;

export function checkEntries(entries: readonly TCheckedEntry[], estimate: StrengthEstimator, nowMs: number): TVaultCheck {
  const withPassword = entries.filter((e) => e.password !== "");
  const byPassword = new Map<string, TCheckedEntry[]>();
  for (const e of withPassword) byPassword.set(e.password, [...(byPassword.get(e.password) ?? []), e]);
  const reused = [...byPassword.values()]
    .filter((group) => group.length > 1)
    .map((group) => group.map((e) => ({ id: e.id, title: e.title, detail: `Also used in ${group.length - 1} other ${group.length === 2 ? "entry" : "entries"}` })));

  const weak: TVaultFinding[] = [];
  for (const e of withPassword) {
    const { score } = estimate(e.password, [e.title, e.username, e.url]);
    if (score < WEAK_BELOW) weak.push({ id: e.id, title: e.title, detail: STRENGTH_WORDS[score] });
  }

  const old: TVaultFinding[] = [];
  for (const e of withPassword) {
    const changed = Date.parse(e.mtime);
    if (!Number.isFinite(changed)) continue;
    const days = Math.floor((nowMs - changed) / DAY_MS);
    if (days >= OLD_AFTER_DAYS) old.push({ id: e.id, title: e.title, detail: `Unchanged for ${days} days` });
  }
  return { reused, weak, old, breached: [], breach: "off", checked: withPassword.length };
}

/** The findings with the breach counts of the passwords (password → times listed). */
export function withBreaches(
  result: TVaultCheck,
  entries: readonly TCheckedEntry[],
  breach: TVaultCheck["breach"],
  counts: ReadonlyMap<string, number>,
): TVaultCheck {
  const breached: TVaultFinding[] = [];
  for (const e of entries) {
    const n = e.password === "" ? undefined : counts.get(e.password);
    if (n) breached.push({ id: e.id, title: e.title, detail: breachDetail(n) });
  }
  return { ...result, breach, breached: breach === "on" ? breached : [] };
}

/** What the server's Health page may show of a check: counts only, never which entries. */
export function reportOf(result: TVaultCheck) {
  const counts = { checked: result.checked, weak: result.weak.length, reused: result.reused.flat().length, old: result.old.length };
  return result.breach === "on" ? { ...counts, breached: result.breached.length } : counts;
}

export type TVaultCheckState = { status: "idle" | "checking" | "done" | "failed"; result?: TVaultCheck };

export const model_vaultCheck = createStateModel<TVaultCheckState>({ status: "idle" });

/** Opens every password entry on the phone and checks them; the result replaces the last one. */
export async function runVaultCheck(nowMs: number = Date.now()): Promise<TVaultCheckState> {
  if (model_vaultCheck.get().status === "checking") return model_vaultCheck.get();
  model_vaultCheck.set({ status: "checking" });
  const finish = (state: TVaultCheckState) => {
    model_vaultCheck.set(state);
    return state;
  };
  if (!(await listLoadedFromServer("password"))) return finish({ status: "failed" });
  const list = model_passwordsList.get().list;
  const estimator = await loadStrengthEstimator().catch(() => undefined);
  if (!estimator) return finish({ status: "failed" });
  if (list.length === 0) return finish({ status: "done", result: await finished([], checkEntries([], estimator, nowMs)) });
  const opened = await file_getEncrypted(list);
  if (!opened.success) return finish({ status: "failed" });
  const entries = opened.result.map((f) => ({
    id: f.id,
    title: f.plain.title,
    url: f.plain.url,
    mtime: f.mtime,
    password: f.decrypted.password,
    username: f.decrypted.username,
  }));
  return finish({ status: "done", result: await finished(entries, checkEntries(entries, estimator, nowMs)) });
}

/** Adds the breach check, and tells the server the counts for its Health page. */
async function finished(entries: TCheckedEntry[], result: TVaultCheck): Promise<TVaultCheck> {
  const breaches = await breachCounts(entries.map((e) => e.password));
  const full = breaches.success && breaches.result ? withBreaches(result, entries, breaches.result.state, breaches.result.counts) : { ...result, breach: "failed" as const };
  // The check stands without the report; a failed one is only missed on the Health page.
  await call(actions.vault_check_report, reportOf(full));
  return full;
}
