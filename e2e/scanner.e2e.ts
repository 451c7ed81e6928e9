// The QR scanner in Chromium with its fake camera playing a video of real QR codes: codes
// reach the general dispatcher, the camera stops when the scanner is covered or left, the
// permission screen stands in while the camera is refused, and an opened link waits.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DispatchNote, LinksTestHooks } from "../src/testbuild/linksHooks";
import { fakeCameraArgs, fakeCameraVideo, renderCodeLuma } from "./fakeCamera";
import { activityHistory, useApp } from "./harness";
import { screenshotTo as shot } from "./pageTools";

/**
 * Declared with `var` because only `var` declarations become typed properties of `globalThis`;
 * `let` or `const` would not type-check in the `page.evaluate` callbacks below.
 */
declare global {
  var __vantorelLinks: LinksTestHooks;
  var __vantorel: { navTo(route: string): void };
  var __streams: MediaStream[];
}

const LINK_AP = "vantorel://link_ap/?tmp_id=tmp_4711&name=My+Laptop";
/**
 * The key is base64 containing `+`, `/` and `=`, so it is percent-encoded; a raw `+` in a query
 * would be read as a space.
 */
const RECOVER = "vantorel://recover/?encrypt_sk=" + encodeURIComponent("q83vEjRWeJq8/+7/ABEiM0RVZneImaq7zN3u/wARIjM=");
const TOTP = "otpauth://totp/ACME%20Co:jo@example.com?secret=JBFHX9CSUMMI2IFV&issuer=ACME%20Co";

const ANY_TIP =
  "Supports scanning QR codes for \n◦ Vantorel desktop or browser extension,\n◦ 2-factor authentication,\n◦ any other Vantorel supported service.";


/** Every camera stream the page opens, kept so the test can see whether it was stopped. */
async function recordStreams(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each document load, so this must be
  // called before `openApp`. A reload starts again with an empty list.
  await page.addInitScript(() => {
    globalThis.__streams = [];
    const media = navigator.mediaDevices;
    // `getUserMedia` throws when called without its `MediaDevices` receiver, hence the bind.
    const open = media.getUserMedia.bind(media);
    // A refused request rejects at the await, so nothing is recorded and the page sees the same
    // error.
    media.getUserMedia = async (c) => {
      const s = await open(c);
      globalThis.__streams.push(s);
      return s;
    };
  });
}
/**
 * Stopped streams stay in the list, but their tracks read "ended" and drop out of the count. With
 * two streams recorded and the first stopped, the result is 1. Needs `recordStreams` to have run
 * first.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() => globalThis.__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length);

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => Boolean(globalThis.__vantorelLinks && globalThis.__vantorel), null, { timeout: 30_000 });
  // Waits for the startup navigation to be logged, so that a `navTo` made by the test does not
  // race with it.
  await expect.poll(async () => (await activityHistory(page)).includes("replaceNav: Username"), { timeout: 30_000 }).toBe(true);
}

async function openScanner(page: Page): Promise<void> {
  await page.evaluate(() => globalThis.__vantorel.navTo("GeneralQRCodeScan"));
}

/** The back button of the screen on top. */
const headerBack = (page: Page) => page.getByRole("link", { name: "Go back" }).last().click();

const dispatches = (page: Page): Promise<DispatchNote[]> => page.evaluate(() => globalThis.__vantorelLinks.dispatches());

describe("fake camera video", () => {
  it("holds frames from which the code reads back", () => {
    const [w, h] = [320, 240];
    const luma = renderCodeLuma(TOTP, w, h);
    const rgba = new Uint8ClampedArray(w * h * 4);
    // Spreads each grey value over four bytes, as jsQR expects RGBA: pixel 5 fills bytes 20 to 23,
    // with alpha 255 for opaque.
    for (let i = 0; i < luma.length; i++) rgba.set([luma[i], luma[i], luma[i], 255], i * 4);
    expect(jsQR(rgba, w, h)?.data).toBe(TOTP);
    expect(renderCodeLuma(null, w, h).every((v) => v === 255)).toBe(true);

    // Two entries, one of them a blank frame, at two frames each give the 4 frames counted below.
    const video = fakeCameraVideo([TOTP, null], { width: w, height: h, framesPerCode: 2 });
    const header = "YUV4MPEG2 W320 H240 F10:1 Ip A1:1 C420jpeg\n";
    expect(video.subarray(0, header.length).toString("ascii")).toBe(header);
    // 4:2:0 video stores a full luma plane and two quarter-size chroma planes, hence 1.5 bytes per
    // pixel: 320 × 240 × 1.5 = 115200. With the 6-byte frame marker, four frames take 460824 bytes
    // after the header.
    expect(video.length).toBe(header.length + 4 * ("FRAME\n".length + w * h * 1.5));
  });
});

describe("general QR scanner", () => {
  const app = useApp();

  it("hands the code the camera sees to the dispatcher, and stops the camera when covered or left", async () => {
    // The camera's video is set by browser launch arguments, so each scanning test starts a phone
    // of its own.
    const phone = await app().newPhone({ chromiumArgs: fakeCameraArgs([LINK_AP]) });
    const { page } = phone;
    await recordStreams(page);
    await openApp(page, app().baseUrl + "/");
    await openScanner(page);
    await page.getByTestId("qr-scanner").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("qr-scanner-tip").innerText()).toBe(ANY_TIP);
    await expect.poll(() => page.getByText("Tip", { exact: true }).count()).toBe(1);

    // The first entry is undefined until something is dispatched, so the poll keeps retrying;
    // later repeats of the same code do not affect it.
    await expect.poll(async () => (await dispatches(page))[0], { timeout: 30_000 }).toEqual({ target: "deviceLink", text: LINK_AP });
    expect(await page.evaluate(() => globalThis.__vantorelLinks.scans())).toContain(LINK_AP);
    await shot(page, "scanner-camera");

    await expect.poll(() => liveTracks(page)).toBe(1);
    // Opens another screen over the scanner without leaving it; the first `headerBack` below
    // uncovers it again.
    await page.evaluate(() => globalThis.__vantorel.navTo("KitGallery"));
    await expect.poll(() => liveTracks(page)).toBe(0);
    await headerBack(page);
    await page.getByTestId("qr-scanner").waitFor();
    // An ended track cannot restart, so a live one here means the scanner asked for a new stream.
    await expect.poll(() => liveTracks(page)).toBe(1);
    await headerBack(page);
    await expect.poll(() => page.getByTestId("qr-scanner").count()).toBe(0);
    await expect.poll(() => liveTracks(page)).toBe(0);
    await phone.close();
  });

  it("refuses a recovery link with the invalid-code toast saying what it is", async () => {
    const phone = await app().newPhone({ chromiumArgs: fakeCameraArgs([RECOVER]) });
    const { page } = phone;
    await openApp(page, app().baseUrl + "/");
    await openScanner(page);
    await expect.poll(async () => (await dispatches(page))[0], { timeout: 30_000 }).toEqual({ target: "invalid", text: RECOVER });
    // `first()` is needed because Playwright's `waitFor` throws when a locator matches several
    // elements.
    await page.getByText("Invalid QR Code").first().waitFor();
    await page.getByText("This code holds an account's recovery key. It is read only when recovering an account, from the sign-in screen.").first().waitFor();
    await shot(page, "scanner-invalid");
    await phone.close();
  });

  it("shows the permission screen while the camera is refused, and scans once it is allowed", async () => {
    const phone = await app().newPhone({ chromiumArgs: fakeCameraArgs([TOTP], { grantCamera: false }) });
    const { page, context } = phone;
    // Done before the page loads, so that the scanner's first camera request meets no grant.
    await context.clearPermissions();
    await openApp(page, app().baseUrl + "/");
    await openScanner(page);
    await page.getByText("Permission to access camera must be granted.").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Permissions" }).waitFor();
    // Read once without polling, which is sound only because the permission screen has already
    // appeared.
    expect(await page.getByTestId("qr-scanner").count()).toBe(0);
    await shot(page, "scanner-permission");

    // The grant covers only the app's origin, and the test then presses the button to have the app
    // ask again.
    await context.grantPermissions(["camera"], { origin: app().baseUrl });
    await page.getByRole("button", { name: "Permissions" }).click();
    await page.getByTestId("qr-scanner").waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await dispatches(page))[0], { timeout: 30_000 }).toEqual({ target: "authenticatorLink", text: TOTP });
    await phone.close();
  });

  it("keeps a link the page was opened with until a user has loaded", async () => {
    const phone = await app().newPhone();
    const { page } = phone;
    // Without encoding, the link's own `&` would end the `link` parameter early and
    // `name=My+Laptop` would become a parameter of the page.
    await openApp(page, app().baseUrl + "/?link=" + encodeURIComponent(LINK_AP));
    expect(await page.evaluate(() => globalThis.__vantorelLinks.externalUri())).toBe(LINK_AP);
    // `openApp` has already waited for the Username screen, so the empty list is checked after
    // startup navigation, not before the app had a chance to dispatch.
    expect(await dispatches(page)).toEqual([]);
    await phone.close();
  });
});
