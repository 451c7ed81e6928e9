/// <reference types="chrome" />
// The browser extension end to end: built and loaded into Chromium, paired with a phone page
// of the web app against the real server, then a login page of the test's own site. Checks
// that the entries of the page's site are offered (and nothing on a look-alike host or in a
// frame of another origin), that Allow on the phone fills exactly the stored values into the
// two fields (not the hidden decoy between them), and that Deny fills nothing.
import Database from "better-sqlite3";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { buildExtensionForTest, launchWithExtension, serveLoginSite, type ExtensionBrowser, type LoginSite } from "./extensionHarness";
import { useApp, type App } from "./harness";
import { referenceCode } from "./otpReference";
import { readQRCodeFromPng, screenshotTo } from "./pageTools";

const SITE_HOST = "accounts.shop.localhost";
const FRAME_HOST = "ads.localhost";
const LOOK_ALIKES = ["shop.localhost.evil.localhost", "sh0p.localhost"];

// "12345678901234567890" in Base32, the test key of RFC 6238.
const TOTP_SECRET = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";

/** RFC 6238 with SHA-1 and six digits, computed apart from the app's code. */
const referenceTotp = (timeMs: number) => referenceCode(Buffer.from("12345678901234567890", "ascii"), Math.floor(timeMs / 1000 / 30));

function countOnServer(app: App, sql: string): number {
  const db = new Database(app.dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare(sql).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
const pendingOnServer = (app: App) => countOnServer(app, "SELECT COUNT(*) AS n FROM decryption_requests WHERE status = 'pending'");
const devicesOnServer = (app: App) => countOnServer(app, "SELECT COUNT(*) AS n FROM devices");

const dialog = (page: Page) => page.getByTestId("decryption-request-dialog");
const offer = (where: Page | Frame) => where.locator("vantorel-offer");
const fieldValues = (where: Page | Frame) =>
  where.evaluate(() => ["username", "trap", "password"].map((id) => (document.getElementById(id) as HTMLInputElement).value));

const focusedPage = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage());

async function addPassword(page: Page, item: { title: string; url: string; username: string; password: string }): Promise<void> {
  const editor = page.getByTestId("password-editor");
  await page.getByRole("button", { name: "Add Password" }).click();
  await editor.waitFor();
  await editor.getByLabel("Title").fill(item.title);
  await editor.getByLabel("URL").fill(item.url);
  await editor.getByLabel("Username").fill(item.username);
  await editor.getByLabel("Password").fill(item.password);
  await editor.getByRole("button", { name: "Save" }).click();
  await page.getByTestId("page-Passwords").getByText(item.title, { exact: true }).waitFor({ timeout: 10_000 });
}

describe("the browser extension", () => {
  const app = useApp();
  let site: LoginSite;
  let browser: ExtensionBrowser;
  // Shared by the tests below, which run in order: the phone and the paired browser.
  let phone: Page;
  let login: Page;
  let pair: Page;
  const shop = () => ({ title: "Shop", url: `http://shop.localhost:${site.port}`, username: "ann@shop.example", password: "c0rrect horse: battery" });

  beforeAll(async () => {
    site = await serveLoginSite({ frameHost: FRAME_HOST });
    browser = await launchWithExtension(await buildExtensionForTest());
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  it("pairs with the phone, offers the site's entry, fills it on Allow and nothing on Deny or elsewhere", async () => {
    const SHOP = shop();
    const OTHER = { title: "Elsewhere", url: "https://elsewhere.example", username: "ann", password: "other-Secret" };

    phone = (await app().newPhone()).page;
    await openApp(phone, app().baseUrl);
    await signUpByEmail(app(), phone, freshEmail(), "Ann");
    await phone.getByTestId("main-pager").waitFor({ timeout: 30_000 });
    await setUpRecoveryWithOwnKeyAsText(phone);
    await phone.getByTestId("bottom-bar-Passwords").click();
    await expect.poll(() => focusedPage(phone)).toBe("Passwords");
    for (const item of [SHOP, OTHER]) await addPassword(phone, item);
    // An authenticator entry whose issuer names the site, for the popup's "Copy code".
    await openWithLink(phone, app().baseUrl, `otpauth://totp/Shop:ann?secret=${TOTP_SECRET}&issuer=Shop`);
    const addEntry = phone.getByRole("alertdialog");
    await addEntry.getByText("Are you sure you want to add Shop:ann to your authenticator?").waitFor({ timeout: 30_000 });
    await addEntry.getByRole("button", { name: "Add" }).click();

    // Pairing: the extension's page shows the link as a QR code and text, with its code.
    pair = await browser.openExtensionPage("pair.html");
    await pair.setViewportSize({ width: 390, height: 844 });
    await pair.getByLabel("Server address").fill(app().baseUrl);
    await pair.getByLabel("Name of this browser").fill("Work browser");
    await screenshotTo(pair, "extension-pair-start");
    await pair.getByRole("button", { name: "Pair" }).click();
    await pair.getByTestId("pair-link").filter({ hasText: "vantorel://" }).waitFor({ timeout: 10_000 });
    const link = (await pair.getByTestId("pair-link").textContent())!;
    expect(link).toMatch(/^vantorel:\/\/link_ap\/?\?tmp_id=[A-Za-z0-9_-]+&name=Work(%20|\+)browser&sign_pk=.+&encrypt_pk=.+$/);
    const code = (await pair.getByTestId("pair-code").textContent())!;
    expect(code).toMatch(/^\d{3} \d{3}$/);
    const qr = await screenshotTo(pair, "extension-pair-waiting");
    expect(await readQRCodeFromPng(pair, qr)).toBe(link);
    await pair.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(pair, "extension-pair-waiting-wide");

    await openWithLink(phone, app().baseUrl, link);
    const addDialog = phone.getByRole("alertdialog", { name: "Add Device" });
    await addDialog.getByText("Are you sure you want to add the device 'Work browser'?").waitFor({ timeout: 30_000 });
    // The phone's question shows the same code as the extension's page.
    await addDialog.getByText(code, { exact: false }).waitFor();
    await addDialog.getByRole("button", { name: "Allow", exact: true }).click();
    await pair.getByText(`Paired as "Work browser" with ${app().baseUrl}.`).waitFor({ timeout: 15_000 });
    await screenshotTo(pair, "extension-paired");
    // The keys live in the extension's own storage.
    const stored = await browser.worker.evaluate(async () => Object.keys(((await chrome.storage.local.get("device")) as { device: object }).device));
    expect(stored).toEqual(expect.arrayContaining(["encrypt_sk", "sign_sk", "ap_id", "account_encrypt_pk"]));

    // The login page: the site's entry only, with the warning of a page over plain http.
    login = await browser.context.newPage();
    await login.goto(site.origin(SITE_HOST) + "/login");
    await offer(login).getByRole("button", { name: "Shop" }).waitFor({ timeout: 15_000 });
    expect(await offer(login).locator(".panel > button").allTextContents()).toEqual(["Shop"]);
    await offer(login).getByText("This page is not secure (http)").waitFor();
    await screenshotTo(login, "extension-offer");
    // On a narrow window the offer moves to stay inside it.
    await login.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => offer(login).evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(390);
    await screenshotTo(login, "extension-offer-narrow");
    await login.setViewportSize({ width: 1280, height: 800 });
    // The cross-origin frame holds the same form and gets nothing.
    const frame = login.frames().find((f) => f.url().startsWith(site.origin(FRAME_HOST)))!;
    expect(frame).toBeDefined();
    await login.waitForTimeout(1500);
    expect(await offer(frame).count()).toBe(0);

    // Allow: exactly the stored values, into the two fields and nowhere else.
    await offer(login).getByRole("button", { name: "Shop" }).click();
    await dialog(phone).waitFor({ timeout: 15_000 });
    expect(await phone.getByTestId("decryption-request-message").textContent()).toBe("Work browser is requesting access to a password:\n\nShop");
    await dialog(phone).getByRole("button", { name: "Allow" }).click();
    await offer(login).getByText("Filled.").waitFor({ timeout: 15_000 });
    expect(await fieldValues(login)).toEqual([SHOP.username, "", SHOP.password]);
    expect(await fieldValues(frame)).toEqual(["", "", ""]);
    // The values are in the fields only: nowhere else in the page's markup.
    const markup = await login.evaluate(() => document.documentElement.outerHTML + (document.querySelector("vantorel-offer")?.shadowRoot?.innerHTML ?? ""));
    expect(markup).not.toContain(SHOP.password);
    await screenshotTo(login, "extension-filled");

    // Deny: nothing is filled, and the offer says so.
    await login.reload();
    await offer(login).getByRole("button", { name: "Shop" }).click({ timeout: 15_000 });
    await dialog(phone).waitFor({ timeout: 15_000 });
    await dialog(phone).getByRole("button", { name: "Deny" }).click();
    await offer(login).getByText("The phone denied the request.").waitFor({ timeout: 15_000 });
    expect(await fieldValues(login)).toEqual(["", "", ""]);

    // A click made by the page's own script asks nothing.
    await login.evaluate(() => (document.querySelector("vantorel-offer")!.shadowRoot!.querySelector(".panel > button") as HTMLButtonElement).click());
    await login.waitForTimeout(1000);
    expect([pendingOnServer(app()), await dialog(phone).count()]).toEqual([0, 0]);

    // A request still waiting when the page goes is withdrawn, and the phone's dialog closes.
    await offer(login).getByRole("button", { name: "Shop" }).click();
    await dialog(phone).waitFor({ timeout: 15_000 });
    await login.goto(site.origin(SITE_HOST) + "/elsewhere");
    await expect.poll(() => pendingOnServer(app()), { timeout: 5000 }).toBe(0);
    await expect.poll(() => dialog(phone).count(), { timeout: 5000 }).toBe(0);

    // Look-alike hosts get no offer; the same page on the real host does, in the same time.
    for (const host of LOOK_ALIKES) {
      const fake = await browser.context.newPage();
      await fake.goto(site.origin(host) + "/login");
      await fake.waitForTimeout(1500);
      expect(await offer(fake).count()).toBe(0);
      await fake.close();
    }
  });

  it("fills at once while the phone keeps the browser unlocked; the popup copies the password and the code", async () => {
    const SHOP = shop();
    // Unlocked on the phone for 15 minutes: no dialog.
    await phone.getByTestId("bottom-bar-Devices").click();
    await expect.poll(() => focusedPage(phone)).toBe("Devices");
    const devices = phone.getByTestId("page-Devices");
    await devices.getByRole("button", { name: "Work browser", exact: true }).click();
    const sheet = phone.getByTestId("unlock-device-sheet");
    await sheet.getByRole("button", { name: "15 Minutes" }).click();
    await sheet.getByText("Work browser Unlocked").waitFor();
    await phone.getByTestId("action-sheet-backdrop").click();
    await sheet.waitFor({ state: "hidden" });

    await login.goto(site.origin(SITE_HOST) + "/login");
    await offer(login).getByRole("button", { name: "Shop" }).click({ timeout: 15_000 });
    await offer(login).getByText("Filled.").waitFor({ timeout: 15_000 });
    expect(await fieldValues(login)).toEqual([SHOP.username, "", SHOP.password]);
    expect(await dialog(phone).count()).toBe(0);
    // A page with several forms: one offer per login, beside the right fields, none for the
    // hidden ones, and the username goes into the login form's field, not the search's.
    const forms = await browser.context.newPage();
    await forms.goto(site.origin(SITE_HOST) + "/forms");
    await expect.poll(() => offer(forms).count(), { timeout: 15_000 }).toBe(2);
    await forms.waitForTimeout(1000);
    expect(await offer(forms).count()).toBe(2);
    await offer(forms).first().getByRole("button", { name: "Shop" }).click();
    await offer(forms).first().getByText("Filled.").waitFor({ timeout: 15_000 });
    const values = () =>
      forms.evaluate(() => Object.fromEntries(Array.from(document.querySelectorAll("input")).map((i) => [i.id, i.value])));
    expect(await values()).toEqual({ q: "", q2: "", u: SHOP.username, hiddenpw: "", pw: SHOP.password, su: "", spw: "", spw2: "", gu: "", gpw: "" });
    await forms.close();

    // The offer closes for this page.
    await offer(login).getByRole("button", { name: "Close" }).click();
    await expect.poll(() => offer(login).count()).toBe(0);

    // The popup, over the login page: the site's password and authenticator entries.
    await login.bringToFront();
    await browser.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.origin(SITE_HOST) });
    const opened = browser.context.waitForEvent("page", (p) => p.url().endsWith("/popup.html"));
    await browser.worker.evaluate(() => chrome.windows.create({ url: "popup.html", type: "popup", width: 360, height: 480 }));
    const popup = await opened;
    await popup.getByText(`Entries for shop.localhost`).waitFor({ timeout: 10_000 });
    await popup.getByText("This page is not secure (http)", { exact: false }).waitFor();
    expect(await popup.locator(".item .title").allTextContents()).toEqual(["Shop", "Shop:ann"]);
    await screenshotTo(popup, "extension-popup");

    const clipboard = async () => {
      await login.bringToFront();
      return login.evaluate(() => navigator.clipboard.readText());
    };
    await popup.getByRole("button", { name: "Copy password: Shop" }).click();
    await popup.getByText("Password copied. The clipboard is cleared in 30 seconds.").waitFor({ timeout: 15_000 });
    expect(await clipboard()).toBe(SHOP.password);

    await popup.getByRole("button", { name: "Copy code: Shop:ann" }).click();
    await popup.getByText("Code copied.", { exact: false }).waitFor({ timeout: 15_000 });
    const now = Date.now();
    expect([referenceTotp(now), referenceTotp(now - 30_000)]).toContain(await clipboard());
    // Cleared after 30 seconds, since nothing else was copied in between.
    await expect.poll(clipboard, { timeout: 40_000, interval: 1000 }).toBe("");
    await popup.close();

    // A login of the new form beside "Shop", saved before them: matched by its second address,
    // with a code of its own that the popup copies and the fill puts in the page's code field.
    await phone.getByTestId("bottom-bar-Passwords").click();
    await expect.poll(() => focusedPage(phone)).toBe("Passwords");
    const editor = phone.getByTestId("password-editor");
    await phone.getByRole("button", { name: "Add Password" }).click();
    await editor.getByLabel("Title").fill("Shop SSO");
    await editor.getByLabel("URL", { exact: true }).fill("https://sso.elsewhere.example");
    await editor.getByRole("button", { name: "Add URL" }).click();
    await editor.getByLabel("URL 2", { exact: true }).fill(SHOP.url);
    await editor.getByLabel("Username").fill("sso-ann");
    await editor.getByLabel("Password", { exact: true }).fill("sso-pw");
    await editor.getByLabel("One-time code setup key").fill(TOTP_SECRET);
    await editor.getByRole("button", { name: "Add hidden field" }).click();
    await editor.getByLabel("Field 1 name").fill("PIN");
    await editor.getByLabel("PIN value").fill("9753");
    await editor.getByRole("button", { name: "Save" }).click();
    await phone.getByTestId("page-Passwords").getByText("Shop SSO", { exact: true }).waitFor({ timeout: 10_000 });

    const withCode = await browser.context.newPage();
    await withCode.goto(site.origin(SITE_HOST) + "/login-code");
    await offer(withCode).getByRole("button", { name: "Shop SSO" }).click({ timeout: 15_000 });
    await offer(withCode).getByText("Filled, with the one-time code.").waitFor({ timeout: 15_000 });
    const codeValues = await withCode.evaluate(() => ["cu", "cpw", "otp"].map((id) => (document.getElementById(id) as HTMLInputElement).value));
    expect(codeValues.slice(0, 2)).toEqual(["sso-ann", "sso-pw"]);
    const filledAt = Date.now();
    expect([referenceTotp(filledAt), referenceTotp(filledAt - 30_000)]).toContain(codeValues[2]);
    // The first-form login fills as before, and leaves the code field alone.
    await withCode.reload();
    await offer(withCode).getByRole("button", { name: "Shop", exact: true }).click({ timeout: 15_000 });
    await offer(withCode).getByText("Filled.").waitFor({ timeout: 15_000 });
    expect(await withCode.evaluate(() => ["cu", "cpw", "otp"].map((id) => (document.getElementById(id) as HTMLInputElement).value))).toEqual([SHOP.username, SHOP.password, ""]);
    await withCode.close();

    await login.bringToFront();
    const reopened = browser.context.waitForEvent("page", (p) => p.url().endsWith("/popup.html"));
    await browser.worker.evaluate(() => chrome.windows.create({ url: "popup.html", type: "popup", width: 360, height: 480 }));
    const popup2 = await reopened;
    await popup2.getByText(`Entries for shop.localhost`).waitFor({ timeout: 10_000 });
    expect((await popup2.locator(".item .title").allTextContents()).sort()).toEqual(["Shop", "Shop SSO", "Shop:ann"]);
    await screenshotTo(popup2, "extension-popup-login-code");
    await popup2.getByRole("button", { name: "Copy code: Shop SSO" }).click();
    await popup2.getByText("Code copied.", { exact: false }).waitFor({ timeout: 15_000 });
    const copiedAt = Date.now();
    expect([referenceTotp(copiedAt), referenceTotp(copiedAt - 30_000)]).toContain(await clipboard());
    await popup2.getByRole("button", { name: "Copy password: Shop SSO" }).click();
    await popup2.getByText("Password copied.", { exact: false }).waitFor({ timeout: 15_000 });
    expect(await clipboard()).toBe("sso-pw");
    await popup2.getByRole("button", { name: "Copy code: Shop", exact: true }).click();
    await popup2.getByText("This login has no one-time code.").waitFor({ timeout: 15_000 });
    await popup2.close();

    // Removed from the browser's pairing page: gone from the account, its keys deleted, and
    // login pages get no offer.
    expect(devicesOnServer(app())).toBe(1);
    await pair.bringToFront();
    await pair.getByRole("button", { name: "Remove this browser" }).click();
    await pair.getByRole("button", { name: "Pair" }).waitFor({ timeout: 10_000 });
    expect(devicesOnServer(app())).toBe(0);
    expect(await browser.worker.evaluate(async () => Object.keys(await chrome.storage.local.get(null)))).toEqual([]);
    await login.goto(site.origin(SITE_HOST) + "/login");
    await login.waitForTimeout(1500);
    expect(await offer(login).count()).toBe(0);
  });
});
