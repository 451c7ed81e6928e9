// Plugins as the server lists them and as the app holds them.
import type { z } from "zod";
import type { actions } from "../core/protocol";
import type { ReplyOf } from "../core/protocol/action";
import type { pluginButtonSchema, pluginGridSchema, pluginInfoSchema } from "../core/protocol/plugins";

export type PluginInfo = z.infer<typeof pluginInfoSchema>;
export type PluginButton = z.infer<typeof pluginButtonSchema>;
/** Groups of rows of cells. */
export type PluginData = z.infer<typeof pluginGridSchema>;

export type PluginRecord = { info: PluginInfo; data?: PluginData; data_list_ver?: string };

export type PluginListState = { list: PluginRecord[]; list_ver?: string };

export type ApiPluginListResponse = ReplyOf<typeof actions.plugin_list>;
export type ApiPluginDataListResponse = ReplyOf<typeof actions.plugin_data_list>;
