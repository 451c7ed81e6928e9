/*
 * Checks the column rules and the button test, the former through a compact notation: rows are
 * written as strings, turned into plugin data, laid out, and turned back into strings for
 * comparison. The table cases follow weights and alignments as they carry from row to row and
 * group to group. Two further tests cover the column count and which cells count as buttons.
 */
import { describe, expect, it } from "vitest";
import { cellKind, columnCount, pluginGridLayout } from "./pluginGrid";
import type { PluginButton, PluginData } from "./pluginRecords";

// A cell is written as "title" or "title:col=2:align=right"; the layout as "weight/align".
function cells(row: string): PluginButton[] {
  return row.split(" ").map((spec) => {
    const [title, ...opts] = spec.split(":");
    // An option that is not written stays undefined, which the layout reads as keeping the
    // column's current value: "d:col=2" changes the weight of its column but not the alignment.
    const cell: PluginButton = { title };
    for (const o of opts) {
      const [k, v] = o.split("=");
      if (k === "col") cell.col = Number(v);
      if (k === "align") cell.align = v as PluginButton["align"];
    }
    return cell;
  });
}
const grid = (...groups: string[][]): PluginData => groups.map((g) => g.map(cells));
const short = { "flex-start": "L", center: "C", "flex-end": "R" } as const;
/**
 * Undefined prints as "-", so a column nobody has set stays distinct from the default "1/L".
 */
const shown = (data: PluginData) =>
  pluginGridLayout(data).map((g) => g.map((r) => r.map((c) => `${c.weight ?? "-"}/${c.align ? short[c.align] : "-"}`).join(" ")));

describe("grid columns", () => {
  // The layout is empty whenever the first row has no cells, even though [[[]]] does hold a group
  // and a row.
  it.each<[string, PluginData, string[][]]>([
    ["an empty grid", [], []],
    ["an empty first row", [[[]]], []],
    ["defaults", grid(["a b c"]), [["1/L 1/L 1/L"]]],
    [
      "col 2 on the second row's first cell holds from there on, also in later groups",
      grid(["a b c", "d:col=2 e f"], ["g h i"]),
      [["1/L 1/L 1/L", "2/L 1/L 1/L"], ["2/L 1/L 1/L"]],
    ],
    [
      "a cell's own settings apply to itself already",
      grid(["a:col=3:align=right b:align=center"], ["c d"]),
      [["3/R 1/C"], ["3/R 1/C"]],
    ],
    [
      "a later setting replaces an earlier one",
      grid(["a b", "c:align=center d", "e:align=left f:col=0.5"]),
      [["1/L 1/L", "1/C 1/L", "1/L 0.5/L"]],
    ],
    [
      "a cell beyond the first row's columns has only what it sets, and keeps it for its column",
      grid(["a b", "c d e", "f g h:col=2", "i j k"]),
      [["1/L 1/L", "1/L 1/L -/-", "1/L 1/L 2/-", "1/L 1/L 2/-"]],
    ],
    ["the column count comes from the first row of the first group", grid(["a"], ["b c d"]), [["1/L"], ["1/L -/- -/-"]]],
  ])("%s", (_name, data, expected) => {
    expect(shown(data)).toEqual(expected);
  });

  it("counts the columns of the first row", () => {
    expect(columnCount(grid(["a b c"], ["d"]))).toBe(3);
    expect(columnCount([])).toBe(0);
  });

  // An id alone makes a button; "cancel" without one stays plain and is not secondary.
  it.each<[PluginButton, { button: boolean; secondary: boolean }]>([
    [{ title: "plain" }, { button: false, secondary: false }],
    [{ title: "plain", style: "cancel" }, { button: false, secondary: false }],
    [{ id: "b" }, { button: true, secondary: false }],
    [{ id: "b", style: "default" }, { button: true, secondary: false }],
    [{ id: "b", style: "cancel" }, { button: true, secondary: true }],
  ])("cell %o draws as %o", (cell, kind) => {
    expect(cellKind(cell)).toEqual(kind);
  });
});
