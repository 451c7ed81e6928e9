// The plugin domain: the plugins offered to accounts, their grids and their buttons. Version
// tags are hashes of what is listed, so a tag changes exactly when the content does.
import { z } from "zod";
import type { ServerDomain } from "../actions/registry";
import { Refusal } from "../envelope";
import { contentTag } from "../sso/store";
import { BUILTIN_PLUGINS } from "./builtin";
import type { ServerPlugin } from "./types";

export type { ServerPlugin } from "./types";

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

export const pluginsDomain: ServerDomain = {
  name: "plugins",
  migrations: [],
  register: (registry, deps) => {
    const plugins = enabledPlugins(deps.settings.plugins);
    const infos = plugins.map((p) => p.info);
    const listVer = contentTag(infos);
    const find = (id: string) => plugins.find((p) => p.info.id === id);
    const senders = ["safe"];

    registry.register("plugin_list", {
      schema: z.object({ list_ver: z.string().max(100).nullish() }),
      senders,
      handler: (_ctx, data) => (data.list_ver === listVer ? { list_ver: listVer } : { list_ver: listVer, list: infos }),
    });

    registry.register("plugin_data_list", {
      schema: z.object({ plugin_id: z.string().max(100), list_ver: z.string().max(100).nullish() }),
      senders,
      handler: (ctx, data) => {
        const plugin = find(data.plugin_id);
        if (!plugin) throw PLUGIN_404();
        const grid = plugin.grid(ctx.db, ctx.sender.name);
        const tag = contentTag(grid);
        return tag === data.list_ver ? { list_ver: tag } : { list_ver: tag, list: grid };
      },
    });

    registry.register("plugin_data_action", {
      schema: z.object({ plugin_id: z.string().max(100), button_id: z.string().max(100) }),
      senders,
      handler: (ctx, data) => {
        const plugin = find(data.plugin_id);
        if (!plugin) throw PLUGIN_404();
        const done = ctx.db.transaction(() => plugin.action?.(ctx.db, ctx.sender.name, data.button_id) ?? false)();
        if (!done) throw new Refusal("plugin_button_404", "This button is no longer available. Pull down to refresh.");
        return { button_id: data.button_id };
      },
    });
  },
};
