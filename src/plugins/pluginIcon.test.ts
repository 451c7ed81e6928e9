/*
 * Exercises the icon cleaner from three sides: a harmless drawing keeps its exact text, unwanted
 * elements and attributes are cut out while the rest survives, and text that is not a single
 * well-formed svg element gives undefined. The checks compare plain strings; nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import { pluginIconSanitize } from "./pluginIcon";

const ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M1 1h22"/><circle cx="5" cy="5" r="2"/></svg>';

describe("plugin icons", () => {
  it("keeps a plain icon as it is (an XML prolog and comments are left out)", () => {
    // toBe compares the exact text: tags that need no cleaning are copied as written, and
    // whitespace around the icon is trimmed.
    expect(pluginIconSanitize(ICON)).toBe(ICON);
    expect(pluginIconSanitize('<?xml version="1.0"?>\n<!-- drawn by hand -->' + ICON + "\n")).toBe(ICON);
  });

  it.each([
    ["a script element", '<svg viewBox="0 0 24 24"><script>alert(1)</script><path d="M1 1"/></svg>'],
    ["a script element with nested content", '<svg><script type="text/javascript"><g>x</g></script><path d="M1 1"/></svg>'],
    ["a self-closed script", '<svg><script href="https://evil.example/x.js"/><path d="M1 1"/></svg>'],
    ["foreign HTML", '<svg><foreignObject><div onclick="x()">hi</div></foreignObject><path d="M1 1"/></svg>'],
    ["upper-case SCRIPT", "<svg><SCRIPT>alert(1)</SCRIPT><path d=\"M1 1\"/></svg>"],
  ])("removes %s and keeps the drawing", (_name, xml) => {
    const out = pluginIconSanitize(xml)!;
    expect(out).toContain('<path d="M1 1"/>');
    expect(out.toLowerCase()).not.toMatch(/script|foreignobject|onclick|alert/);
  });

  it("removes event attributes and script links", () => {
    const out = pluginIconSanitize(
      `<svg onload="alert(1)"><a xlink:href="javascript:alert(2)"><path ONCLICK='x()' d="M1 1"/></a><use href=" data:text/html,x"/></svg>`,
    )!;
    // Each removal takes the whitespace before the attribute too, so no gap is left in the tags.
    // Upper-case names and a space before the link's scheme still match.
    expect(out).toBe('<svg><a><path d="M1 1"/></a><use/></svg>');
  });

  // The last text is well formed, so only its length rejects it: 5 + 20000 × 4 + 6 = 80011
  // characters against a limit of 65536.
  it.each([
    ["nothing", undefined],
    ["empty text", ""],
    ["not XML", "a plugin"],
    ["an unclosed element", '<svg><path d="M1 1"></svg>'],
    ["a truncated tag", '<svg><path d="M1 1'],
    ["mismatched close", "<svg><g></svg></g>"],
    ["another root element", "<html><svg/></html>"],
    ["two roots", "<svg/><svg/>"],
    ["text outside the root", "hello <svg/>"],
    ["a doctype with entities", '<!DOCTYPE svg [<!ENTITY x "y">]><svg>&x;</svg>'],
    ["an unclosed comment", "<svg><!-- </svg>"],
    ["far too long", "<svg>" + "<g/>".repeat(20000) + "</svg>"],
  ])("gives nothing for %s, so the generic glyph is drawn", (_name, xml) => {
    expect(pluginIconSanitize(xml)).toBeUndefined();
  });
});
