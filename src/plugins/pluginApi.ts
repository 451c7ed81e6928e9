// The plugin actions of the server, one sealed request each.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { RequestOf } from "../core/protocol/action";

/**
 * In these three calls the request type is taken from the same action that is sent, so a changed
 * protocol shape fails to compile at the callers.
 */
export const api_plugin_list = (data: RequestOf<typeof actions.plugin_list>) => call(actions.plugin_list, data);
export const api_plugin_dataList = (data: RequestOf<typeof actions.plugin_data_list>) => call(actions.plugin_data_list, data);
export const api_plugin_dataAction = (data: RequestOf<typeof actions.plugin_data_action>) => call(actions.plugin_data_action, data);
