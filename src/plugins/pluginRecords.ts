// Plugins as the server lists them and as the app holds them.
import { z } from "zod";

export const TPlugin_Info = z.object({
  id: z.string(),
  title: z.string(),
  desc: z.string(),
  icon: z.string().optional(),
  icon_focus: z.string().optional(),
  icon_dark: z.string().optional(),
  icon_focus_dark: z.string().optional(),
});
export type TPlugin_Info = z.infer<typeof TPlugin_Info>;

export const TPlugin_Button = z.object({
  id: z.string().optional(),
  icon: z.enum(["check", "cross", "dash", "plus"]).optional(),
  title: z.string().optional(),
  style: z.enum(["default", "cancel"]).optional(),
  col: z.number().optional(),
  align: z.enum(["left", "center", "right"]).optional(),
});
export type TPlugin_Button = z.infer<typeof TPlugin_Button>;

/** Groups of rows of cells. */
export const TPlugin_Data = z.array(z.array(z.array(TPlugin_Button)));
export type TPlugin_Data = z.infer<typeof TPlugin_Data>;

export type TPlugin = { info: TPlugin_Info; data?: TPlugin_Data; data_list_ver?: string };

export type TPluginListState = { list: TPlugin[]; list_ver?: string };

export const TApi_PluginList_Response = z.object({ list_ver: z.string(), list: z.array(TPlugin_Info).nullish() });
export type TApi_PluginList_Response = z.infer<typeof TApi_PluginList_Response>;

export const TApi_PluginDataList_Response = z.object({ list_ver: z.string(), list: TPlugin_Data.nullish() });
export type TApi_PluginDataList_Response = z.infer<typeof TApi_PluginDataList_Response>;

export const TApi_PluginDataAction_Response = z.object({ button_id: z.string() });
