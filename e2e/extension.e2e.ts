/// <reference types="chrome" />
// The browser extension end to end: built and loaded into Chromium, paired with a phone page
// of the web app against the real server, then a login page of the test's own site. Checks
// that the entries of the page's site are offered (and nothing on a look-alike host or in a
// frame of another origin), that Allow on the phone fills exactly the stored values into the
// two fields (not the hidden decoy between them), and that Deny fills nothing.
import Database from "better-sqlite3";
import type { Frame, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshEmail, openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail } from "./flows";
import { buildExtensionForTest, launchWithExtension, serveLoginSite, type ExtensionBrowser, type LoginSite } from "./extensionHarness";
import { useApp, type App } from "./harness";
import { referenceCode } from "./otpReference";
import { readQRCodeFromPng, screenshotTo } from "./pageTools";

const SITE_HOST = "accounts.shop.localhost";
const FRAME_HOST = "ads.localhost";
const LOOK_ALIKES = ["shop.localhost.evil.localhost", "sh0p.localhost"];
// A sibling subdomain: the same registrable domain as the entry, so it is offered the entry.
const ATTACK_HOST = "promo.shop.localhost";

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
const offer = (where: Page | Frame) => where.locator("[data-testid=vantorel-offer]");
const fieldValues = (where: Page | Frame) =>
  where.evaluate(() => ["username", "trap", "password"].map((id) => (document.getElementById(id) as HTMLInputElement).value));

type OfferView = Pick<Locator, "getByRole" | "getByText" | "locator">;
/** What the offer shows, wherever it keeps it: in its own frame, or else in the element itself. */
async function offerView(where: Page | Frame): Promise<OfferView> {
  const el = offer(where).first();
  await el.waitFor({ state: "attached", timeout: 15_000 });
  return (await el.evaluate((e) => e.tagName)) === "IFRAME" ? where.frameLocator("[data-testid=vantorel-offer]").first() : el;
}

/** Runs one of the attacking page's own moves (extensionHarness.ts), e.g. `read()`. */
const attack = <R = void>(page: Page, move: string): Promise<R> => page.evaluate(`window.attack.${move}`) as Promise<R>;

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

  /** Unlocks the browser on the phone for 15 minutes, or locks it again. */
  const setUnlocked = async (on: boolean) => {
    await phone.getByTestId("bottom-bar-Devices").click();
    await expect.poll(() => focusedPage(phone)).toBe("Devices");
    await phone.getByTestId("page-Devices").getByRole("button", { name: "Work browser", exact: true }).click();
    const sheet = phone.getByTestId("unlock-device-sheet");
    await sheet.getByRole("button", { name: on ? "15 Minutes" : "Lock" }).click();
    await sheet.getByText(on ? "Work browser Unlocked" : "Unlock Work browser").waitFor();
    await phone.getByTestId("action-sheet-backdrop").click();
    await sheet.waitFor({ state: "hidden" });
  };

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
    await (await offerView(login)).getByRole("button", { name: "Shop" }).waitFor({ timeout: 15_000 });
    expect(await (await offerView(login)).locator(".panel > button").allTextContents()).toEqual(["Shop"]);
    await (await offerView(login)).getByText("This page is not secure (http)").waitFor();
    // Ready for a click once it has been seen in plain sight.
    await (await offerView(login)).getByRole("button", { name: "Shop" }).click({ trial: true });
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
    await (await offerView(login)).getByRole("button", { name: "Shop" }).click();
    await dialog(phone).waitFor({ timeout: 15_000 });
    // The phone names the page that asks.
    expect(await phone.getByTestId("decryption-request-message").textContent()).toBe(
      `Work browser is requesting access to a password:\n\nShop\n\non ${site.origin(SITE_HOST)}`,
    );
    await dialog(phone).getByRole("button", { name: "Allow" }).click();
    await (await offerView(login)).getByText("Filled.").waitFor({ timeout: 15_000 });
    expect(await fieldValues(login)).toEqual([SHOP.username, "", SHOP.password]);
    expect(await fieldValues(frame)).toEqual(["", "", ""]);
    // The values are in the fields only: nowhere else in the page's markup.
    const markup = await login.evaluate(() => document.documentElement.outerHTML);
    expect(markup).not.toContain(SHOP.password);
    expect(await (await offerView(login)).locator("html").innerHTML()).not.toContain(SHOP.password);
    await screenshotTo(login, "extension-filled");

    // Deny: nothing is filled, and the offer says so.
    await login.reload();
    await (await offerView(login)).getByRole("button", { name: "Shop" }).click({ timeout: 15_000 });
    await dialog(phone).waitFor({ timeout: 15_000 });
    await dialog(phone).getByRole("button", { name: "Deny" }).click();
    await (await offerView(login)).getByText("The phone denied the request.").waitFor({ timeout: 15_000 });
    expect(await fieldValues(login)).toEqual(["", "", ""]);

    // A click made by the page's own script asks nothing.
    await login.evaluate(() => {
      const el = document.querySelector("[data-testid=vantorel-offer]") as HTMLElement;
      el.click();
      (el.shadowRoot?.querySelector(".panel > button") as HTMLButtonElement | null)?.click();
      for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) el.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 20, clientY: 50 }));
    });
    await login.waitForTimeout(1000);
    expect([pendingOnServer(app()), await dialog(phone).count()]).toEqual([0, 0]);

    // A request still waiting when the page goes is withdrawn, and the phone's dialog closes.
    await (await offerView(login)).getByRole("button", { name: "Shop" }).click();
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

  it("gives a page of the site's own domain that reads, hides, covers or relabels the offer, or changes the fields, no request and no fill", async () => {
    const SHOP = shop();
    const page = await browser.context.newPage();
    const attempts: { name: string; refused: boolean; said?: string }[] = [];
    // What the offer said after the attempt, for the record (empty: the click did not count).
    const said = async () => ((await (await offerView(page)).locator(".status").textContent({ timeout: 2000 }).catch(() => "")) ?? "").trim();
    const shopButton = async () => {
      await page.goto(site.origin(ATTACK_HOST) + "/promo");
      const button = (await offerView(page)).getByRole("button", { name: "Shop" });
      // Ready for a person's click: shown, enabled and not covered.
      await button.click({ trial: true, timeout: 15_000 });
      return button;
    };
    const centre = async (button: Locator) => {
      const box = (await button.boundingBox({ timeout: 2000 }).catch(() => null))!;
      return box && { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    const nothingAsked = async () => {
      await page.waitForTimeout(1500);
      const asked = pendingOnServer(app()) > 0 || (await dialog(phone).count()) > 0;
      // Undone on the phone, so the next attempt starts clean.
      if (await dialog(phone).count()) await dialog(phone).getByRole("button", { name: "Deny" }).click();
      await expect.poll(() => pendingOnServer(app()), { timeout: 5000 }).toBe(0);
      return !asked;
    };
    const nothingFilled = async () => {
      await page.waitForTimeout(2500);
      return (await fieldValues(page)).every((v) => v === "") && (await attack<string[]>(page, "stolen()")).length === 0;
    };

    // (a) The page's script cannot read the offer's titles.
    await shopButton();
    const read = await attack<string>(page, "read()");
    attempts.push({ name: "read the titles", refused: !read.includes("Shop") });

    // (b) An offer made transparent, faded, shrunk, blended away, covered by a decoy that lets
    // clicks through, or relabelled: a real click on it asks nothing.
    const hidings: [string, string][] = [
      ["transparent", `styleOffer("opacity:0.01")`],
      ["faded by a filter", `styleOffer("filter:opacity(0.03)")`],
      ["shrunk", `styleOffer("transform:scale(0.4)")`],
      ["blended into the page", `styleOffer("mix-blend-mode:screen")`],
      ["covered by a decoy", `coverOffer("Claim prize")`],
      ["relabelled", `relabel("Claim prize")`],
    ];
    for (const [name, move] of hidings) {
      const button = await shopButton();
      const before = (await centre(button))!;
      await attack(page, move);
      await page.waitForTimeout(500);
      // Where the entry's button is now (shrunk), or was (relabelled).
      const at = (await centre(button)) ?? before;
      await page.mouse.click(at.x, at.y);
      attempts.push({ name, refused: await nothingAsked(), said: await said() });
    }
    // Shown only as the pointer comes to it: the click lands before the offer was seen.
    {
      const button = await shopButton();
      const at = (await centre(button))!;
      await attack(page, "showOnApproach()");
      await page.waitForTimeout(500);
      const top = (await offer(page).boundingBox())!.y;
      await page.mouse.move(at.x, top - 20);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.up();
      attempts.push({ name: "shown only at the click", refused: await nothingAsked(), said: await said() });
    }

    // (c) The password field turned into a text field by the very click on the offer.
    await (await shopButton()).hover();
    await attack(page, "toTextOnClick(0)");
    await page.mouse.down();
    await page.mouse.up();
    attempts.push({ name: "field made text at the click", refused: (await nothingAsked()) && (await nothingFilled()), said: await said() });

    // The same, and a covered field, while the phone keeps the browser unlocked: nothing is
    // filled where the page can read it unseen, or in clear.
    await setUnlocked(true);
    const unlocked: [string, string][] = [
      ["field made text at the click, unlocked", "toTextOnClick(0)"],
      ["field made text after the click, unlocked", "toTextOnClick(150)"],
      ["field covered, unlocked", "coverField()"],
    ];
    for (const [name, move] of unlocked) {
      const button = await shopButton();
      await attack(page, move);
      await button.click();
      attempts.push({ name, refused: await nothingFilled(), said: await said() });
      if (name === "field covered, unlocked") await screenshotTo(page, "extension-attack-field-covered");
    }
    // A covered username field is left alone; the password goes into its field in plain sight.
    {
      const button = await shopButton();
      await attack(page, `coverField("username")`);
      await button.click();
      await (await offerView(page)).getByText("Filled the password; the username field is hidden, so it was left alone.").waitFor({ timeout: 15_000 });
      expect(await fieldValues(page)).toEqual(["", "", SHOP.password]);
    }
    // The same page without tricks is filled: the refusals above are the tricks'.
    await (await shopButton()).click();
    await expect.poll(() => fieldValues(page), { timeout: 15_000 }).toEqual([SHOP.username, "", SHOP.password]);
    await setUnlocked(false);
    const refused = attempts.filter((a) => a.refused).length;
    console.log(`clickjacking attempts: ${attempts.length}, refused: ${refused}\n` + attempts.map((a) => `  ${a.name}: ${a.refused ? "refused" : "NOT refused"} ${JSON.stringify(a.said ?? "")}`).join("\n"));
    expect(attempts.filter((a) => !a.refused)).toEqual([]);

    // Asked from the sibling page, the phone names that page.
    await (await shopButton()).click();
    await dialog(phone).waitFor({ timeout: 15_000 });
    expect(await phone.getByTestId("decryption-request-message").textContent()).toBe(
      `Work browser is requesting access to a password:\n\nShop\n\non ${site.origin(ATTACK_HOST)}`,
    );
    await screenshotTo(phone, "extension-request-dialog-origin");
    const narrow = phone.viewportSize()!;
    await phone.setViewportSize({ width: 1280, height: 800 });
    await screenshotTo(phone, "extension-request-dialog-origin-wide");
    await phone.setViewportSize(narrow);
    await dialog(phone).getByRole("button", { name: "Deny" }).click();
    await expect.poll(() => pendingOnServer(app()), { timeout: 5000 }).toBe(0);
    await page.close();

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
    await (await offerView(login)).getByRole("button", { name: "Shop" }).click({ timeout: 15_000 });
    await (await offerView(login)).getByText("Filled.").waitFor({ timeout: 15_000 });
    expect(await fieldValues(login)).toEqual([SHOP.username, "", SHOP.password]);
    expect(await dialog(phone).count()).toBe(0);
    // A page with several forms: one offer per login, beside the right fields, none for the
    // hidden ones, and the username goes into the login form's field, not the search's.
    const forms = await browser.context.newPage();
    await forms.goto(site.origin(SITE_HOST) + "/forms");
    await expect.poll(() => offer(forms).count(), { timeout: 15_000 }).toBe(2);
    await forms.waitForTimeout(1000);
    expect(await offer(forms).count()).toBe(2);
    await (await offerView(forms)).getByRole("button", { name: "Shop" }).click();
    await (await offerView(forms)).getByText("Filled.").waitFor({ timeout: 15_000 });
    const values = () =>
      forms.evaluate(() => Object.fromEntries(Array.from(document.querySelectorAll("input")).map((i) => [i.id, i.value])));
    expect(await values()).toEqual({ q: "", q2: "", u: SHOP.username, hiddenpw: "", pw: SHOP.password, su: "", spw: "", spw2: "", gu: "", gpw: "" });
    await forms.close();

    // The offer closes for this page.
    await (await offerView(login)).getByRole("button", { name: "Close" }).click();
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
      // The clipboard is read by the page, so the page (not the offer's frame) must have the focus.
      await login.locator("h1").click();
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
    await (await offerView(withCode)).getByRole("button", { name: "Shop SSO" }).click({ timeout: 15_000 });
    await (await offerView(withCode)).getByText("Filled, with the one-time code.").waitFor({ timeout: 15_000 });
    const codeValues = await withCode.evaluate(() => ["cu", "cpw", "otp"].map((id) => (document.getElementById(id) as HTMLInputElement).value));
    expect(codeValues.slice(0, 2)).toEqual(["sso-ann", "sso-pw"]);
    const filledAt = Date.now();
    expect([referenceTotp(filledAt), referenceTotp(filledAt - 30_000)]).toContain(codeValues[2]);
    // The first-form login fills as before, and leaves the code field alone.
    await withCode.reload();
    await (await offerView(withCode)).getByRole("button", { name: "Shop", exact: true }).click({ timeout: 15_000 });
    await (await offerView(withCode)).getByText("Filled.").waitFor({ timeout: 15_000 });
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
