/*
 * Compares the app's glyph subset with the full map in the icon package, so a mistyped name or
 * code fails.
 */
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { ICON_GLYPHS } from "./iconGlyphs";

const fullMap = createRequire(import.meta.url)(
  "@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json",
) as Record<string, number>;

describe("the app's icon glyphs", () => {
  it("are the icon font's own code points, name by name", () => {
    const wrong = Object.entries(ICON_GLYPHS).filter(([name, code]) => fullMap[name] !== code);
    expect(wrong).toEqual([]);
    // An empty subset would pass the comparison above, so its size is checked too.
    expect(Object.keys(ICON_GLYPHS).length).toBeGreaterThan(50);
  });
});
