// Plugins as the server lists them and as the app holds them.
import type { z } from "zod";
import type { actions } from "../core/protocol";
import type { ReplyOf } from "../core/protocol/action";
import type { zPluginButton, zPluginGrid, zPluginInfo } from "../core/protocol/plugins";

export type TPlugin_Info = z.infer<typeof zPluginInfo>;
export type TPlugin_Button = z.infer<typeof zPluginButton>;
/** Groups of rows of cells. */
export type TPlugin_Data = z.infer<typeof zPluginGrid>;

export type TPlugin = { info: TPlugin_Info; data?: TPlugin_Data; data_list_ver?: string };

export type TPluginListState = { list: TPlugin[]; list_ver?: string };

export type TApi_PluginList_Response = ReplyOf<typeof actions.plugin_list>;
export type TApi_PluginDataList_Response = ReplyOf<typeof actions.plugin_data_list>;
