// The vault check: passwords used in more than one entry, weak ones, and ones unchanged for a
// year. Computed on the phone from the opened entries; the server sees none of it. Only ids,
// titles and findings are kept: the opened passwords are dropped when the check ends.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import { createStateModel } from "../core/stateModel";
import { loadStrengthEstimator, STRENGTH_WORDS, type StrengthEstimator, type StrengthScore } from "../generator/strength";
import { listLoadedFromServer, modelPasswordsList } from "./fileLists";
import { fileGetEncrypted } from "./fileService";
import { breachCounts, breachDetail, type BreachState } from "./breachCheck";

export type CheckedEntry = { id: string; title: string; password: string; username: string; url: string; mtime: string };

export type VaultFinding = { id: string; title: string; detail: string };

export type VaultCheck = {
  /** Each group: the entries sharing one password. */
  reused: VaultFinding[][];
  weak: VaultFinding[];
  old: VaultFinding[];
  /** Passwords listed in known breaches; empty unless `breach` is "on". */
  breached: VaultFinding[];
  /** Whether the breach check ran: "off" when the server has no breach source. */
  breach: BreachState | "failed";
  checked: number;
};

/** "Fair" and below count as weak: the same line the export passphrase draws. */
export const WEAK_BELOW: StrengthScore = 3;
export const OLD_AFTER_DAYS = 365;
const DAY_MS = 86_400_000;

export function checkEntries(entries: readonly CheckedEntry[], estimate: StrengthEstimator, nowMs: number): VaultCheck {
  const withPassword = entries.filter((e) => e.password !== "");
  const byPassword = new Map<string, CheckedEntry[]>();
  for (const e of withPassword) byPassword.set(e.password, [...(byPassword.get(e.password) ?? []), e]);
  const reused = [...byPassword.values()]
    .filter((group) => group.length > 1)
    .map((group) => group.map((e) => ({ id: e.id, title: e.title, detail: `Also used in ${group.length - 1} other ${group.length === 2 ? "entry" : "entries"}` })));

  const weak: VaultFinding[] = [];
  for (const e of withPassword) {
    const { score } = estimate(e.password, [e.title, e.username, e.url]);
    if (score < WEAK_BELOW) weak.push({ id: e.id, title: e.title, detail: STRENGTH_WORDS[score] });
  }

  const old: VaultFinding[] = [];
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
  result: VaultCheck,
  entries: readonly CheckedEntry[],
  breach: VaultCheck["breach"],
  counts: ReadonlyMap<string, number>,
): VaultCheck {
  const breached: VaultFinding[] = [];
  for (const e of entries) {
    const n = e.password === "" ? undefined : counts.get(e.password);
    if (n) breached.push({ id: e.id, title: e.title, detail: breachDetail(n) });
  }
  return { ...result, breach, breached: breach === "on" ? breached : [] };
}

/** What the server's Health page may show of a check: counts only, never which entries. */
export function reportOf(result: VaultCheck) {
  const counts = { checked: result.checked, weak: result.weak.length, reused: result.reused.flat().length, old: result.old.length };
  return result.breach === "on" ? { ...counts, breached: result.breached.length } : counts;
}

export type VaultCheckState = { status: "idle" | "checking" | "done" | "failed"; result?: VaultCheck };

export const modelVaultCheck = createStateModel<VaultCheckState>({ status: "idle" });

/** Opens every password entry on the phone and checks them; the result replaces the last one. */
export async function runVaultCheck(nowMs: number = Date.now()): Promise<VaultCheckState> {
  if (modelVaultCheck.get().status === "checking") return modelVaultCheck.get();
  modelVaultCheck.set({ status: "checking" });
  const finish = (state: VaultCheckState) => {
    modelVaultCheck.set(state);
    return state;
  };
  if (!(await listLoadedFromServer("password"))) return finish({ status: "failed" });
  const list = modelPasswordsList.get().list;
  const estimator = await loadStrengthEstimator().catch(() => undefined);
  if (!estimator) return finish({ status: "failed" });
  if (list.length === 0) return finish({ status: "done", result: await finished([], checkEntries([], estimator, nowMs)) });
  const opened = await fileGetEncrypted(list);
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
async function finished(entries: CheckedEntry[], result: VaultCheck): Promise<VaultCheck> {
  const breaches = await breachCounts(entries.map((e) => e.password));
  const full = breaches.success && breaches.result ? withBreaches(result, entries, breaches.result.state, breaches.result.counts) : { ...result, breach: "failed" as const };
  // The check stands without the report; a failed one is only missed on the Health page.
  await call(actions.vault_check_report, reportOf(full));
  return full;
}
