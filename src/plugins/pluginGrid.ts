// How a plugin's grid is laid out: the number of columns, and each cell's flex weight and
// alignment, carried per column from the cell that last set them.
import type { PluginButton, PluginData } from "./pluginRecords";

export type CellAlign = "flex-start" | "center" | "flex-end";
export type CellLayout = { cell: PluginButton; weight?: number; align?: CellAlign };
export type GridLayout = CellLayout[][][];

const ALIGN: Record<NonNullable<PluginButton["align"]>, CellAlign> = { left: "flex-start", center: "center", right: "flex-end" };

export function columnCount(data: PluginData): number {
  return data[0]?.[0]?.length ?? 0;
}

/**
 * Every column of the first row starts with weight 1 aligned to the start; walking each row
 * from left to right, a cell's `col` and `align` change its column from that cell on, for all
 * later rows and groups. A cell beyond those columns has only what it sets itself.
 */
export function pluginGridLayout(data: PluginData): GridLayout {
  const columns = columnCount(data);
  if (columns === 0) return [];
  const weights: (number | undefined)[] = Array.from({ length: columns }, () => 1);
  const aligns: (CellAlign | undefined)[] = Array.from({ length: columns }, () => "flex-start");
  return data.map((group) =>
    group.map((row) =>
      row.map((cell, k) => {
        if (cell.col !== undefined) weights[k] = cell.col;
        if (cell.align !== undefined) aligns[k] = ALIGN[cell.align];
        return { cell, weight: weights[k], align: aligns[k] };
      }),
    ),
  );
}

/** What a cell draws: a button (with `id`) in its style, or plain content. */
export function cellKind(cell: PluginButton): { button: boolean; secondary: boolean } {
  const button = cell.id !== undefined;
  return { button, secondary: button && cell.style === "cancel" };
}
