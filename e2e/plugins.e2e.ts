// The server's plugins in the app: the first plugin becomes the default with a fifth page and
// bottom-bar item; a grid button shows a spinner, acts on the server and reloads the grid; a
// plugin chosen in the drawer gets the page.
import { randomBytes } from "node:crypto";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { wirePack } from "../src/core/wire";
import { freshEmail, openApp, signUpByEmail } from "./flows";
import { useApp } from "./harness";
import { screenshotTo as shot } from "./pageTools";


/** An item of the account already in the trash, put straight into the server's database. */
function seedTrashedNote(dbPath: string, accountId: string, title: string): string {
  const db = new Database(dbPath);
  try {
    db.pragma("busy_timeout = 5000");
    const id = randomBytes(16).toString("base64url");
    const now = Date.now();
    db.prepare(
      `INSERT INTO files (id, account_id, type, ver, status, data_plain, data_encrypted, data_filekey, flags, atime, mtime, created_at)
       VALUES (?, ?, 'note', 'v1', 'trash', ?, ?, ?, '[]', ?, ?, ?)`,
    ).run(id, accountId, Buffer.from(wirePack({ t: title })), Buffer.alloc(40), Buffer.alloc(80), now, now, now);
    return id;
  } finally {
    db.close();
  }
}

function statusOf(dbPath: string, id: string): string | undefined {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare("SELECT status FROM files WHERE id = ?").get(id) as { status: string } | undefined)?.status;
  } finally {
    db.close();
  }
}

/** Waits until the pager's offset has stopped changing for a while (for a still picture). */
async function waitForRest(page: Page): Promise<void> {
  const scrollLeft = () => page.getByTestId("main-pager-scroll").evaluate((el) => el.scrollLeft);
  let last = NaN;
  for (let i = 0, same = 0; i < 100 && same < 4; i++) {
    await page.waitForTimeout(100);
    const now = await scrollLeft().catch(() => NaN);
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

const barLabels = (page: Page) => page.getByTestId("main-bottom-bar").locator('[data-testid$="-label"]').allTextContents();
const focusedPage = (page: Page) => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage());

describe("plugins", () => {
  const app = useApp();

  it("the first plugin is the default page; its button acts and reloads; the drawer switches plugins", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    const accountId = await signUpByEmail(app(), page, freshEmail(), "Pia");
    await page.getByTestId("main-pager").waitFor();

    await expect.poll(() => barLabels(page)).toEqual(["Notes", "Pass", "Auth", "Devices", "Health"]);
    const noteId = seedTrashedNote(app().dbPath, accountId, "Old shopping list");

    await page.getByTestId("bottom-bar-Plugin").click();
    await expect.poll(() => focusedPage(page)).toBe("Plugin");
    const pluginPage = page.getByTestId("plugin-page");
    await pluginPage.getByText("Your vault at a glance", { exact: false }).waitFor();
    // The grid is asked for again when the page gains focus, so the seeded item shows.
    await pluginPage.getByText("In the trash: 1").waitFor({ timeout: 10_000 });
    expect(await pluginPage.getByText("Passwords", { exact: true }).count()).toBe(1);
    await waitForRest(page);
    await shot(page, "plugin-page-health");

    // Watch for the spinner that stands in for the button while it works.
    await page.evaluate(() => {
      const g = globalThis as unknown as { __sawSpinner: boolean };
      g.__sawSpinner = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="plugin-cell-2-0-1-waiting"]')) g.__sawSpinner = true;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await pluginPage.getByRole("button", { name: "Restore all" }).click();
    await pluginPage.getByText("In the trash: 0").waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => (globalThis as unknown as { __sawSpinner: boolean }).__sawSpinner)).toBe(true);
    expect(statusOf(app().dbPath, noteId)).toBe("active");
    expect(await pluginPage.getByRole("button", { name: "Restore all" }).count()).toBe(0);
    await pluginPage.getByText("Empty").waitFor();

    // The drawer lists both plugins; choosing one shows its page and keeps the drawer open.
    await page.getByRole("button", { name: "Open menu" }).click();
    await page.getByTestId("drawer-row-Health").waitFor();
    await page.getByTestId("drawer-row-Account").click();
    await pluginPage.getByText("What this server keeps about your account.").waitFor();
    await pluginPage.getByText(accountId, { exact: true }).waitFor({ timeout: 10_000 });
    expect(await page.getByTestId("drawer").isVisible()).toBe(true);
    await shot(page, "plugin-drawer-account");
    await page.getByRole("button", { name: "Close menu" }).click();
    await expect.poll(() => barLabels(page)).toEqual(["Notes", "Pass", "Auth", "Devices", "Account"]);
    await page.getByTestId("drawer").waitFor({ state: "hidden" }).catch(() => undefined);
    await page.waitForTimeout(400);
    await shot(page, "plugin-page-account");
  });

  it("draws a plugin's icon without running anything in it, and the generic glyph for one that does not parse", async () => {
    const { page } = await app().newPhone();
    await openApp(page, app().baseUrl);
    await signUpByEmail(app(), page, freshEmail(), "Ike");
    await page.getByTestId("main-pager").waitFor();
    const evil =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" onload="globalThis.__ran = (globalThis.__ran || 0) + 1">' +
      '<script>globalThis.__ran = (globalThis.__ran || 0) + 1</script><circle cx="12" cy="12" r="9" fill="#e33"/></svg>';
    const broken = '<svg viewBox="0 0 24 24"><path d="M1 1';
    await page.evaluate(
      ([e, b]) =>
        (globalThis as unknown as { __vantorel: { setPagerPlugins(l: unknown[]): void } }).__vantorel.setPagerPlugins([
          { id: "evil", title: "Evil", icon: e, icon_dark: e, icon_focus: e, icon_focus_dark: e },
          { id: "broken", title: "Broken", icon: b, icon_dark: b },
        ]),
      [evil, broken],
    );
    await page.getByRole("button", { name: "Open menu" }).click();
    const evilRow = page.getByTestId("drawer-row-Evil");
    await evilRow.waitFor();
    // The drawing is there (its circle), but neither the script nor the handler ran.
    await expect.poll(() => evilRow.locator("circle").count()).toBe(1);
    expect(await page.locator("script:not([src])").evaluateAll((els) => els.filter((el) => el.textContent?.includes("__ran")).length)).toBe(0);
    expect(await page.evaluate(() => (globalThis as unknown as { __ran?: number }).__ran)).toBeUndefined();
    // The broken one is the generic glyph, not an SVG drawing.
    const brokenRow = page.getByTestId("drawer-row-Broken");
    await brokenRow.waitFor();
    expect(await brokenRow.locator("svg").count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, "plugin-icons-drawer");
    expect(await page.evaluate(() => (globalThis as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
