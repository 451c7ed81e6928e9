// Cold start of the production web build on loopback: from navigation to the first screen a
// person can act on (for a new visitor the "Username" screen; the page drawn and its main
// thread free), against a minimal Expo web app (bench/minimal-web) built with the same flags
// in the same run. Both are served by the real server (compression, headers) to a fresh
// browser profile each time (an empty cache); the two alternate, round after round.
// Also the entry script's size as sent with gzip and brotli.
//   node --import tsx bench/coldstart.bench.ts [rounds]     (default 7)
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { buildApp, type VantorelServer } from "../server/app";
import { buildWeb } from "../scripts/build-web.mjs";
import { webBundleFiles } from "../scripts/webBundle.mjs";
import { findChromium, PHONE_VIEWPORT } from "../e2e/appProcess";

const ROUNDS = Number(process.argv[2] ?? 7);
const GOAL_MS = 400;
const kB = (n: number) => (n / 1000).toFixed(1) + " kB";

// Runs in the page before its scripts: notes when the marker first appears, then waits for
// the frame that shows it and for the main thread to take a task again.
const WATCH = (marker: string) => `
  (() => {
    const done = () => {
      requestAnimationFrame(() => setTimeout(() => { globalThis.__firstInteractive = performance.now(); }, 0));
    };
    const seen = () => document.querySelector('[data-testid="${marker}"]');
    const observer = new MutationObserver(() => {
      if (seen()) { observer.disconnect(); done(); }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();
`;

type Target = { name: string; marker: string; server: VantorelServer; url: string };

async function serve(webDir: string, dbDir: string): Promise<{ server: VantorelServer; url: string }> {
  const server = await buildApp({ dbPath: path.join(dbDir, `db-${Math.random().toString(36).slice(2)}.sqlite`), webDir, dev: true, host: "127.0.0.1" });
  await server.fastify.listen({ port: 0, host: "127.0.0.1" });
  const address = server.fastify.server.address();
  if (!address || typeof address !== "object") throw new Error("no address");
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

async function firstInteractive(browser: Browser, t: Target): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    await context.addInitScript(WATCH(t.marker));
    const page = await context.newPage();
    await page.goto(t.url);
    await page.waitForFunction(() => typeof (globalThis as { __firstInteractive?: number }).__firstInteractive === "number", undefined, { timeout: 30_000 });
    return page.evaluate(() => (globalThis as unknown as { __firstInteractive: number }).__firstInteractive);
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const stats = (xs: number[]) => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), "vantorel-coldstart-"));
  const targets: Target[] = [];
  let browser: Browser | undefined;
  try {
    const appDir = path.join(work, "app");
    const minimalDir = path.join(work, "minimal");
    if (!buildWeb(appDir, { quiet: true })) throw new Error("web build of the app failed");
    if (!buildWeb(minimalDir, { quiet: true, projectRoot: path.join(__dirname, "minimal-web") })) throw new Error("web build of the minimal app failed");
    targets.push({ name: "Vantorel (production build)", marker: "username-screen", ...(await serve(appDir, work)) });
    targets.push({ name: "minimal Expo web app", marker: "minimal-screen", ...(await serve(minimalDir, work)) });

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run", "--disable-gpu"],
    });
    // One unmeasured load each, so the browser's own start-up is not in the first figure.
    for (const t of targets) await firstInteractive(browser, t);
    const times = new Map<string, number[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? targets : [...targets].reverse();
      for (const t of order) times.get(t.name)!.push(await firstInteractive(browser, t));
    }

    console.log(`First interactive screen, cold cache, loopback, ${ROUNDS} rounds alternating (ms: min / median / max)`);
    for (const t of targets) {
      const s = stats(times.get(t.name)!);
      console.log(`  ${t.name.padEnd(30)} ${s.min.toFixed(0).padStart(5)} / ${s.median.toFixed(0).padStart(5)} / ${s.max.toFixed(0).padStart(5)}`);
    }
    const app = stats(times.get(targets[0].name)!);
    const ref = stats(times.get(targets[1].name)!);
    console.log(`Ratio app / minimal (medians): ${(app.median / ref.median).toFixed(2)}x; app median ${app.median.toFixed(0)} ms against the goal of ${GOAL_MS} ms`);

    const entry = webBundleFiles(appDir).filter((f) => f.entry);
    const sent = (suffix: string) => entry.reduce((n, f) => n + readFileSync(path.join(appDir, "_expo/static/js/web", f.name + suffix)).length, 0);
    const bytes = entry.reduce((n, f) => n + f.bytes, 0);
    console.log(`Entry script${entry.length > 1 ? "s" : ""}: ${kB(sent(".gz"))} gzip, ${kB(sent(".br"))} brotli (${kB(bytes)} minified)`);
    const minimalEntry = webBundleFiles(minimalDir).filter((f) => f.entry);
    console.log(`Minimal app's entry script: ${kB(minimalEntry.reduce((n, f) => n + f.gzip, 0))} gzip`);
  } finally {
    await browser?.close();
    for (const t of targets) await t.server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
