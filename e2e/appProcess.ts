// The app as browser tests and benchmarks run it: the real server on a free loopback port with
// a fresh database, Debian's Chromium driven by playwright-core, phone-sized pages. No test
// runner here, so benchmarks use it too.
import { spawn, type ChildProcess } from "node:child_process";
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";

export const ROOT = path.resolve(__dirname, "..");
export const E2E_WEB_DIR = process.env.VANTOREL_E2E_WEB_DIR ?? path.join(ROOT, "dist-e2e");
export const ARTIFACTS = path.join(ROOT, "e2e", "artifacts");
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/**
 * CHROMIUM_PATH wins and is returned unchecked. Otherwise the first name that which finds is
 * taken; which exits non-zero for an unknown name, and execFileSync turns that into a throw.
 */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("No Chromium on PATH (install Debian's chromium or set CHROMIUM_PATH)");
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    // Port 0 lets the system pick a free port. The promise settles only once this listener has
    // closed, so that the real server can bind the same number.
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === "object" && addr ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}

export type Phone = { context: BrowserContext; page: Page; close(): Promise<void> };

export type App = {
  baseUrl: string;
  dbPath: string;
  /** A fresh browser profile (its own storage), like a second phone. */
  newPhone(opts?: { chromiumArgs?: string[]; serviceWorkers?: "allow" | "block" }): Promise<Phone>;
  serverLog(): string;
  /** The server down (the same address refuses connections), then up again on its data. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  screenshotAll(name: string): Promise<void>;
  close(): Promise<void>;
};

export type StartOptions = { env?: Record<string, string>; chromiumArgs?: string[] };

const BASE_CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];

export async function startApp(opts: StartOptions = {}): Promise<App> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "vantorel-e2e-"));
  const dbPath = path.join(dataDir, "vantorel.db");
  const baseUrl = `http://127.0.0.1:${port}`;
  let log = "";
  const spawnServer = (): ChildProcess => {
    const child = spawn(process.execPath, ["--import", "tsx", path.join(ROOT, "server", "main.ts")], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        VANTOREL_DB: dbPath,
        VANTOREL_DEV: "1",
        VANTOREL_WEB_DIR: E2E_WEB_DIR,
        // Many apps run side by side here: one process each (workers have tests of their own).
        VANTOREL_WORKERS: "1",
        // There is no internet here: a test of the breach check names its own range service.
        VANTOREL_BREACH_RANGE_URL: "off",
        ...opts.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    child.stdout?.on("data", (d) => (log += d));
    child.stderr?.on("data", (d) => (log += d));
    return child;
  };
  const stop = async (child: ChildProcess) => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once("exit", r)));
  };
  let server = spawnServer();
  await waitForServer(baseUrl, server, () => log);

  const browsers: Browser[] = [];
  const phones: Phone[] = [];
  const app: App = {
    baseUrl,
    dbPath,
    async newPhone(phoneOpts = {}) {
      const browser = await chromium.launch({
        executablePath: findChromium(),
        headless: true,
        args: [...BASE_CHROMIUM_ARGS, ...(opts.chromiumArgs ?? []), ...(phoneOpts.chromiumArgs ?? [])],
      });
      browsers.push(browser);
      // A system set to dark, as most tests were written for the app's dark default; tests of the
      // light scheme ask for it (page.emulateMedia).
      // The app's service worker (its files kept for a reload without the server) only where a
      // test asks for it: with it, requests would pass it before the tests' own routes see them.
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 1,
        isMobile: false,
        hasTouch: true,
        colorScheme: "dark",
        serviceWorkers: phoneOpts.serviceWorkers ?? "block",
      });
      const page = await context.newPage();
      page.on("pageerror", (e) => (log += `\n[page error] ${e.message}`));
      const phone = { context, page, close: () => browser.close() };
      phones.push(phone);
      return phone;
    },
    serverLog: () => log,
    async screenshotAll(name) {
      mkdirSync(ARTIFACTS, { recursive: true });
      const safe = name.replace(/[^a-z0-9]+/gi, "_").slice(0, 80);
      await Promise.all(
        phones.map((p, i) => p.page.screenshot({ path: path.join(ARTIFACTS, `${safe}-phone${i + 1}.png`) }).catch(() => undefined)),
      );
    },
    stopServer: () => stop(server),
    async startServer() {
      server = spawnServer();
      await waitForServer(baseUrl, server, () => log);
    },
    async close() {
      await Promise.all(browsers.map((b) => b.close().catch(() => undefined)));
      await stop(server);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return app;
}

async function waitForServer(baseUrl: string, server: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    // Tested on every round, so a server that fails at startup is reported at once with its log,
    // not after the full 30 seconds.
    if (server.exitCode !== null) throw new Error("Server exited early:\n" + log());
    try {
      const res = await fetch(baseUrl + "/api/server_key");
      // An answer with an error status is treated like a refused connection: wait 100 ms and ask
      // again.
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // startApp throws here before it has an App to return, so no close() could stop this process
  // later.
  server.kill("SIGKILL");
  throw new Error("Server did not start in time:\n" + log());
}

