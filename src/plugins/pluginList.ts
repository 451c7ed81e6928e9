// The plugin model and its fetches: the list (polled every 30 s), and each plugin's grid
// (fetched when its page gains focus, on pull-to-refresh and after a button press).
import { handleFailure } from "../core/sessionPolicy";
import { succeeded, failed, declined, internal, type Result } from "../core/result";
import { createStateModel, type StateModel } from "../core/stateModel";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { FALLBACK_POLL_MS, pollDue } from "../api/push";
import { loadSettings, model_settings } from "../store/settings";
import { goToDefaultPage } from "../ui/pages";
import { getUser } from "../store/user";
import { api_plugin_dataAction, api_plugin_dataList, api_plugin_list } from "./pluginApi";
import type { TPlugin, TPluginListState } from "./pluginRecords";
import { pluginData_applyAnswer, pluginData_applyFailure, pluginList_applyAnswer, pluginList_firstAsDefault } from "./pluginTags";

export const model_pluginList: StateModel<TPluginListState> = createStateModel<TPluginListState>({ list: [] });

export const REPEAT_CHECK_PLUGIN_LIST = "repeat_check_plugin_list";
const PLUGIN_LIST_PERIOD_MS = 30_000;

function indexOf(pluginID: string): number {
  return model_pluginList.get().list.findIndex((p) => p.info.id === pluginID);
}

/** The narrowed model of one plugin's entry, or nothing. */
export function getPluginModel(pluginID: string): StateModel<TPlugin> | undefined {
  const i = indexOf(pluginID);
  return i < 0 ? undefined : model_pluginList.prop("list").item(i);
}

export function getPlugin(pluginID: string): TPlugin | undefined {
  return getPluginModel(pluginID)?.get();
}

export async function fetchPluginList(): Promise<Result> {
  const answer = await api_plugin_list({ list_ver: model_pluginList.get().list_ver ?? "" });
  if (!answer.success) return answer;
  const next = pluginList_applyAnswer(model_pluginList.get(), answer.result);
  if (next) {
    model_pluginList.set(next);
    if (pluginList_firstAsDefault(next.list, model_settings.get().defaultPluginID)) {
      // The account's own settings may already name one; the pager moves to the default screen.
      const user = getUser();
      if (user) {
        await loadSettings(user.id);
        goToDefaultPage();
      }
      const first = pluginList_firstAsDefault(model_pluginList.get().list, model_settings.get().defaultPluginID);
      if (first) model_settings.merge({ defaultPluginID: first });
    }
  }
  return succeeded();
}

export async function fetchPluginData(pluginID: string): Promise<Result> {
  const plugin = getPlugin(pluginID);
  if (!plugin) {
    model_settings.merge({ defaultPluginID: undefined });
    return handleFailure(internal("loadPluginData: pluginID not found in model - " + pluginID));
  }
  const answer = await api_plugin_dataList({ plugin_id: pluginID, list_ver: plugin.data_list_ver ?? "" });
  // The list may have changed while the request was out: apply to the entry as it is now.
  const model = getPluginModel(pluginID);
  if (!model) return failed(declined());
  if (!answer.success) {
    model.set(pluginData_applyFailure(model.get()));
    return answer;
  }
  const next = pluginData_applyAnswer(model.get(), answer.result);
  if (next) model.set(next);
  return succeeded();
}

/** The default plugin's grid first, then all others at once; done when all have finished. */
export async function fetchDataForAllPlugins(): Promise<void> {
  const defaultID = model_settings.get().defaultPluginID;
  if (defaultID && getPlugin(defaultID)) await fetchPluginData(defaultID);
  const others = model_pluginList.get().list.filter((p) => p.info.id !== defaultID);
  await Promise.allSettled(others.map((p) => fetchPluginData(p.info.id)));
}

export function repeatCheck_pluginListUpdates(skipFirst?: boolean): void {
  void repeatSingleton({
    id: REPEAT_CHECK_PLUGIN_LIST,
    delay: PLUGIN_LIST_PERIOD_MS,
    skipFirst,
    // The channel's opening fetches it; without the channel it is asked for rarely.
    action: () => (pollDue(REPEAT_CHECK_PLUGIN_LIST, FALLBACK_POLL_MS.plugins) ? fetchPluginList() : undefined),
  });
}

export function stopCheck_pluginListUpdates(): void {
  stopSingleton(REPEAT_CHECK_PLUGIN_LIST);
}

/** A button's press: the action on the server, then the grid again, whatever the action's outcome. */
export async function pressPluginButton(pluginID: string, buttonID: string): Promise<void> {
  await api_plugin_dataAction({ plugin_id: pluginID, button_id: buttonID });
  await fetchPluginData(pluginID);
}
