// The plugin actions of the server, one sealed request each.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { RequestOf } from "../core/protocol/action";

/**
 * Each wrapper ties one action to its own request type through RequestOf, so the payload is
 * checked against that action at compile time; call's result is returned untouched.
 */
export const apiPluginList = (data: RequestOf<typeof actions.plugin_list>) => call(actions.plugin_list, data);
export const apiPluginDataList = (data: RequestOf<typeof actions.plugin_data_list>) => call(actions.plugin_data_list, data);
export const apiPluginDataAction = (data: RequestOf<typeof actions.plugin_data_action>) => call(actions.plugin_data_action, data);
