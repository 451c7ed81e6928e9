// The plugin domain: the plugins offered to accounts, their grids and their buttons.
import { actions } from "../../src/core/protocol";
import type { ServerDomain } from "../actions/registry";
import * as h from "./handlers";

export type { ServerPlugin } from "./types";
export { enabledPlugins } from "./handlers";

export const pluginsDomain: ServerDomain = {
  name: "plugins",
  migrations: [],
  register: (registry, deps) => {
    // An unknown configured plugin stops the server at start, not at the first request.
    h.offerOf(deps.settings);
    registry.handle(actions.plugin_list, h.pluginList);
    registry.handle(actions.plugin_data_list, h.pluginDataList);
    registry.handle(actions.plugin_data_action, h.pluginDataAction);
  },
};
