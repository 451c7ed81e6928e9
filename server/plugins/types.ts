// A plugin as the server defines it: what the app lists, the grid it shows for an account,
// and what its buttons do. The grid's shape is the one the app draws (groups of rows of cells).
import type { z } from "zod";
import type { pluginButtonSchema, pluginGridSchema, pluginInfoSchema } from "../../src/core/protocol/plugins";
import type { DB } from "../db";

export type PluginInfo = z.infer<typeof pluginInfoSchema>;
export type PluginCell = z.infer<typeof pluginButtonSchema>;
export type PluginGrid = z.infer<typeof pluginGridSchema>;

export type ServerPlugin = {
  info: PluginInfo;
  grid(db: DB, safeId: string): Promise<PluginGrid>;
  /** Acts on a button of the grid; false when the plugin has no such button. */
  action?(db: DB, safeId: string, buttonId: string): Promise<boolean>;
};
