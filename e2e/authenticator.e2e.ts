// The authenticator as a person uses it, with the real server and Chromium's fake camera:
// a two-factor code scanned and added (its code checked against one computed here), the
// same code refused the second time, a Google Authenticator export scanned and one chosen
// as a screenshot, a recovery code refused by the general scanner, an HOTP entry opened as
// a link and moved to its next code, and the page with its rings looked at.
import { writeFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import { bytesOf, encodeExportPayload, exportLink } from "../src/testing/authExport";
import { AUTH_RING_COLORS, ringColorAt } from "../src/ui/progressWheelMath";
import { fakeCameraArgs, fakeCameraVideo, renderCodeLuma } from "./fakeCamera";
import { openApp, openWithLink, setUpRecoveryWithOwnKeyAsText, signUpByEmail, unlockWithPin } from "./flows";
import { useApp, type App, type Phone } from "./harness";
import { grouped, referenceCode } from "./otpReference";
import { screenshotTo as shot, pngPixels, type Box } from "./pageTools";

declare global {
  var __vantorelRecovery: RecoveryTestHooks;
}

// RFC 6238's SHA-1 seed and its Base32 text; the test computes codes from the bytes.
const SEED = bytesOf("12345678901234567890");
const SEED_B32 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
const TOTP_LINK = `otpauth://totp/ACME%20Co:jo@example.com?secret=${SEED_B32}&issuer=ACME%20Co`;
const RECOVER_LINK = "vantorel://recover/?encrypt_sk=" + encodeURIComponent("q83vEjRWeJq8/+7/ABEiM0RVZneImaq7zN3u/wARIjM=");

function cameraFile(args: string[]): string {
  return args.find((a) => a.startsWith("--use-file-for-fake-video-capture="))!.split("=")[1];
}

async function newPhoneWithCamera(app: App, code: string | null): Promise<{ phone: Phone; show: (code: string | null) => void }> {
  const args = fakeCameraArgs([code]);
  const phone = await app.newPhone({ chromiumArgs: args });
  const file = cameraFile(args);
  return { phone, show: (c) => writeFileSync(file, fakeCameraVideo([c])) };
}

let aliasCount = 0;
const freshEmail = () => `twofactor${++aliasCount}.${Date.now()}@example.org`;

/** A new account with recovery set up (own key as text), so authenticators may be saved. */
async function signUpWithRecovery(app: App, page: Page): Promise<void> {
  await openApp(page, app.baseUrl);
  await signUpByEmail(app, page, freshEmail(), "Tess");
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await setUpRecoveryWithOwnKeyAsText(page);
}

const authPage = (page: Page) => page.getByTestId("page-Authenticator");
const dialog = (page: Page) => page.getByRole("alertdialog");

async function showAuthenticatorPage(page: Page): Promise<void> {
  await page.getByTestId("bottom-bar-Authenticator").click();
  await authPage(page).waitFor();
}

/** Labels of the entries shown, in order. */
const shownLabels = (page: Page) => authPage(page).locator('[data-testid^="auth-item-"]').evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));

async function entryCode(page: Page, label: string): Promise<string> {
  return (await authPage(page).getByRole("button", { name: label, exact: true }).locator('[data-testid^="auth-code-"]').innerText()).trim();
}


/** A PNG drawn in the page from grey levels, as a screenshot file would hold it. */
async function pngOfLuma(page: Page, luma: Uint8Array, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    ({ grey, w, h }) => {
      const canvas = document.createElement("canvas");
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext("2d")!;
      const image = ctx.createImageData(w, h);
      for (let i = 0; i < grey.length; i++) image.data.set([grey[i], grey[i], grey[i], 255], i * 4);
      ctx.putImageData(image, 0, 0);
      return canvas.toDataURL("image/png").split(",")[1];
    },
    { grey: Array.from(luma), w: width, h: height },
  );
  return Buffer.from(b64, "base64");
}

/** How many pixels of a screenshot within a box are close to each of the given colours. */
async function pixelsNear(page: Page, png: Buffer, box: Box, colours: string[]): Promise<number[]> {
  const { data: d } = await pngPixels(page, png, box);
  const targets = colours.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
  const counts = targets.map(() => 0);
  for (let i = 0; i < d.length; i += 4) {
    targets.forEach((t, k) => {
      if (Math.abs(d[i] - t[0]) < 40 && Math.abs(d[i + 1] - t[1]) < 40 && Math.abs(d[i + 2] - t[2]) < 40) counts[k]++;
    });
  }
  return counts;
}

const RED = "#ff0000";
const BLUE = "#4892ff";

const exportEntries = (tag: string) => [
  { secret: bytesOf(tag + "-first-secret"), name: `${tag}Mail:ann@example.org`, issuer: tag + "Mail", type: 2, algorithm: 1, digits: 1 },
  { secret: bytesOf(tag + "-second-secret"), name: `${tag}Bank: ann`, issuer: "", type: 2, algorithm: 2, digits: 2 },
  { secret: bytesOf(tag + "-third-secret"), name: `${tag}Forge`, issuer: tag + "Forge", type: 1, counter: 4 },
];

describe("authenticator", () => {
  const app = useApp();

  it("adds a scanned code that shows the right code, refuses it again, refuses a recovery code and imports a scanned export", async () => {
    const { phone, show } = await newPhoneWithCamera(app(), TOTP_LINK);
    const { page } = phone;
    await signUpWithRecovery(app(), page);
    await showAuthenticatorPage(page);
    await authPage(page).getByRole("button", { name: "Add New Authenticator" }).waitFor({ timeout: 15_000 });

    await authPage(page).getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByTestId("qr-scanner").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("qr-scanner-tip").innerText()).toBe(
      "Scan the QR code shown when setting up 2-factor authentication on a website or app.",
    );
    await dialog(page).getByText("Add Authenticator").waitFor({ timeout: 30_000 });
    await dialog(page).getByText("Are you sure you want to add ACME Co:jo@example.com to your authenticator?").waitFor();
    await dialog(page).getByRole("button", { name: "Add" }).click();
    await authPage(page).getByRole("button", { name: "ACME Co:jo@example.com", exact: true }).waitFor({ timeout: 15_000 });

    // The code on screen is the one of the moment it was read, as Node computes it.
    const before = Math.floor(Date.now() / 30_000);
    const code = await entryCode(page, "ACME Co:jo@example.com");
    const after = Math.floor(Date.now() / 30_000);
    expect([grouped(referenceCode(SEED, before)), grouped(referenceCode(SEED, after))]).toContain(code);

    // The entry's copy button copies the displayed code's digits, without the space that many
    // code fields cut. Granting replaces the page's permissions, so the camera is named too.
    await phone.context.grantPermissions(["camera", "clipboard-read", "clipboard-write"], { origin: app().baseUrl });
    await authPage(page).getByRole("button", { name: "ACME Co:jo@example.com", exact: true }).getByRole("button", { name: "Copy code" }).click();
    await page.getByText("Copied to clipboard!").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(/^\d{6}$/);
    const copiedBy = Math.floor(Date.now() / 30_000);
    expect([before, after, copiedBy].map((t) => referenceCode(SEED, t))).toContain(copied);

    // The same code again: refused, and the scanner stays open.
    await authPage(page).getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByText("This authenticator already exists in your list.").waitFor({ timeout: 30_000 });
    await page.getByText("Invalid QR Code").first().waitFor();
    expect(await page.getByTestId("qr-scanner").count()).toBe(1);

    // A recovery code is not for the general scanner. The scanner is left before the camera
    // is given another code, so no code reaches a scanner it was not meant for.
    await page.getByRole("link", { name: "Go back" }).last().click();
    await page.getByTestId("qr-scanner").waitFor({ state: "detached" });
    show(RECOVER_LINK);
    await page.getByTestId("main-header").getByRole("button", { name: "Scan QR Code" }).click();
    await page.getByText("This code holds an account's recovery key. It is read only when recovering an account, from the sign-in screen.").waitFor({ timeout: 30_000 });
    await page.getByText("Invalid QR Code").first().waitFor();
    expect(await page.getByTestId("qr-scanner").count()).toBe(1);

    // A Google Authenticator export with three entries, scanned from the import screen.
    await page.getByRole("link", { name: "Go back" }).last().click();
    await page.getByTestId("qr-scanner").waitFor({ state: "detached" });
    show(exportLink(encodeExportPayload(exportEntries("Scan"))));
    await page.evaluate(() => (globalThis as unknown as { __vantorel: { navTo(r: string): void } }).__vantorel.navTo("ImportGoogleAuth"));
    await page.getByRole("button", { name: "Scan" }).click();
    await page.getByTestId("qr-scanner").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("qr-scanner-tip").innerText()).toBe("Supports importing your authenticator from: \n◦ Vantorel \n◦ Google.");
    await page.getByText("Imported Successfully").waitFor({ timeout: 30_000 });
    await page.getByText("3 items were imported.").waitFor();
    await authPage(page).waitFor();
    await expect
      .poll(() => shownLabels(page), { timeout: 15_000 })
      .toEqual(["ACME Co:jo@example.com", "ScanMail: ann@example.org", "ScanBank: ann", "ScanForge"]);
    await shot(page, "authenticator-scanned");
    await phone.close();
  });

  it("imports an export from a chosen screenshot, asks for the screenshot to be deleted, then searches, renames and deletes", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await signUpWithRecovery(app(), page);
    await showAuthenticatorPage(page);

    // A phone-sized screenshot with the export code in it.
    const [w, h] = [540, 960];
    const luma = renderCodeLuma(exportLink(encodeExportPayload(exportEntries("Shot"))), w, h);
    const png = await pngOfLuma(page, luma, w, h);

    await page.evaluate(() => (globalThis as unknown as { __vantorel: { navTo(r: string): void } }).__vantorel.navTo("ImportGoogleAuth"));
    await page.getByTestId("import-google-auth").waitFor();
    await page.getByText("Take a screenshot or scan the QR code").waitFor();
    expect(await page.getByTestId("import-run").getAttribute("aria-disabled")).toBe("true");

    // A screenshot without a code first.
    const blank = await pngOfLuma(page, renderCodeLuma(null, 60, 80), 60, 80);
    const first = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose" }).click();
    await (await first).setFiles({ name: "Blank.png", mimeType: "image/png", buffer: blank });
    await page.getByRole("button", { name: "Import Authenticator" }).click();
    await page.getByText("The QR code was not recognized", { exact: true }).waitFor({ timeout: 15_000 });
    expect(await page.getByTestId("delete-google-auth-screenshot").count()).toBe(0);

    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Chosen" }).click();
    await (await chooser).setFiles({ name: "Screenshot.png", mimeType: "image/png", buffer: png });
    await page.getByRole("button", { name: "Chosen" }).waitFor();
    await shot(page, "authenticator-import-screen");
    await page.getByRole("button", { name: "Import Authenticator" }).click();
    await page.getByText("Imported Successfully").waitFor({ timeout: 15_000 });
    await page.getByText("3 items were imported.").waitFor();
    await page.getByTestId("delete-google-auth-screenshot").waitFor();
    await page.getByText("For security reasons, delete the screenshot off your phone.").waitFor();
    await expect.poll(() => page.getByTestId("deleted-screenshot-image").locator("img").evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(w);
    await shot(page, "authenticator-delete-screenshot");
    await page.getByRole("button", { name: "It's Deleted" }).click();
    await authPage(page).waitFor();
    await expect.poll(() => shownLabels(page), { timeout: 15_000 }).toEqual(["ShotMail: ann@example.org", "ShotBank: ann", "ShotForge"]);

    // Search by issuer or label in any case; nothing matching shows an empty list, not the add card.
    const search = authPage(page).getByPlaceholder("Search...");
    await search.fill("shotforge");
    await expect.poll(() => shownLabels(page)).toEqual(["ShotForge"]);
    await search.fill("BANK");
    await expect.poll(() => shownLabels(page)).toEqual(["ShotBank: ann"]);
    await search.fill("nothing like it");
    await expect.poll(() => shownLabels(page)).toEqual([]);
    expect(await authPage(page).getByRole("button", { name: "Add New Authenticator" }).count()).toBe(0);
    await search.fill("");

    // A long press opens the edit sheet: rename, then delete.
    await authPage(page).getByRole("button", { name: "ShotBank: ann", exact: true }).click({ delay: 900 });
    const sheet = page.getByTestId("edit-auth-sheet");
    await sheet.getByText("Edit Authenticator").waitFor();
    await sheet.getByPlaceholder("Label (Optional)").fill("Savings");
    await sheet.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => shownLabels(page), { timeout: 15_000 }).toEqual(["ShotMail: ann@example.org", "Savings", "ShotForge"]);
    await authPage(page).getByRole("button", { name: "Savings", exact: true }).click({ delay: 900 });
    await expect.poll(() => sheet.getByPlaceholder("Label (Optional)").inputValue()).toBe("Savings");
    await sheet.getByRole("button", { name: "Delete Authenticator" }).click();
    await dialog(page).getByText("Are you sure you want to delete 'Savings'?").waitFor();
    await dialog(page).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => shownLabels(page), { timeout: 15_000 }).toEqual(["ShotMail: ann@example.org", "ShotForge"]);
    await phone.close();
  });

  // Several link openings, each through the browser lock, and a reload: longer than most.
  it("adds an HOTP entry opened as a link, moves it to its next code, keeps the counter over a reload, imports an opened export link, and draws the rings", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await signUpWithRecovery(app(), page);
    await showAuthenticatorPage(page);

    const openLink = async (link: string, label: string) => {
      await openWithLink(page, app().baseUrl, link);
      await dialog(page).getByText(`Are you sure you want to add ${label} to your authenticator?`).waitFor({ timeout: 30_000 });
      await dialog(page).getByRole("button", { name: "Add" }).click();
      await showAuthenticatorPage(page);
      await authPage(page).getByRole("button", { name: label, exact: true }).waitFor({ timeout: 15_000 });
    };
    await openLink(`otpauth://hotp/Forge:ops?secret=${SEED_B32}&issuer=Forge&counter=5`, "Forge:ops");
    expect(await entryCode(page, "Forge:ops")).toBe(grouped(referenceCode(SEED, 5)));

    // The same link opened with the app again is tested against the list on the server, not
    // against the one not yet loaded at launch.
    await openWithLink(page, app().baseUrl, `otpauth://hotp/Forge:ops?secret=${SEED_B32}&issuer=Forge&counter=5`);
    await page.getByText("This authenticator already exists in your list.").waitFor({ timeout: 30_000 });
    expect(await dialog(page).count()).toBe(0);
    // A link without a usable key: the invalid-code toast saying why, no internal error, nothing saved.
    for (const [bad, why] of [
      ["otpauth://totp/NoKey?issuer=X", "This authenticator link has no secret."],
      ["otpauth://totp/BadKey?secret=!!!notbase32", "This authenticator link's secret is not Base32 (the letters A to Z and the digits 2 to 7)."],
    ]) {
      await openWithLink(page, app().baseUrl, bad);
      await page.getByText(why).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(500);
      expect(await dialog(page).count()).toBe(0);
    }
    await showAuthenticatorPage(page);
    await expect.poll(() => shownLabels(page), { timeout: 15_000 }).toEqual(["Forge:ops"]);

    const item = authPage(page).getByRole("button", { name: "Forge:ops", exact: true });
    await item.getByRole("button", { name: "Next code" }).click();
    await expect.poll(() => entryCode(page, "Forge:ops"), { timeout: 15_000 }).toBe(grouped(referenceCode(SEED, 6)));

    // The link has left the address: the reload asks nothing.
    expect(new URL(page.url()).searchParams.has("link")).toBe(false);
    await page.reload();
    await unlockWithPin(page);
    await showAuthenticatorPage(page);
    expect(await dialog(page).count()).toBe(0);
    await expect.poll(() => entryCode(page, "Forge:ops"), { timeout: 30_000 }).toBe(grouped(referenceCode(SEED, 6)));

    // An export link opened with the app imports as a scanned one does.
    await openWithLink(page, app().baseUrl, exportLink(encodeExportPayload([exportEntries("Link")[0]])));
    await page.getByText("1 item was imported.").waitFor({ timeout: 30_000 });
    await showAuthenticatorPage(page);
    await authPage(page).getByRole("button", { name: "LinkMail: ann@example.org", exact: true }).waitFor({ timeout: 15_000 });
    await authPage(page).getByRole("button", { name: "LinkMail: ann@example.org", exact: true }).click({ delay: 900 });
    await page.getByTestId("edit-auth-sheet").getByRole("button", { name: "Delete Authenticator" }).click();
    await dialog(page).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => shownLabels(page), { timeout: 15_000 }).toEqual(["Forge:ops"]);

    // Time-based entries of two periods, for the rings.
    // (A key of its own: the HOTP entry already holds the seed's, and a second would be refused.)
    await openLink(`otpauth://totp/Mail:ann?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJR&issuer=Mail`, "Mail:ann");
    await openLink(`otpauth://totp/Cloud:ann?secret=JBSWY3DPEHPK3PXP&issuer=Cloud&period=60`, "Cloud:ann");
    await openLink(`otpauth://totp/Shop:ann?secret=MZXW6YTBOI&issuer=Shop&digits=8`, "Shop:ann");

    // Near the end of a 30 s period: its rings red, the 60 s ring elsewhere in its own.
    const waitFor = async (fromMs: number, toMs: number) => {
      while (!(Date.now() % 30_000 >= fromMs && Date.now() % 30_000 < toMs)) await page.waitForTimeout(100);
    };
    await waitFor(26_800, 27_300);
    const ring = (label: string) => authPage(page).getByRole("button", { name: label, exact: true }).locator('[data-testid^="auth-ring-"]');
    const ringNumber = async (label: string) => Number(await ring(label).getAttribute("aria-label"));
    const near = async (png: Buffer, label: string, colours: string[]) => pixelsNear(page, png, (await ring(label).boundingBox())!, colours);
    const shotAt = Date.now();
    const png = await shot(page, "authenticator-rings");
    // 3 s or less left of 30: red, no blue.
    expect(await ringNumber("Mail:ann")).toBeLessThanOrEqual(4);
    const [mailRed, mailBlue] = await near(png, "Mail:ann", [RED, BLUE]);
    expect(mailRed).toBeGreaterThan(10);
    expect(mailBlue).toBe(0);
    expect((await near(png, "Shop:ann", [RED]))[0]).toBeGreaterThan(10);
    // The 60 s ring in the colour of its own remaining fraction (a blend of blue and orange, or red).
    const cloudLeft = (60_000 - (shotAt % 60_000)) / 60_000;
    const [cloudExpected] = await near(png, "Cloud:ann", [ringColorAt(cloudLeft, AUTH_RING_COLORS)]);
    expect(cloudExpected).toBeGreaterThan(10);
    expect(await entryCode(page, "Shop:ann")).toMatch(/^\d{4} \d{4}$/);

    // After the boundary every 30 s ring is full and blue again.
    await waitFor(1_000, 3_000);
    const later = await shot(page, "authenticator-rings-after-boundary");
    const [laterRed, laterBlue] = await near(later, "Mail:ann", [RED, BLUE]);
    expect(laterBlue).toBeGreaterThan(50);
    expect(laterRed).toBe(0);
    expect(await ringNumber("Mail:ann")).toBeGreaterThanOrEqual(27);
    await phone.close();
  }, 240_000);

  it("without a camera: adds from a chosen image of the code and from a typed setup key", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    await signUpWithRecovery(app(), page);
    await showAuthenticatorPage(page);

    // The scanner cannot use a camera here: it says so and offers the image and the key.
    await authPage(page).getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByTestId("qr-scanner-no-camera").getByText("No camera was found.").waitFor({ timeout: 30_000 });
    // No button that cannot help: the image and the setup key are the ways on.
    expect(await page.getByRole("button", { name: "Permissions" }).count()).toBe(0);
    await page.getByTestId("qr-scanner-no-camera").getByRole("button", { name: "Choose image" }).waitFor();
    await page.getByTestId("qr-scanner-no-camera").getByRole("button", { name: "Enter setup key" }).waitFor();
    await shot(page, "authenticator-no-camera");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "authenticator-no-camera-desktop");
    await page.setViewportSize({ width: 390, height: 844 });

    const [w, h] = [400, 400];
    const png = await pngOfLuma(page, renderCodeLuma(TOTP_LINK, w, h), w, h);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose image" }).click();
    await (await chooser).setFiles({ name: "code.png", mimeType: "image/png", buffer: png });
    await dialog(page).getByText("Are you sure you want to add ACME Co:jo@example.com to your authenticator?").waitFor({ timeout: 30_000 });
    await dialog(page).getByRole("button", { name: "Add" }).click();
    await authPage(page).getByRole("button", { name: "ACME Co:jo@example.com", exact: true }).waitFor({ timeout: 15_000 });

    // A typed key: groups with spaces in lower case, 8 digits under Advanced.
    await authPage(page).getByRole("button", { name: "Add Authenticator" }).click();
    await page.getByRole("button", { name: "Enter setup key" }).click();
    await page.getByTestId("enter-setup-key-screen").waitFor();
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByText("Enter a name for this account.").waitFor();
    await page.getByText("The key is Base32: the letters A to Z and the digits 2 to 7.").waitFor();
    await page.getByLabel("Account name", { exact: true }).fill("ops@example.org");
    await page.getByLabel("Issuer", { exact: true }).fill("Forge");
    await page.getByLabel("Setup key", { exact: true }).fill("jbsw y3dp ehpk 3pxp");
    await page.getByRole("button", { name: "Advanced" }).click();
    await page.getByRole("radio", { name: "8" }).click();
    await shot(page, "authenticator-setup-key");
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, "authenticator-setup-key-desktop");
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByTestId("toast").getByText("Authenticator added").waitFor({ timeout: 15_000 });
    await authPage(page).getByRole("button", { name: "Forge:ops@example.org", exact: true }).waitFor({ timeout: 15_000 });
    const key = Buffer.from("48656c6c6f21deadbeef", "hex");
    const before = Math.floor(Date.now() / 30_000);
    const code = await entryCode(page, "Forge:ops@example.org");
    const after = Math.floor(Date.now() / 30_000);
    expect([grouped(referenceCode(key, before, 8)), grouped(referenceCode(key, after, 8))]).toContain(code);
    await phone.close();
  });
});
