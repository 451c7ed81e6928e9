/*
 * Checks the naming and typing rules of this folder by listing its files and reading their text,
 * without importing them. Each test collects the offending names and expects an empty list, so a
 * failure shows which files broke the rule.
 */
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

// Metro resolves `.ts` before `.tsx`, so an interface must share its implementations' extension.
describe("platform layer files", () => {
  const files = readdirSync(__dirname);
  const impls = files.filter((f) => /\.(web|native)\.tsx?$/.test(f));

  it("has an interface file with the same extension for every implementation", () => {
    const missing = impls
      .map((f) => f.replace(/\.(web|native)\.(tsx?)$/, ".$2"))
      .filter((iface) => !files.includes(iface));
    expect(missing).toEqual([]);
  });

  it("has both implementations for every interface that has one", () => {
    // The extension stays in the key: qrCamera.web.tsx becomes "qrCamera|tsx", so a native file
    // ending in .ts would not complete the pair.
    const bases = new Set(impls.map((f) => f.replace(/\.(web|native)\.(tsx?)$/, "|$2")));
    const incomplete = [...bases].filter((b) => {
      const [name, ext] = b.split("|");
      return !files.includes(`${name}.web.${ext}`) || !files.includes(`${name}.native.${ext}`);
    });
    expect(incomplete).toEqual([]);
  });

  it("checks every implementation that offers something against its interface with satisfies", () => {
    const unchecked = impls.filter((f) => {
      const text = readFileSync(path.join(__dirname, f), "utf8");
      // Files with only "export {}", such as the polyfills, offer nothing to check and pass.
      return /^export (const|function|async function) /m.test(text) && !/\bsatisfies\b/.test(text);
    });
    expect(unchecked).toEqual([]);
  });
});
