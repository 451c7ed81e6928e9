/*
 * Checks with plain records, and nothing rendered, how the bottom bar's items are built, how the
 * default plugin is found by its id and which of a plugin's drawings is chosen. The two plugin
 * records below serve the first two groups; the drawing group makes its own. Expected items are
 * listed in pager order, so a page that moves fails just as a changed label does.
 */
import { describe, expect, it } from "vitest";
import { bottomBarItemSpecs } from "./pagerBarItems";
import { findDefaultPlugin, pluginIconXml, type PagerPlugin } from "../ui/pluginSeam";

const weather: PagerPlugin = { id: "p1", title: "Weather", desc: "Today's forecast" };
const chores: PagerPlugin = { id: "p2", title: "Chores" };

describe("the bottom bar's items", () => {
  it("without a default plugin: four items with the full labels", () => {
    expect(bottomBarItemSpecs(undefined).map((i) => [i.page, i.label])).toEqual([
      ["Notes", "Notes"],
      ["Passwords", "Passwords"],
      ["Authenticator", "Authenticator"],
      ["Devices", "Devices"],
    ]);
  });

  it("with a default plugin: five items, the short labels and the plugin's title", () => {
    const items = bottomBarItemSpecs(weather);
    expect(items.map((i) => [i.page, i.label])).toEqual([
      ["Notes", "Notes"],
      ["Passwords", "Pass"],
      ["Authenticator", "Auth"],
      ["Devices", "Devices"],
      ["Plugin", "Weather"],
    ]);
    // `toBe` compares identity: the item must carry the very record passed in, not a copy.
    expect(items[4].plugin).toBe(weather);
  });

  it("each page has a plain and a different focused glyph", () => {
    for (const item of bottomBarItemSpecs(weather)) expect(item.focusedIcon).not.toBe(item.icon);
  });
});

describe("the default plugin", () => {
  it.each([
    [undefined, undefined],
    ["p2", chores],
    ["p1", weather],
    ["gone", undefined],
  ])("defaultPluginID %j names %o", (id, expected) => {
    expect(findDefaultPlugin([weather, chores], id)).toBe(expected);
  });

  it("is none while the list is empty", () => {
    expect(findDefaultPlugin([], "p1")).toBeUndefined();
  });
});

describe("which plugin drawing is shown", () => {
  // Each value spells its slot: L light, D dark, F focused. The rows treat light and dark as a
  // pair, so half a pair counts as none: without `icon_dark`, even the light plain request expects
  // undefined, although "L" is there. A broken focused pair leaves the plain pair usable.
  const all: PagerPlugin = { id: "x", title: "X", icon: "L", icon_dark: "D", icon_focus: "LF", icon_focus_dark: "DF" };
  it.each<[string, PagerPlugin, boolean, boolean, string | undefined]>([
    ["light, plain", all, false, false, "L"],
    ["dark, plain", all, true, false, "D"],
    ["light, focused", all, false, true, "LF"],
    ["dark, focused", all, true, true, "DF"],
    ["plain pair lacks dark", { ...all, icon_dark: undefined }, false, false, undefined],
    ["plain pair lacks light", { ...all, icon: undefined }, true, false, undefined],
    ["focused pair lacks dark, plain pair whole", { ...all, icon_focus_dark: undefined }, false, false, "L"],
    ["focused pair lacks dark", { ...all, icon_focus_dark: undefined }, false, true, undefined],
    ["focused pair lacks light", { ...all, icon_focus: undefined }, true, true, undefined],
    ["empty text counts as missing", { ...all, icon: "" }, true, false, undefined],
    ["no drawings", { id: "y", title: "Y" }, true, true, undefined],
  ])("%s", (_name, plugin, dark, focused, expected) => {
    expect(pluginIconXml(plugin, dark, focused)).toBe(expected);
  });

  it("keeps the full labels, the plugin's too, where the bar has room (the side navigation)", () => {
    // Five items again, but `fullLabels` switches the shortening off, so "Passwords" stays instead
    // of "Pass".
    expect(bottomBarItemSpecs(weather, { fullLabels: true }).map((i) => i.label)).toEqual(["Notes", "Passwords", "Authenticator", "Devices", "Weather"]);
  });
});
