// Puts the plugin subsystem into the app: its launch steps, its pager page and its list for
// the bottom bar and the drawer.
import { registerUserLoadHooks } from "../app/launch";
import { model_pagerPlugins, registerPluginPageSeams } from "../app/pluginSeam";
import { PluginData } from "./PluginData";
import { fetchDataForAllPlugins, fetchPluginData, fetchPluginList, model_pluginList, repeatCheck_pluginListUpdates, stopCheck_pluginListUpdates } from "./pluginList";

let installed = false;

export function installPlugins(): void {
  if (installed) return;
  installed = true;
  model_pluginList.addObserver("pager_plugins", (state, previous) => {
    if (state.list.length === previous.list.length && state.list.every((p, i) => p.info === previous.list[i]?.info)) return;
    model_pagerPlugins.set(state.list.map((p) => p.info));
  });
  registerPluginPageSeams({ fetchPluginData: (id) => void fetchPluginData(id), PluginDataView: PluginData });
  registerUserLoadHooks({
    fetchPlugins: fetchPluginList,
    afterLoad: () => {
      void fetchDataForAllPlugins();
      repeatCheck_pluginListUpdates(true);
    },
    stopChecks: stopCheck_pluginListUpdates,
  });
}
