// The plugin list as the pager, the bottom bar and the drawer read it. The plugin subsystem
// fills this model and registers its grid fetch and view; until then there are no plugins.
import type { ComponentType } from "react";
import type { HeaderScrollParams } from "./useParamsForHeaderAnimation";
import { createSeams } from "../core/seam";
import { createStateModel } from "../core/stateModel";

export type PagerPlugin = {
  id: string;
  title: string;
  desc?: string;
  /** SVG documents of the plugin's own drawings. */
  icon?: string;
  icon_dark?: string;
  icon_focus?: string;
  icon_focus_dark?: string;
};

export const modelPagerPlugins = createStateModel<PagerPlugin[]>([]);

export type PluginDataViewProps = { pluginID: string; scrollParams: HeaderScrollParams };

export type PluginPageSeams = {
  /** Asks for the plugin's grid; called whenever the plugin page gains focus. */
  fetchPluginData: (pluginID: string) => void;
  /** The plugin's grid; it draws nothing while the plugin has no data. */
  PluginDataView?: ComponentType<PluginDataViewProps>;
};

const fetchSeam = createSeams<Pick<PluginPageSeams, "fetchPluginData">>("plugin page", ["fetchPluginData"]);
let dataView: PluginPageSeams["PluginDataView"];

export function registerPluginPageSeams(partial: Partial<PluginPageSeams>): void {
  if (partial.fetchPluginData) fetchSeam.set({ fetchPluginData: partial.fetchPluginData });
  if ("PluginDataView" in partial) dataView = partial.PluginDataView;
}

export function pluginPageSeams(): Readonly<PluginPageSeams> {
  return { fetchPluginData: fetchSeam.get().fetchPluginData, PluginDataView: dataView };
}

/** The plugin that gets the fifth page: the default plugin, when the list has it. */
export function findDefaultPlugin(list: readonly PagerPlugin[], defaultPluginID: string | undefined): PagerPlugin | undefined {
  if (!defaultPluginID) return undefined;
  return list.find((p) => p.id === defaultPluginID);
}

/**
 * Which of a plugin's drawings to show: a pair counts only when both its light and dark
 * variants are there; otherwise the caller draws the generic plugin glyph.
 */
export function pluginIconXml(plugin: PagerPlugin, dark: boolean, focused: boolean): string | undefined {
  const light = focused ? plugin.icon_focus : plugin.icon;
  const darkIcon = focused ? plugin.icon_focus_dark : plugin.icon_dark;
  if (!light || !darkIcon) return undefined;
  return dark ? darkIcon : light;
}
