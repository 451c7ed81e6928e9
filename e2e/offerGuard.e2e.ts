// The extension's checks of what a person sees (extension/src/offerGuard.ts), in Chromium on a
// plain page: which restylings of an element and its ancestors count as hiding it, and which
// elements drawn over it count as covering it, also when they let clicks through or sit in a
// shadow root. The checks run in the content script too; this tests them without the
// extension's other layers (the offer's own visibility tracking) in front.
import path from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "./appProcess";

/**
 * One browser and one page serve every test here, so each test has to put back whatever it changes
 * in the page.
 */
let browser: Browser;
let page: Page;

/**
 * #w starts at 40,40 with 10 px of padding, so #t starts at 50,50. With its borders it measures
 * 242 by 122, which puts its centre at 171,111. #cover and #host have no size until a test gives
 * them something to show, and their z-index of 10 lays them over the target.
 */
const PAGE = `<!doctype html><html><body style="margin:0; font:14px sans-serif">
  <div id="w" style="position:absolute; left:40px; top:40px; padding:10px; background:#eef">
    <div id="t" style="width:240px; height:120px; background:#fff; border:1px solid #999">target</div>
  </div>
  <div id="cover" style="position:absolute; left:0; top:0; width:0; height:0; background:#2f9e44; z-index:10"></div>
  <div id="host" style="position:absolute; left:0; top:0; z-index:10"></div>
</body></html>`;

/**
 * A type-only import, erased before running: Node never loads the module, and the page gets its
 * code from the bundle below.
 */
type Guard = typeof import("../extension/src/offerGuard");

beforeAll(async () => {
  // The iife format with a globalName leaves the module's exports on a global called guard, where
  // the checks in the page look for them. With write off, the result stays in memory and is read
  // from outputFiles.
  const bundle = await build({
    entryPoints: [path.resolve(import.meta.dirname, "../extension/src/offerGuard.ts")],
    bundle: true,
    write: false,
    format: "iife",
    globalName: "guard",
    target: "chrome120",
  });
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ["--disable-gpu"] });
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  // The content goes in before the script, because setContent replaces the document and would take
  // an earlier script tag with it.
  await page.setContent(PAGE);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
});
afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/** Sets inline styles (id → css), runs a check on #t, and puts the styles back. */
async function check(styles: Record<string, string>, run: string): Promise<string | null> {
  // The callback runs in the browser and cannot see variables of this file, so both values are
  // passed as arguments. The check travels as the text of an expression, because a function cannot
  // be sent that way.
  return page.evaluate(
    ({ styles, run }) => {
      const saved = Object.keys(styles).map((id) => [id, document.getElementById(id)!.style.cssText] as const);
      // Added after the existing styles, so the base layout stays and a repeated property takes
      // the later value: #cover's width:0 gives way to width:230px.
      for (const [id, css] of Object.entries(styles)) document.getElementById(id)!.style.cssText += ";" + css;
      try {
        const t = document.getElementById("t")!;
        const g = (globalThis as unknown as { guard: Guard }).guard;
        const r = t.getBoundingClientRect();
        const centre = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        const result = new Function("g", "t", "centre", `return ${run}`)(g, t, centre) as string | undefined;
        // Turns undefined, the guard's answer when it finds nothing, into null for the tables to
        // compare with.
        return result ?? null;
      } finally {
        // In a finally block, so a check that throws does not leave its styles behind for the next
        // test.
        for (const [id, css] of saved) document.getElementById(id)!.style.cssText = css;
      }
    },
    { styles, run },
  );
}

/**
 * Spans 60 to 290 across and 60 to 170 down: over the target's centre, but just inside its edges.
 */
const OVER_TARGET = "left:60px; top:60px; width:230px; height:110px;";

describe("what counts as hiding the offer (strict) and a field", () => {
  // Each row gives the styles, then the strict answer, then the answer for a field. An ancestor at
  // opacity 0.95 is "transparent" when strict and passes for a field, while 0.5 fails both. A
  // plain move passes both, as it changes neither size nor angle.
  it.each([
    ["nothing", {}, null, null],
    ["a see-through element", { t: "opacity:0.5" }, "transparent", "transparent"],
    ["a nearly opaque ancestor", { w: "opacity:0.95" }, "transparent", null],
    ["an invisible ancestor", { w: "visibility:hidden" }, "hidden", "hidden"],
    ["a fading filter on an ancestor", { w: "filter:opacity(0.1)" }, "filtered", "filtered"],
    ["a drop shadow on an ancestor", { w: "filter:drop-shadow(0 1px 2px #000)" }, "filtered", null],
    ["a clip on the element", { t: "clip-path:inset(0 0 90% 0)" }, "clipped", "clipped"],
    ["a rounding clip on an ancestor", { w: "clip-path:inset(0 round 8px)" }, "clipped", null],
    ["a mask on an ancestor", { w: "mask-image:linear-gradient(transparent, transparent)" }, "clipped", null],
    ["a scaled ancestor", { w: "transform:scale(0.3)" }, "transformed", "transformed"],
    ["a scale property", { t: "scale:0.5" }, "transformed", "transformed"],
    ["a rotated element", { t: "rotate:90deg" }, "transformed", "transformed"],
    ["a moved ancestor", { w: "transform:translate(12px, 5px)" }, null, null],
    ["a blend mode", { t: "mix-blend-mode:screen" }, "blended", "blended"],
  ])("%s", async (_what, styles, strict, field) => {
    expect(await check(styles, "g.styleObscured(t, true)")).toBe(strict);
    expect(await check(styles, "g.styleObscured(t, false)")).toBe(field);
  });
});

describe("what counts as covering", () => {
  // In the last row the later z-index of -1 replaces 10 and puts the decoy beneath the target, so
  // the same rectangle no longer counts.
  it.each([
    ["nothing over it", {}, null],
    ["a decoy that takes clicks", { cover: OVER_TARGET }, "covered"],
    ["a decoy that lets clicks through", { cover: OVER_TARGET + "pointer-events:none !important" }, "covered"],
    ["nothing over it, itself letting clicks through", { w: "pointer-events:none" }, null],
    ["a decoy elsewhere", { cover: "left:400px; top:300px; width:50px; height:50px; pointer-events:none" }, null],
    ["a see-through-to-clicks decoy under it", { cover: OVER_TARGET + "pointer-events:none; z-index:-1" }, null],
  ])("%s", async (_what, styles, expected) => {
    expect(await check(styles, "g.coveredAt(t, [centre])")).toBe(expected);
  });

  it("leaves the page's own pointer-events as they were", async () => {
    // Does not go through check, whose restoring of styles would hide a change left behind by
    // coveredAt. The value and its priority are read straight after the call, along with whether
    // #w has gained a pointer-events style.
    const after = await page.evaluate(() => {
      const cover = document.getElementById("cover")!;
      cover.style.setProperty("pointer-events", "none", "important");
      const g = (globalThis as unknown as { guard: Guard }).guard;
      g.coveredAt(document.getElementById("t")!, [{ x: 100, y: 100 }]);
      const kept = [cover.style.getPropertyValue("pointer-events"), cover.style.getPropertyPriority("pointer-events"), document.getElementById("w")!.getAttribute("style")!.includes("pointer-events")];
      cover.style.removeProperty("pointer-events");
      return kept;
    });
    expect(after).toEqual(["none", "important", false]);
  });

  it("sees a decoy inside a shadow root that lets clicks through", async () => {
    const result = await page.evaluate((over) => {
      const host = document.getElementById("host")!;
      // An element accepts attachShadow only once, so an existing root is used again.
      const root = host.shadowRoot ?? host.attachShadow({ mode: "open" });
      root.innerHTML = `<div style="position:absolute; ${over} background:#f00; pointer-events:none">prize</div>`;
      const g = (globalThis as unknown as { guard: Guard }).guard;
      const t = document.getElementById("t")!;
      const r = t.getBoundingClientRect();
      const covered = g.coveredAt(t, [{ x: r.left + r.width / 2, y: r.top + r.height / 2 }]);
      // Emptied before returning, or the decoy would still lie over the target in the tests that
      // follow.
      root.innerHTML = "";
      return covered ?? null;
    }, OVER_TARGET);
    expect(result).toBe("covered");
  });

  it("counts a point outside the window as out of sight", async () => {
    // The viewport is 600 px high, so y = 5000 lies far below it.
    expect(await check({}, "g.coveredAt(t, [{ x: centre.x, y: 5000 }])")).toBe("out of sight");
  });

  it("takes a field under a floating label as shown, and a field mostly covered as covered", async () => {
    // A label over the left part of the field, as floating labels lie.
    expect(await check({ cover: "left:55px; top:100px; width:70px; height:20px; pointer-events:none" }, "g.coveredAt(t, g.gridOf(t.getBoundingClientRect()).slice(0, 1)) ?? g.coveredAt(t, g.gridOf(t.getBoundingClientRect()), 6)")).toBe(null);
    // This cover takes 200 by 120 of the field's 242 by 122, about 81 percent of its area, whereas
    // the label above takes only 70 by 20.
    expect(await check({ cover: "left:50px; top:50px; width:200px; height:120px; pointer-events:none" }, "g.coveredAt(t, g.gridOf(t.getBoundingClientRect()), 6)")).toBe("covered");
  });
});
