// The version-tag rules of the plugin list and of each plugin's grid.
import type { ApiPluginDataListResponse, ApiPluginListResponse, PluginRecord, PluginListState } from "./pluginRecords";

/**
 * A list answer with another tag replaces the whole list, every plugin with its `info` only,
 * so all grids are dropped (also of plugins still listed). Gives undefined when nothing changes.
 */
export function pluginListApplyAnswer(state: PluginListState, answer: ApiPluginListResponse): PluginListState | undefined {
  if (answer.list_ver === state.list_ver) return undefined;
  return { list_ver: answer.list_ver, list: (answer.list ?? []).map((info) => ({ info })) };
}

/** A grid answer applies only with another tag and a grid; otherwise the plugin stays as it is. */
export function pluginDataApplyAnswer(plugin: PluginRecord, answer: ApiPluginDataListResponse): PluginRecord | undefined {
  if (answer.list_ver === plugin.data_list_ver || !answer.list) return undefined;
  return { ...plugin, data: answer.list, data_list_ver: answer.list_ver };
}

/** A failed fetch keeps the grid but forgets its tag, so the next fetch asks for all of it. */
export function pluginDataApplyFailure(plugin: PluginRecord): PluginRecord {
  return { ...plugin, data_list_ver: "" };
}

/** The plugin that should become the default after a list change, if any. */
export function pluginListFirstAsDefault(list: readonly PluginRecord[], defaultPluginID: string | undefined): string | undefined {
  if (defaultPluginID || list.length === 0) return undefined;
  return list[0].info.id;
}
