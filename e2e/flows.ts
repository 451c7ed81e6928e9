// Flows that many browser tests start from, done through the screens as a person does.
import type { Page } from "playwright-core";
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

/** Registers the open code screen's new person; gives the chosen account ID. */
export async function register(page: Page, nickname: string, choice = 0): Promise<string> {
  await page.getByTestId("register-account-id-screen").waitFor();
  const option = page.getByTestId("id-option-" + choice);
  const id = (await option.textContent())!;
  await option.click();
  await page.getByPlaceholder("Nickname").fill(nickname);
  await page.getByRole("button", { name: "Register" }).click();
  await page.getByTestId("main-header").waitFor({ timeout: 30_000 });
  return id;
}

/** A new account by e-mail, ending in the main pager; gives the account ID. */
export async function signUpByEmail(app: App, page: Page, email: string, nickname: string): Promise<string> {
  await continueWithEmail(page, email);
  await sendCode(page, email);
  await page.getByTestId("code-slot-0").fill(await outboxCode(app, email));
  return register(page, nickname);
}

/** Recovery with the own key as text, the quickest method; gives the key text. */
export async function setUpRecoveryWithOwnKeyAsText(page: Page): Promise<string> {
  await page.getByTestId("recovery-reminder-banner").click();
  await page.getByText("Save your own secret key (advanced users)").click({ timeout: 10_000 });
  await page.getByText("Save Using Text", { exact: true }).click();
  const keyText = (await page.getByText(/^[A-Za-z0-9+/]{43}=$/).textContent())!;
  await page.getByRole("button", { name: "I have saved my key" }).click();
  await page.getByText("Enter the key you saved previously.").waitFor();
  await page.getByPlaceholder("Your key").fill(keyText);
  await page.getByRole("button", { name: "Verify" }).click();
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorelRecovery: { status(): string } }).__vantorelRecovery.status())).toBe("ok");
  return keyText;
}
