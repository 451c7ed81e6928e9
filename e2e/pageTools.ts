// What several browser tests do with a page: pictures saved for a look, the page hidden and
// shown as a phone leaves and returns, the pager waited out, and screenshots read as pixels.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { VaultTestHooks } from "../src/testbuild/vaultHooks";
import { ARTIFACTS } from "./appProcess";

declare global {
  var __vantorelVault: VaultTestHooks;
}

/** A screenshot saved as e2e/artifacts/NAME.png, also given back. */
export async function screenshotTo(page: Page, name: string, opts: { fullPage?: boolean } = {}): Promise<Buffer> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const png = await page.screenshot({ fullPage: opts.fullPage });
  writeFileSync(path.join(ARTIFACTS, name + ".png"), png);
  return png;
}

/** The page as the app sees it when the phone leaves it or comes back. */
export async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Entries take taps once the pager is at rest (a tap during a page swipe only ends the swipe). */
export async function pagerAtRest(page: Page): Promise<void> {
  const atRest = () => page.evaluate(() => globalThis.__vantorelVault.pagerAtRest());
  // Coming back from a screen the pager may report one more scroll: rest means rest for a while.
  await expect
    .poll(async () => {
      if (!(await atRest())) return false;
      await page.waitForTimeout(250);
      return atRest();
    })
    .toBe(true);
}

export type Box = { x: number; y: number; width: number; height: number };
export type Pixels = { width: number; height: number; data: number[] };

/** The RGBA pixels of a PNG (or of a box of it), decoded by the page's own image decoder. */
export function pngPixels(page: Page, png: Buffer, box?: Box): Promise<Pixels> {
  return page.evaluate(
    async ({ b64, box }) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      const area = box
        ? { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width), height: Math.ceil(box.height) }
        : { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
      return { width: area.width, height: area.height, data: Array.from(ctx.getImageData(area.x, area.y, area.width, area.height).data) };
    },
    { b64: png.toString("base64"), box },
  );
}

/** The text of the QR code in a PNG, read in Node; undefined when none is found. */
export async function readQRCodeFromPng(page: Page, png: Buffer): Promise<string | undefined> {
  const pixels = await pngPixels(page, png);
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data;
}

/** The names in this browser's store of vault copies (IndexedDB), whatever their sealed bytes. */
export function vaultCopiesOnDevice(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const req = indexedDB.open("vantorel_copy");
        req.onsuccess = () => {
          const db = req.result;
          if (!db.objectStoreNames.contains("copies")) return resolve([]);
          const keys = db.transaction("copies", "readonly").objectStore("copies").getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        req.onerror = () => resolve([]);
      }),
  );
}
