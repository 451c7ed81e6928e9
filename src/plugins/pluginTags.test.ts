/*
 * Checks the pure rules that decide whether a server answer replaces what the app holds, without a
 * server or a model. Every rule takes the held state and gives either a new value or undefined for
 * "leave it as it is", so the tests compare return values only. The first group covers the list
 * and the choice of a default plugin, the second the grid of a single plugin. The two differ when
 * an answer has a new tag but no content: the list becomes empty, while a grid is kept.
 */
import { describe, expect, it } from "vitest";
import type { PluginRecord, PluginData, PluginInfo } from "./pluginRecords";
import { pluginDataApplyAnswer, pluginDataApplyFailure, pluginListApplyAnswer, pluginListFirstAsDefault } from "./pluginTags";

/**
 * The title follows from the id, so info("b") built twice is equal and can stand on both sides of
 * a comparison.
 */
const info = (id: string): PluginInfo => ({ id, title: id.toUpperCase(), desc: "" });
/**
 * The smallest grid: one group with one row with one cell.
 */
const gridOf = (title: string): PluginData => [[[{ title }]]];

describe("plugin list tags", () => {
  // Both entries carry a grid and a tag of their own, so anything carried over into a new list
  // would show up in the result.
  const held: PluginRecord[] = [
    { info: info("a"), data: gridOf("A"), data_list_ver: "ga" },
    { info: info("b"), data: gridOf("B"), data_list_ver: "gb" },
  ];

  it("a new list tag drops all grids, also of plugins still listed", () => {
    // Plugin b is in the old and the new list, and still comes out without its grid; a is gone and
    // c is new.
    const next = pluginListApplyAnswer({ list: held, list_ver: "v1" }, { list_ver: "v2", list: [info("b"), info("c")] });
    expect(next).toEqual({ list_ver: "v2", list: [{ info: info("b") }, { info: info("c") }] });
  });

  it("a new tag without a list empties the list; the same tag changes nothing", () => {
    expect(pluginListApplyAnswer({ list: held, list_ver: "v1" }, { list_ver: "v2" })).toEqual({ list_ver: "v2", list: [] });
    // The tag alone decides: with "v1" on both sides the differing list holding z is not even
    // looked at.
    expect(pluginListApplyAnswer({ list: held, list_ver: "v1" }, { list_ver: "v1", list: [info("z")] })).toBeUndefined();
  });

  it("the first answer always applies, as no tag is held at start", () => {
    // The held tag is undefined, not "", so even an answer with an empty tag differs from it and
    // applies.
    expect(pluginListApplyAnswer({ list: [] }, { list_ver: "", list: [info("a")] })).toEqual({ list_ver: "", list: [{ info: info("a") }] });
  });

  // Columns: case name, plugin list, current default, expected new default. Undefined as the
  // result means the settings are left alone.
  it.each<[string, PluginRecord[], string | undefined, string | undefined]>([
    ["no default yet: the first plugin", [{ info: info("a") }, { info: info("b") }], undefined, "a"],
    ["an empty default counts as none", [{ info: info("a") }], "", "a"],
    ["an existing default is never changed", [{ info: info("a") }], "b", undefined],
    ["an empty list gives none", [], undefined, undefined],
  ])("default plugin: %s", (_name, list, current, expected) => {
    expect(pluginListFirstAsDefault(list, current)).toBe(expected);
  });
});

describe("plugin grid tags", () => {
  const plugin: PluginRecord = { info: info("a"), data: gridOf("old"), data_list_ver: "g1" };

  it("a grid answer with a new tag but no list keeps the old grid and the old tag", () => {
    expect(pluginDataApplyAnswer(plugin, { list_ver: "g2" })).toBeUndefined();
    // A list may be missing or null; both count as no grid.
    expect(pluginDataApplyAnswer(plugin, { list_ver: "g2", list: null })).toBeUndefined();
  });

  it("a new tag with a grid replaces it; the same tag does not", () => {
    expect(pluginDataApplyAnswer(plugin, { list_ver: "g2", list: gridOf("new") })).toEqual({ info: info("a"), data: gridOf("new"), data_list_ver: "g2" });
    expect(pluginDataApplyAnswer(plugin, { list_ver: "g1", list: gridOf("new") })).toBeUndefined();
  });

  it("a plugin never fetched takes the first grid", () => {
    // No tag is held yet, and undefined differs from "g1".
    expect(pluginDataApplyAnswer({ info: info("a") }, { list_ver: "g1", list: gridOf("x") })?.data).toEqual(gridOf("x"));
  });

  it("a failed fetch forgets the tag and keeps the grid", () => {
    // The empty tag differs from "g1", so a later answer with the unchanged tag "g1" applies
    // again.
    expect(pluginDataApplyFailure(plugin)).toEqual({ info: info("a"), data: gridOf("old"), data_list_ver: "" });
  });
});
