// Flows that many browser tests start from, done through the screens as a person does.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { App } from "./harness";

export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl + "/");
  await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
}

/** The latest code the development outbox holds for an alias. */
export async function outboxCode(app: App, alias: string): Promise<string> {
  const res = await fetch(app.baseUrl + "/api/dev/outbox?alias=" + encodeURIComponent(alias));
  expect(res.status).toBe(200);
  const body = (await res.json()) as { alias: string; code: string };
  expect(body.alias).toBe(alias);
  expect(body.code).toMatch(/^\d{6}$/);
  return body.code;
}

let aliasCount = 0;
export const freshEmail = () => `walker${++aliasCount}.${Date.now()}@example.org`;

/** From the sign-in screen to "Send Code" pressed, for the alias typed into the e-mail field. */
export async function continueWithEmail(page: Page, email: string): Promise<void> {
  await page.getByTestId("email-field").fill(email);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByTestId("verification-code-screen").waitFor();
}

export async function sendCode(page: Page, alias: string): Promise<void> {
  await page.getByRole("button", { name: "Send Code" }).click();
  await page.getByText("A code has been sent to").waitFor();
  await expect.poll(() => page.getByText(alias + ".").count()).toBe(1);
}

/** The PIN the flows lock the browser with. */
export const TEST_PIN = "246810";

/** "Lock This Browser", shown after every first sign-in in a browser: locks it with a PIN. */
export async function lockBrowserWithPin(page: Page, pin = TEST_PIN): Promise<void> {
  await page.getByTestId("lock-browser-form").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Use a PIN" }).click();
  await page.getByPlaceholder("PIN", { exact: true }).fill(pin);
  await page.getByPlaceholder("Repeat PIN").fill(pin);
  await page.getByRole("button", { name: "Set PIN" }).click();
  await page.getByTestId("lock-browser-form").waitFor({ state: "hidden", timeout: 60_000 });
}

/** "Unlock Vantorel" after a reload, a new tab or a timeout: types the PIN and presses "Unlock". */
export async function enterPin(page: Page, pin = TEST_PIN): Promise<void> {
  await page.getByTestId("unlock-pin").waitFor({ timeout: 30_000 });
  await page.getByTestId("unlock-pin").fill(pin);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
}

/** enterPin, and waits until the key is open. */
export async function unlockWithPin(page: Page, pin = TEST_PIN): Promise<void> {
  await enterPin(page, pin);
  await page.getByTestId("unlock-form").waitFor({ state: "hidden", timeout: 60_000 });
}

/**
 * Waits for a screen that asks again for the PIN when the last unlock is older than a minute
 * (the exports, the own key): types the PIN if it asks, then waits for the screen itself.
 */
export async function unlockIfAsked(page: Page, screen: Locator): Promise<void> {
  await screen.or(page.getByTestId("unlock-pin")).first().waitFor({ timeout: 30_000 });
  if (await page.getByTestId("unlock-pin").isVisible()) await unlockWithPin(page);
  await screen.waitFor({ timeout: 30_000 });
}

/** The app opened with a link in its address, as a signed-in person's browser does: it asks for the PIN first. */
export async function openWithLink(page: Page, baseUrl: string, link: string): Promise<void> {
  await page.goto(baseUrl + "/?link=" + encodeURIComponent(link));
  await unlockWithPin(page);
}

/** Until the screen shows: sets the PIN where the browser is to be locked, types it where it is asked. */
export async function throughLockSteps(page: Page, screen: Locator, timeout = 90_000): Promise<void> {
  const lockForm = page.getByTestId("lock-browser-form");
  const pinField = page.getByTestId("unlock-pin");
  const deadline = Date.now() + timeout;
  for (;;) {
    await screen.or(lockForm).or(pinField).first().waitFor({ timeout: Math.max(1, deadline - Date.now()) });
    if (await screen.isVisible()) return;
    if (await lockForm.isVisible()) await lockBrowserWithPin(page);
    else if (await pinField.isVisible()) await unlockWithPin(page);
  }
}

/** Registers the open code screen's new person; gives the chosen account ID. */
export async function register(page: Page, nickname: string, choice = 0): Promise<string> {
  await page.getByTestId("register-account-id-screen").waitFor();
  const option = page.getByTestId("id-option-" + choice);
  const id = (await option.textContent())!;
  await option.click();
  await page.getByPlaceholder("Nickname").fill(nickname);
  await page.getByRole("button", { name: "Register" }).click();
  await lockBrowserWithPin(page);
  await page.getByTestId("main-header").waitFor({ timeout: 30_000 });
  return id;
}

/** From the username screen to the account-ID choice of a new person with this e-mail. */
export async function toRegisterScreen(app: App, page: Page, email: string): Promise<void> {
  await continueWithEmail(page, email);
  await sendCode(page, email);
  await page.getByTestId("code-slot-0").fill(await outboxCode(app, email));
  await page.getByTestId("register-account-id-screen").waitFor();
}

/** A new account by e-mail, ending in the main pager; gives the account ID. */
export async function signUpByEmail(app: App, page: Page, email: string, nickname: string): Promise<string> {
  await toRegisterScreen(app, page, email);
  return register(page, nickname);
}

/** Recovery with the own key as text, the quickest method; gives the key text. */
export async function setUpRecoveryWithOwnKeyAsText(page: Page): Promise<string> {
  await page.getByTestId("recovery-reminder-banner").click();
  await page.getByText("Save your own secret key (advanced users)").click({ timeout: 10_000 });
  await page.getByText("Save Using Text", { exact: true }).click();
  // The key is shown only within a minute of the last unlock; past it the PIN is asked first.
  const keyLine = page.getByText(/^[A-Za-z0-9+/]{43}=$/);
  await unlockIfAsked(page, keyLine);
  const keyText = (await keyLine.textContent())!;
  await page.getByRole("button", { name: "I have saved my key" }).click();
  await page.getByText("Enter the key you saved previously.").waitFor();
  await page.getByPlaceholder("Your key").fill(keyText);
  await page.getByRole("button", { name: "Verify" }).click();
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorelRecovery: { status(): string } }).__vantorelRecovery.status())).toBe("ok");
  return keyText;
}
