// Browser tests as a person would run the app: the app of appProcess.ts, one per test file,
// and screenshots of every phone when a test fails.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { startApp, type App, type StartOptions } from "./appProcess";

export * from "./appProcess";

/**
 * A server that offers no plugins: for tests of other parts that read the app's recent activity
 * history (its last 30 entries), where the plugin fetches after a user load would push out the
 * steps they look for, or that count the pager's fixed pages.
 */
export const WITHOUT_PLUGINS: StartOptions = { env: { VANTOREL_PLUGINS: "none" } };

/** One server for the test file; screenshots of every phone when a test fails. */
export function useApp(opts: StartOptions = {}): () => App {
  let app: App | undefined;
  beforeAll(async () => {
    app = await startApp(opts);
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(({ task, onTestFailed }) => {
    onTestFailed(async () => {
      await app?.screenshotAll(task.name);
    });
  });
  return () => {
    if (!app) throw new Error("app not started");
    return app;
  };
}

/** The app's read-only test hooks (present in the test build only). */
export async function activityHistory(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (globalThis as unknown as { __vantorel: { activityHistory(): unknown[] } }).__vantorel.activityHistory());
}

/** Every entry of the activity history since the page loaded, past its 30-entry limit (test build only). */
export async function activityTrail(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (globalThis as unknown as { __vantorel: { activityTrail(): unknown[] } }).__vantorel.activityTrail());
}

/** Every text entry of the activity history since the page loaded, past its 30-entry limit (test build only). */
export async function activityTextTrail(page: Page): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as { __vantorel: { activityTextTrail(): string[] } }).__vantorel.activityTextTrail());
}
