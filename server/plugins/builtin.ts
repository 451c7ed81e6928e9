// The plugins this server ships. They read only what the server holds in plain: counts, the
// titles of items (never their secret parts), the account's own record.
import { z } from "zod";
import { wireUnpack } from "../../src/core/wire";
import { restoreTrashedFiles } from "../files/store";
import { reportOf, type VaultCheckReport } from "../vaultCheck/store";
import { ACCOUNT_ICONS, HEALTH_ICONS } from "./icons";
import { accountCount, accountSummaryOf, activePasswordPlainsOf, fileCountsOf } from "./store";
import type { PluginCell, PluginGrid, ServerPlugin } from "./types";

/**
 * Two plugins turn database rows of one account into grids, which nest as groups, rows and cells.
 * A grid is built afresh for each request, and the handler hashes it into the version tag, so it
 * should hold nothing that varies while the data stays the same, such as the current time. Only
 * the health plugin has a button; the small cell helpers are shared by both.
 */
const TITLED = z.object({ t: z.string() });

/**
 * Plain parts that cannot be unpacked or have no text `t` give undefined, so one bad row does not
 * fail the whole grid. A blank title comes back as "", which the caller skips as well.
 */
function titleOf(plain: Buffer): string | undefined {
  try {
    const parsed = TITLED.safeParse(wireUnpack(new Uint8Array(plain)));
    return parsed.success ? parsed.data.t.trim() : undefined;
  } catch {
    return undefined;
  }
}

const label = (title: string, col?: number): PluginCell => (col ? { title, col } : { title });
const count = (n: number): PluginCell => ({ title: String(n), align: "right" });

/** What the phone's last vault check found: counts only, as the phone reported them. */
function vaultCheckGroup(report: VaultCheckReport | undefined): PluginCell[][] {
  if (!report) return [[label("Run Vault Check in the app's settings to see weak, reused, old and breached passwords here.")]];
  // Zero shows as a check mark and anything else as the number: 0 weak passwords gives the icon, 3
  // gives "3".
  const found = (title: string, n: number): PluginCell[] => [label(title), n === 0 ? { icon: "check", align: "right" } : count(n)];
  // `breached` has three outcomes: null means the check was not made and must not look like a good
  // result, 0 gives the check mark, and a higher number is shown. The day in the heading is the
  // UTC day.
  return [
    [label(`Vault Check of ${new Date(report.reported_at).toISOString().slice(0, 10)}: ${report.checked} passwords`)],
    found("Weak passwords", report.weak),
    found("Reused passwords", report.reused),
    found("Unchanged for a year", report.old),
    report.breached === null ? [label("In known breaches"), { title: "not checked", align: "right" }] : found("In known breaches", report.breached),
  ];
}

export const vaultHealthPlugin: ServerPlugin = {
  info: {
    id: "vault_health",
    title: "Health",
    desc: "Your vault at a glance, from the parts the server can read (titles and counts, never secrets) and the counts your phone's Vault Check reported.",
    ...HEALTH_ICONS,
  },
  async grid(db, safeId) {
    const counts = await fileCountsOf(db, safeId);
    // The counts come one row per type and status; a pair without a row counts as 0.
    const active = (type: string) => counts.find((c) => c.type === type && c.status === "active")?.n ?? 0;
    const trashed = counts.filter((c) => c.status === "trash").reduce((sum, c) => sum + c.n, 0);

    const titles = new Map<string, number>();
    const rows = await activePasswordPlainsOf(db, safeId);
    for (const row of rows) {
      const t = titleOf(row.data_plain);
      // Titles are compared trimmed and in lower case, so "Bank" and "bank " both land on "bank"
      // with a count of 2. The lower-case form is also what the grid displays.
      if (t) titles.set(t.toLowerCase(), (titles.get(t.toLowerCase()) ?? 0) + 1);
    }
    // The heading counts every shared title but the grid lists at most ten: with 12 shared titles
    // it says 12 and shows the first 10 in the order they were met.
    const reused = [...titles.entries()].filter(([, n]) => n > 1);

    const grid: PluginGrid = [
      [
        [label("Passwords", 3), count(active("password"))],
        [label("Notes"), count(active("note"))],
        [label("Authenticators"), count(active("2fa"))],
      ],
      reused.length === 0
        ? [[{ icon: "check", title: "No two passwords share a title" }]]
        : [
            [label(`${reused.length} ${reused.length === 1 ? "title is" : "titles are"} used by more than one password`)],
            ...reused.slice(0, 10).map(([t, n]): PluginCell[] => [label(t), count(n)]),
          ],
      [
        [label(`In the trash: ${trashed}`), trashed > 0 ? { id: "restore_trash", icon: "plus", title: "Restore all", align: "right" } : { icon: "check", title: "Empty", align: "right" }],
      ],
      vaultCheckGroup(await reportOf(db, safeId)),
    ];
    return grid;
  },
  // Returning false makes the handler refuse with `plugin_button_404`, so an unknown id must not
  // return true. The handler calls this inside a transaction.
  async action(db, safeId, buttonId) {
    if (buttonId !== "restore_trash") return false;
    await restoreTrashedFiles(db, safeId);
    return true;
  },
};

export const accountOverviewPlugin: ServerPlugin = {
  info: {
    id: "account_overview",
    title: "Account",
    desc: "What this server keeps about your account.",
    ...ACCOUNT_ICONS,
  },
  // A missing account record still gives a grid, with an empty nickname and a cross for recovery.
  // There is no `action` here, so the handler refuses any button sent to this plugin.
  async grid(db, safeId) {
    const account = await accountSummaryOf(db, safeId);
    const yesNo = (yes: boolean): PluginCell => ({ icon: yes ? "check" : "cross", align: "right" });
    return [
      [
        [label("Account ID", 2), { title: safeId, align: "right" }],
        [label("Nickname"), { title: account?.nickname ?? "" }],
      ],
      [
        [label("E-mail addresses and phone numbers"), count(await accountCount(db, safeId, "aliases"))],
        [label("Phones signed in"), count(await accountCount(db, safeId, "signKeys"))],
        [label("Services approved for sign-in"), count(await accountCount(db, safeId, "ssoKeys"))],
        [label("Recovery details saved"), yesNo(Boolean(account?.has_recovery))],
      ],
    ];
  },
};

/**
 * This order is what the app gets when no plugins are configured; configured ids are looked up
 * here too.
 */
export const BUILTIN_PLUGINS: readonly ServerPlugin[] = [vaultHealthPlugin, accountOverviewPlugin];
