// Plugins offered to an account: the list, each plugin's grid of buttons and a button's action.
// Version tags are hashes of what is listed, so `list` is left out while the caller's tag holds.
import { z } from "zod";
import { defineAction, SENDER_KINDS } from "./action";

const account = [SENDER_KINDS.account] as const;
const NOT_FOUND = "plugin_404";

/**
 * Only `id`, `title` and `desc` must be there, so an entry without any icon still parses.
 */
export const pluginInfoSchema = z.object({
  id: z.string(),
  title: z.string(),
  desc: z.string(),
  icon: z.string().optional(),
  icon_focus: z.string().optional(),
  icon_dark: z.string().optional(),
  icon_focus_dark: z.string().optional(),
});

/**
 * Every field is optional, so an empty object is a valid cell. A cell without an `id` offers
 * nothing to send as the `button_id` of a press.
 */
export const pluginButtonSchema = z.object({
  id: z.string().optional(),
  icon: z.enum(["check", "cross", "dash", "plus"]).optional(),
  title: z.string().optional(),
  style: z.enum(["default", "cancel"]).optional(),
  col: z.number().optional(),
  align: z.enum(["left", "center", "right"]).optional(),
});

/** Groups of rows of cells. */
export const pluginGridSchema = z.array(z.array(z.array(pluginButtonSchema)));

/**
 * A caller with no list yet leaves `list_ver` out. One holding tag "a1" sends it: a reply without
 * `list` means its copy still holds, otherwise it stores the new list and the new tag together.
 */
export const pluginList = defineAction({
  name: "plugin_list",
  summary: "The plugins this server offers; `list` only when `list_ver` is not the list's tag.",
  request: z.object({ list_ver: z.string().max(100).nullish() }),
  reply: z.object({ list_ver: z.string(), list: z.array(pluginInfoSchema).nullish() }),
  senders: account,
});

/**
 * The tag covers one plugin's grid, so a caller keeps one tag per `plugin_id` and doesn't mix them
 * with the tag of the plugin list.
 */
export const pluginDataList = defineAction({
  name: "plugin_data_list",
  summary: "One plugin's grid for the sender's account; `list` only when `list_ver` is not the grid's tag.",
  request: z.object({ plugin_id: z.string().max(100), list_ver: z.string().max(100).nullish() }),
  reply: z.object({ list_ver: z.string(), list: pluginGridSchema.nullish() }),
  senders: account,
  errors: [NOT_FOUND],
});

/**
 * The reply carries just a button id, not the grid, so a caller that wants the grid after a press
 * asks for it with plugin_data_list.
 */
export const pluginDataAction = defineAction({
  name: "plugin_data_action",
  summary: "Presses one button of a plugin's grid.",
  request: z.object({ plugin_id: z.string().max(100), button_id: z.string().max(100) }),
  reply: z.object({ button_id: z.string() }),
  senders: account,
  errors: [NOT_FOUND, "plugin_button_404"],
});

export const pluginActions = { plugin_list: pluginList, plugin_data_list: pluginDataList, plugin_data_action: pluginDataAction };
