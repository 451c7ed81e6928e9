// The plugin actions. Version tags are hashes of what is listed, so a tag changes exactly
// when the content does.
import type { actions } from "../../src/core/protocol";
import type { ActionContext, Handler } from "../actions/registry";
import { Refusal } from "../envelope";
import type { ServerSettings } from "../settings";
import { contentTag } from "../sso/store";
import { BUILTIN_PLUGINS } from "./builtin";
import type { PluginInfo, ServerPlugin } from "./types";

const PLUGIN_404 = () => new Refusal("plugin_404", "This plugin is no longer available.");

/** The enabled plugins in the configured order (all built-in ones when none are named; "none": no plugins). */
export function enabledPlugins(ids: readonly string[], available: readonly ServerPlugin[] = BUILTIN_PLUGINS): ServerPlugin[] {
  if (ids.length === 0) return [...available];
  if (ids.length === 1 && ids[0] === "none") return [];
  const twice = ids.find((id, i) => ids.indexOf(id) !== i);
  if (twice !== undefined) throw new Error(`VANTOREL_PLUGINS names a plugin twice: ${twice}`);
  return ids.map((id) => {
    const p = available.find((a) => a.info.id === id);
    if (!p) throw new Error(`VANTOREL_PLUGINS names an unknown plugin: ${id}`);
    return p;
  });
}

type Offer = { plugins: ServerPlugin[]; infos: PluginInfo[]; listVer: string };
// The configured list is fixed for a server's life: read and tagged once per settings.
const offers = new WeakMap<ServerSettings, Offer>();

/** The plugins a server offers, with the list's tag; throws on an unknown configured plugin. */
export function offerOf(settings: ServerSettings): Offer {
  let offer = offers.get(settings);
  if (!offer) {
    const plugins = enabledPlugins(settings.plugins);
    const infos = plugins.map((p) => p.info);
    offers.set(settings, (offer = { plugins, infos, listVer: contentTag(infos) }));
  }
  return offer;
}

function pluginOf(ctx: ActionContext, id: string): ServerPlugin {
  const plugin = offerOf(ctx.settings).plugins.find((p) => p.info.id === id);
  if (!plugin) throw PLUGIN_404();
  return plugin;
}

export const pluginList: Handler<typeof actions.plugin_list> = (ctx, request) => {
  const { infos, listVer } = offerOf(ctx.settings);
  return request.list_ver === listVer ? { list_ver: listVer } : { list_ver: listVer, list: infos };
};

export const pluginDataList: Handler<typeof actions.plugin_data_list> = async (ctx, request) => {
  const grid = await pluginOf(ctx, request.plugin_id).grid(ctx.db, ctx.sender.name);
  const tag = contentTag(grid);
  return tag === request.list_ver ? { list_ver: tag } : { list_ver: tag, list: grid };
};

export const pluginDataAction: Handler<typeof actions.plugin_data_action> = async (ctx, request) => {
  const plugin = pluginOf(ctx, request.plugin_id);
  const done = await ctx.db.transaction(async () => await plugin.action?.(ctx.db, ctx.sender.name, request.button_id) ?? false);
  if (!done) throw new Refusal("plugin_button_404", "This button is no longer available. Pull down to refresh.");
  return { button_id: request.button_id };
};
