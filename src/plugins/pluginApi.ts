// The plugin actions of the server, one sealed request each.
import type { Result } from "../core/result";
import type { WireMap } from "../core/wire";
import { kps_interface } from "../api/envelope";
import { TApi_PluginDataAction_Response, TApi_PluginDataList_Response, TApi_PluginList_Response } from "./pluginRecords";

export function api_plugin_list(data: { list_ver: string }): Promise<Result<TApi_PluginList_Response>> {
  return kps_interface({ action: "plugin_list", toSend: { data: data as WireMap }, returnSchema: TApi_PluginList_Response });
}

export function api_plugin_dataList(data: { plugin_id: string; list_ver: string }): Promise<Result<TApi_PluginDataList_Response>> {
  return kps_interface({ action: "plugin_data_list", toSend: { data: data as WireMap }, returnSchema: TApi_PluginDataList_Response });
}

export function api_plugin_dataAction(data: { plugin_id: string; button_id: string }) {
  return kps_interface({ action: "plugin_data_action", toSend: { data: data as WireMap }, returnSchema: TApi_PluginDataAction_Response });
}
