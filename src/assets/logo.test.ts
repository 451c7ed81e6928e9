/*
 * Holds the exported logo string to the exact text of the SVG file beside it, then checks its
 * outer shape, so that changing one copy without the other makes a test fail.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LOGO_SVG } from "./logo";

describe("logo", () => {
  it("is the drawing of logo.svg", () => {
    expect(LOGO_SVG).toBe(readFileSync(join(__dirname, "logo.svg"), "utf8"));
  });
  it("is one svg element with a view box and the app's name", () => {
    const trimmed = LOGO_SVG.trim();
    expect(trimmed.startsWith("<svg ")).toBe(true);
    expect(trimmed.endsWith("</svg>")).toBe(true);
    expect(trimmed.match(/<svg /g)).toHaveLength(1);
    expect(trimmed).toMatch(/viewBox="0 0 \d+ \d+"/);
    expect(trimmed).toContain(">Vantorel</text>");
  });
});
