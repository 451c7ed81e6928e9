// Signing in to the demo service with the phone: its QR code scanned through the fake camera
// leads to "Authenticate Login"; "Allow" signs the demo page in as the account, a second
// approval reuses the service key, and "Cancel" leaves the page waiting. A later key request of
// the client is asked on the phone in the decryption-request dialog.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { fakeCameraVideo } from "./fakeCamera";
import { freshEmail, openApp, openWithLink, signUpByEmail } from "./flows";
import { activityTrail, useApp } from "./harness";
import { screenshotTo as shot } from "./pageTools";


/** A camera whose picture the test changes: Chromium reads the file again each time the camera opens. */
function rewritableCamera() {
  const file = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-camera-")), "camera.y4m");
  const show = (code: string | null) => writeFileSync(file, fakeCameraVideo([code], { framesPerCode: 3 }));
  show(null);
  return { show, args: ["--use-fake-ui-for-media-stream", "--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${file}`] };
}

async function demoLink(demo: Page, baseUrl: string): Promise<string> {
  await demo.goto(baseUrl + "/demo/sso");
  await demo.locator("#demo-waiting").waitFor();
  const link = await demo.locator("#demo-sso-link").getAttribute("href");
  expect(link).toMatch(/^vantorel:\/\/sso\/\?tmp_id=[^&]+&token=/);
  return link!;
}

/** What the page's QR code holds, read from its pixels as a camera would. */
async function qrCodeText(demo: Page): Promise<string | undefined> {
  // The page reloads itself every 2 s; a read cut short by a reload is tried again.
  for (let tries = 0; ; tries++) {
    try {
      return await readQrCode(demo);
    } catch (e) {
      if (tries >= 3) throw e;
    }
  }
}

async function readQrCode(demo: Page): Promise<string | undefined> {
  const { width, height, data } = await demo.locator("#demo-qr").evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  });
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

/** The field names of the approvals the phone sent, from the records its history keeps. */
async function sentApprovalFields(phone: Page): Promise<string[][]> {
  const history = await activityTrail(phone);
  const out: string[][] = [];
  for (let i = 0; i + 2 < history.length; i++) {
    if (history[i] === "🔵 Packing:" && history[i + 2] === "🔵 Sent ⮕ sso_auth") {
      out.push(Object.keys((history[i + 1] as { data: Record<string, unknown> }).data));
    }
  }
  return out;
}

async function scanWithPhone(phone: Page): Promise<void> {
  await phone.getByTestId("main-header").getByRole("button", { name: "Scan QR Code" }).click();
  await phone.getByText("Authenticate Login").waitFor({ timeout: 20_000 });
}

describe("sign-in to the demo service", () => {
  const app = useApp();

  it("Allow signs the page in as the account; a second approval reuses the service key; Cancel leaves the page waiting; an opened link of the other form approves it", async () => {
    const camera = rewritableCamera();
    const { page: phone } = await app().newPhone({ chromiumArgs: camera.args });
    const { page: demo } = await app().newPhone();
    await openApp(phone, app().baseUrl);
    const accountId = await signUpByEmail(app(), phone, freshEmail(), "Sam");

    // First approval: the phone makes the service key and sends it along. The camera sees
    // exactly what the page's QR code holds: its link.
    const firstLink = await demoLink(demo, app().baseUrl);
    expect(await qrCodeText(demo)).toBe(firstLink);
    camera.show(firstLink);
    await shot(demo, "sso-demo-waiting");
    await scanWithPhone(phone);
    expect(await phone.getByText("Demo website is requesting access to Vantorel Demo.").count()).toBe(1);
    await shot(phone, "sso-authenticate-login");
    await phone.getByRole("button", { name: "Allow" }).click();
    await demo.locator("#demo-account-id").waitFor({ timeout: 20_000 });
    expect(await demo.locator("#demo-account-id").textContent()).toBe(accountId);
    expect(await sentApprovalFields(phone)).toEqual([["tmp_id", "data_filekey_sso", "data_token", "data_filekey"]]);
    const fingerprint = await demo.locator("#demo-key-fingerprint").textContent();
    expect(fingerprint).toMatch(/^[0-9a-f]{4}( [0-9a-f]{4}){3}$/);
    await shot(demo, "sso-demo-signed-in");

    // The client asks for the key again: the phone always asks, here in its decryption-request dialog.
    await demo.locator("#demo-ask-key").click();
    await demo.locator("#demo-key-waiting").waitFor();
    await phone.getByText("Incoming Decryption Request").waitFor({ timeout: 20_000 });
    await phone.getByText("Demo website is requesting access to Vantorel Demo.").waitFor();
    await shot(phone, "sso-key-request-dialog");
    await phone.getByRole("button", { name: "Allow" }).click();
    await demo.locator("#demo-key-again").waitFor({ timeout: 20_000 });
    expect(await demo.locator("#demo-key-again").textContent()).toBe(fingerprint);
    await expect.poll(() => phone.getByText("Incoming Decryption Request").count()).toBe(0);
    // Back on the pager; nothing else asked.
    await phone.getByTestId("main-pager").waitFor();

    // Second approval of the same service: no new key (the server would refuse one), the same key for the client.
    camera.show(await demoLink(demo, app().baseUrl));
    await scanWithPhone(phone);
    await phone.getByRole("button", { name: "Allow" }).click();
    await demo.locator("#demo-account-id").waitFor({ timeout: 20_000 });
    expect(await demo.locator("#demo-account-id").textContent()).toBe(accountId);
    expect(await demo.locator("#demo-key-fingerprint").textContent()).toBe(fingerprint);
    expect((await sentApprovalFields(phone)).at(-1)).toEqual(["tmp_id", "data_filekey_sso", "data_token"]);

    // Cancel: nothing is sent; the page keeps waiting through several reloads.
    const waitingLink = await demoLink(demo, app().baseUrl);
    camera.show(waitingLink);
    await scanWithPhone(phone);
    await phone.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => phone.getByText("Authenticate Login").count()).toBe(0);
    await demo.waitForTimeout(5000);
    // (The page reloads itself every 2 s: look at one whole load.)
    await demo.reload();
    await demo.locator("#demo-waiting").waitFor();
    expect(await demo.locator("#demo-account-id").count()).toBe(0);

    // The same code in the other link form, opened with the app (the page address carries it).
    const otherForm = waitingLink.replace(/^vantorel:\/\/sso\//, "sso://login/");
    expect(otherForm).toMatch(/^sso:\/\/login\/\?tmp_id=/);
    await openWithLink(phone, app().baseUrl, otherForm);
    await phone.getByText("Authenticate Login").waitFor({ timeout: 30_000 });
    await phone.getByRole("button", { name: "Allow" }).click();
    await demo.locator("#demo-account-id").waitFor({ timeout: 20_000 });
    expect(await demo.locator("#demo-account-id").textContent()).toBe(accountId);
    expect(await demo.locator("#demo-key-fingerprint").textContent()).toBe(fingerprint);
  });
});
