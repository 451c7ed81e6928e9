// The plugin model and its fetches: the list (polled every 30 s), and each plugin's grid
// (fetched when its page gains focus, on pull-to-refresh and after a button press).
import { handleFailure } from "../core/sessionPolicy";
import { succeeded, failed, declined, internal, type Result } from "../core/result";
import { createStateModel, type StateModel } from "../core/stateModel";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { FALLBACK_POLL_MS, pollDue } from "../api/push";
import { loadSettings, modelSettings } from "../store/settings";
import { goToDefaultPage } from "../ui/pages";
import { getUser } from "../store/user";
import { apiPluginDataAction, apiPluginDataList, apiPluginList } from "./pluginApi";
import type { PluginRecord, PluginListState } from "./pluginRecords";
import { pluginDataApplyAnswer, pluginDataApplyFailure, pluginListApplyAnswer, pluginListFirstAsDefault } from "./pluginTags";

export const modelPluginList: StateModel<PluginListState> = createStateModel<PluginListState>({ list: [] });

export const REPEAT_CHECK_PLUGIN_LIST = "repeat_check_plugin_list";
const PLUGIN_LIST_PERIOD_MS = 30_000;

function indexOf(pluginID: string): number {
  return modelPluginList.get().list.findIndex((p) => p.info.id === pluginID);
}

/** The narrowed model of one plugin's entry, or nothing. */
export function getPluginModel(pluginID: string): StateModel<PluginRecord> | undefined {
  const i = indexOf(pluginID);
  return i < 0 ? undefined : modelPluginList.prop("list").item(i);
}

export function getPlugin(pluginID: string): PluginRecord | undefined {
  return getPluginModel(pluginID)?.get();
}

export async function fetchPluginList(): Promise<Result> {
  const answer = await apiPluginList({ list_ver: modelPluginList.get().list_ver ?? "" });
  if (!answer.success) return answer;
  const next = pluginListApplyAnswer(modelPluginList.get(), answer.result);
  if (next) {
    modelPluginList.set(next);
    if (pluginListFirstAsDefault(next.list, modelSettings.get().defaultPluginID)) {
      // The account's own settings may already name one; the pager moves to the default screen.
      const user = getUser();
      if (user) {
        await loadSettings(user.id);
        goToDefaultPage();
      }
      const first = pluginListFirstAsDefault(modelPluginList.get().list, modelSettings.get().defaultPluginID);
      if (first) modelSettings.merge({ defaultPluginID: first });
    }
  }
  return succeeded();
}

export async function fetchPluginData(pluginID: string): Promise<Result> {
  const plugin = getPlugin(pluginID);
  if (!plugin) {
    modelSettings.merge({ defaultPluginID: undefined });
    return handleFailure(internal("loadPluginData: pluginID not found in model - " + pluginID));
  }
  const answer = await apiPluginDataList({ plugin_id: pluginID, list_ver: plugin.data_list_ver ?? "" });
  // The list may have changed while the request was out: apply to the entry as it is now.
  const model = getPluginModel(pluginID);
  if (!model) return failed(declined());
  if (!answer.success) {
    model.set(pluginDataApplyFailure(model.get()));
    return answer;
  }
  const next = pluginDataApplyAnswer(model.get(), answer.result);
  if (next) model.set(next);
  return succeeded();
}

/** The default plugin's grid first, then all others at once; done when all have finished. */
export async function fetchDataForAllPlugins(): Promise<void> {
  const defaultID = modelSettings.get().defaultPluginID;
  if (defaultID && getPlugin(defaultID)) await fetchPluginData(defaultID);
  const others = modelPluginList.get().list.filter((p) => p.info.id !== defaultID);
  await Promise.allSettled(others.map((p) => fetchPluginData(p.info.id)));
}

export function repeatCheckPluginListUpdates(skipFirst?: boolean): void {
  void repeatSingleton({
    id: REPEAT_CHECK_PLUGIN_LIST,
    delay: PLUGIN_LIST_PERIOD_MS,
    skipFirst,
    // The channel's opening fetches it; without the channel it is asked for rarely.
    action: () => (pollDue(REPEAT_CHECK_PLUGIN_LIST, FALLBACK_POLL_MS.plugins) ? fetchPluginList() : undefined),
  });
}

export function stopCheckPluginListUpdates(): void {
  stopSingleton(REPEAT_CHECK_PLUGIN_LIST);
}

/** A button's press: the action on the server, then the grid again, whatever the action's outcome. */
export async function pressPluginButton(pluginID: string, buttonID: string): Promise<void> {
  await apiPluginDataAction({ plugin_id: pluginID, button_id: buttonID });
  await fetchPluginData(pluginID);
}
