// A plugin as the server defines it: what the app lists, the grid it shows for an account,
// and what its buttons do. The grid's shape is the one the app draws (groups of rows of cells).
import type { DB } from "../db";

export type PluginInfo = {
  id: string;
  title: string;
  desc: string;
  icon?: string;
  icon_focus?: string;
  icon_dark?: string;
  icon_focus_dark?: string;
};

export type PluginCell = {
  id?: string;
  icon?: "check" | "cross" | "dash" | "plus";
  title?: string;
  style?: "default" | "cancel";
  col?: number;
  align?: "left" | "center" | "right";
};

export type PluginGrid = PluginCell[][][];

export type ServerPlugin = {
  info: PluginInfo;
  grid(db: DB, safeId: string): PluginGrid;
  /** Acts on a button of the grid; false when the plugin has no such button. */
  action?(db: DB, safeId: string, buttonId: string): boolean;
};
