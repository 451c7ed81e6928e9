// Two phones of one account, the second with its passwords open: changes made on the first
// (a title, then an address) show on the second's open list and open editor within seconds,
// without switching pages, because the push channel tells it; and an idle phone then sends
// (almost) nothing.
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { continueWithEmail, openApp, outboxCode, sendCode, setUpRecoveryWithOwnKeyAsText, signUpByEmail, throughLockSteps } from "./flows";
import { activityTextTrail, useApp, WITHOUT_PLUGINS } from "./harness";
import { pagerAtRest, screenshotTo } from "./pageTools";

const passwords = (page: Page) => page.getByTestId("page-Passwords");
const editor = (page: Page) => page.getByTestId("password-editor");
/** How soon a change on one phone must show on the other. */
const ARRIVES_MS = 3_000;

async function showPasswords(page: Page): Promise<void> {
  await page.getByTestId("bottom-bar-Passwords").click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe("Passwords");
}

async function edit(page: Page, title: string, field: "Title" | "URL", value: string, onSave?: () => void): Promise<void> {
  await pagerAtRest(page);
  await passwords(page).getByRole("button", { name: title }).click();
  await editor(page).waitFor();
  await editor(page).getByLabel(field).fill(value);
  onSave?.();
  await editor(page).getByRole("button", { name: "Save" }).click();
  await passwords(page).waitFor();
  await editor(page).waitFor({ state: "detached" });
}

describe("changes reaching another phone", () => {
  const app = useApp(WITHOUT_PLUGINS);

  it("show on the second phone's open list and open item at once, and an idle phone stays quiet", async () => {
    const email = `pusher.${Date.now()}@example.org`;
    const a = (await app().newPhone()).page;
    await openApp(a, app().baseUrl);
    await signUpByEmail(app(), a, email, "Pia");
    const keyText = await setUpRecoveryWithOwnKeyAsText(a);
    await showPasswords(a);
    await a.getByRole("button", { name: "Add Password" }).click();
    await editor(a).getByLabel("Title").fill("Bank");
    await editor(a).getByLabel("URL").fill("https://bank.example");
    await editor(a).getByRole("button", { name: "Save" }).click();
    await passwords(a).getByText("https://bank.example").waitFor({ timeout: 15_000 });

    const b = (await app().newPhone()).page;
    await openApp(b, app().baseUrl);
    await continueWithEmail(b, email);
    await sendCode(b, email);
    await b.getByTestId("code-slot-0").fill(await outboxCode(app(), email));
    await b.getByRole("button", { name: "Using Your Key" }).click({ timeout: 30_000 });
    await b.getByRole("button", { name: "Enter Your Key" }).click();
    await b.getByPlaceholder("Your key").fill(keyText);
    await b.getByRole("button", { name: "Recover" }).click();
    await throughLockSteps(b, b.getByTestId("main-pager"));
    await showPasswords(b);
    await passwords(b).getByText("https://bank.example").waitFor({ timeout: 15_000 });
    await expect.poll(() => b.evaluate(() => (globalThis as unknown as { __vantorel: { pushState(): string } }).__vantorel.pushState()), { timeout: 15_000 }).toBe("live");

    // The title, then the address, each on the open list.
    // Timed from the Save press on the first phone (printed; the bound is the test's).
    const saved = () => Date.now();
    let t = 0;
    await edit(a, "Bank", "Title", "Bank of Pia", () => (t = saved()));
    await passwords(b).getByText("Bank of Pia").waitFor({ timeout: ARRIVES_MS });
    const titleMs = Date.now() - t;
    await edit(a, "Bank of Pia", "URL", "https://pia.bank.example", () => (t = saved()));
    await passwords(b).getByText("https://pia.bank.example").waitFor({ timeout: ARRIVES_MS });
    console.log(`a change on the other phone's open list: title ${titleMs} ms, address ${Date.now() - t} ms after Save`);
    await screenshotTo(b, "push-list");

    // The item open on the second phone takes the new address while nothing was typed there.
    await pagerAtRest(b);
    await passwords(b).getByRole("button", { name: "Bank of Pia" }).click();
    await editor(b).waitFor();
    await edit(a, "Bank of Pia", "URL", "https://moved.bank.example");
    await expect.poll(() => editor(b).getByLabel("URL").inputValue(), { timeout: ARRIVES_MS }).toBe("https://moved.bank.example");
    await screenshotTo(b, "push-editor");
    await b.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(b, "push-editor-desktop");
    await b.setViewportSize({ width: 390, height: 844 });
    await editor(b).getByRole("button", { name: "Cancel" }).click();
    await passwords(b).waitFor();

    // Idle with the list open: what the second phone asks of the server in 20 seconds.
    const sent: string[] = [];
    const count = (r: Request) => {
      if (r.method() === "POST" && new URL(r.url()).pathname.startsWith("/api")) sent.push(new URL(r.url()).pathname);
    };
    const before = (await activityTextTrail(b)).length;
    b.on("request", count);
    await b.waitForTimeout(20_000);
    b.off("request", count);
    const actions = (await activityTextTrail(b)).slice(before);
    console.log(`idle phone with the channel live: ${sent.length} requests in 20 s (${sent.length * 3} a minute): ${actions.join(", ")}`);
    expect(sent.filter((p) => p !== "/api/push")).toEqual([]);
  }, 240_000);
});
