// What the bottom bar shows: one item per page of the pager, with shorter labels when the
// plugin's item makes five.
import type { PageName } from "../ui/pages";
import type { PagerPlugin } from "../ui/pluginSeam";

export type BarItemSpec = {
  page: PageName;
  label: string;
  /** Glyph names; the plugin item draws the plugin's own icons instead. */
  icon: string;
  focusedIcon: string;
  plugin?: PagerPlugin;
};

/** The items in pager order; with a plugin the labels are shortened unless `fullLabels` (a wider bar). */
export function bottomBarItemSpecs(plugin: PagerPlugin | undefined, opts?: { fullLabels?: boolean }): BarItemSpec[] {
  const short = plugin !== undefined && !opts?.fullLabels;
  const items: BarItemSpec[] = [
    { page: "Notes", label: "Notes", icon: "note-outline", focusedIcon: "note" },
    { page: "Passwords", label: short ? "Pass" : "Passwords", icon: "lock-outline", focusedIcon: "lock" },
    { page: "Authenticator", label: short ? "Auth" : "Authenticator", icon: "shield-outline", focusedIcon: "shield" },
    { page: "Devices", label: "Devices", icon: "monitor", focusedIcon: "monitor-dashboard" },
  ];
  if (plugin) items.push({ page: "Plugin", label: plugin.title, icon: "puzzle-outline", focusedIcon: "puzzle", plugin });
  return items;
}
