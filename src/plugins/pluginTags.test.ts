/*
 * Exercises the version-tag rules as pure functions, with no model, timer or server involved. A
 * case hands over a held state and a server answer, then compares what comes back: a new state to
 * store, or undefined for nothing to store. That matches the callers in pluginList.ts, which set
 * the model only on a defined result. The fixtures are shared between cases, which works because
 * the functions build new objects and leave their input alone.
 */
import { describe, expect, it } from "vitest";
import type { TPlugin, TPlugin_Data, TPlugin_Info } from "./pluginRecords";
import { pluginData_applyAnswer, pluginData_applyFailure, pluginList_applyAnswer, pluginList_firstAsDefault } from "./pluginTags";

/**
 * Builds equal records from equal ids, so an expected value can be made by a second call; toEqual
 * compares contents, not identity.
 */
const info = (id: string): TPlugin_Info => ({ id, title: id.toUpperCase(), desc: "" });
/**
 * The nesting is groups, rows, cells: one group with one row with one cell.
 */
const gridOf = (title: string): TPlugin_Data => [[[{ title }]]];

describe("plugin list tags", () => {
  const held: TPlugin[] = [
    { info: info("a"), data: gridOf("A"), data_list_ver: "ga" },
    { info: info("b"), data: gridOf("B"), data_list_ver: "gb" },
  ];

  it("a new list tag drops all grids, also of plugins still listed", () => {
    // Plugin "b" is in both lists, yet returns without its grid and its "gb" tag.
    const next = pluginList_applyAnswer({ list: held, list_ver: "v1" }, { list_ver: "v2", list: [info("b"), info("c")] });
    expect(next).toEqual({ list_ver: "v2", list: [{ info: info("b") }, { info: info("c") }] });
  });

  it("a new tag without a list empties the list; the same tag changes nothing", () => {
    expect(pluginList_applyAnswer({ list: held, list_ver: "v1" }, { list_ver: "v2" })).toEqual({ list_ver: "v2", list: [] });
    // The tags are compared first, so the differing list with "z" is never looked at.
    expect(pluginList_applyAnswer({ list: held, list_ver: "v1" }, { list_ver: "v1", list: [info("z")] })).toBeUndefined();
  });

  it("the first answer always applies, as no tag is held at start", () => {
    // The held tag is undefined here, which strictly differs from "", so even an empty tag counts
    // as new.
    expect(pluginList_applyAnswer({ list: [] }, { list_ver: "", list: [info("a")] })).toEqual({ list_ver: "", list: [{ info: info("a") }] });
  });

  it.each<[string, TPlugin[], string | undefined, string | undefined]>([
    ["no default yet: the first plugin", [{ info: info("a") }, { info: info("b") }], undefined, "a"],
    ["an empty default counts as none", [{ info: info("a") }], "", "a"],
    ["an existing default is never changed", [{ info: info("a") }], "b", undefined],
    ["an empty list gives none", [], undefined, undefined],
  ])("default plugin: %s", (_name, list, current, expected) => {
    // In the third case "b" is absent from the list and still stays: the default is not checked
    // against the list.
    expect(pluginList_firstAsDefault(list, current)).toBe(expected);
  });
});

describe("plugin grid tags", () => {
  const plugin: TPlugin = { info: info("a"), data: gridOf("old"), data_list_ver: "g1" };

  it("a grid answer with a new tag but no list keeps the old grid and the old tag", () => {
    expect(pluginData_applyAnswer(plugin, { list_ver: "g2" })).toBeUndefined();
    // A null list is treated like a missing one, so "g1" stays held and goes out again with the
    // next request.
    expect(pluginData_applyAnswer(plugin, { list_ver: "g2", list: null })).toBeUndefined();
  });

  it("a new tag with a grid replaces it; the same tag does not", () => {
    expect(pluginData_applyAnswer(plugin, { list_ver: "g2", list: gridOf("new") })).toEqual({ info: info("a"), data: gridOf("new"), data_list_ver: "g2" });
    expect(pluginData_applyAnswer(plugin, { list_ver: "g1", list: gridOf("new") })).toBeUndefined();
  });

  it("a plugin never fetched takes the first grid", () => {
    expect(pluginData_applyAnswer({ info: info("a") }, { list_ver: "g1", list: gridOf("x") })?.data).toEqual(gridOf("x"));
  });

  it("a failed fetch forgets the tag and keeps the grid", () => {
    // The tag becomes "" and not undefined; fetchPluginData sends "" for either.
    expect(pluginData_applyFailure(plugin)).toEqual({ info: info("a"), data: gridOf("old"), data_list_ver: "" });
  });
});
