// How long a linked device waits for an item while the phone has it unlocked: from starting
// `vantorel-companion get` to its printed value, median of several runs, with the real app in
// Chromium as the phone (told of the request on its push channel; its request poll every 750 ms
// is the fallback when the channel cannot be opened) and the real server.
// Next to it, the companion's own start-up (`list`, one sealed call), the poll interval, and
// the requests the phone sends in a minute left alone.
// Builds the browser-test build in dist-e2e first, as the browser tests do.
//   node --import tsx bench/devices.bench.ts
import { existsSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { isLinkLine, newConfigDir, runCompanionProcess } from "../companion/testing";
import { E2E_WEB_DIR, startApp } from "../e2e/appProcess";
import buildTestWeb from "../e2e/globalSetup";
import { DEFAULT_LIMITS } from "../server/limits";
import { REQUEST_POLL_MS } from "../src/devices/pollIntervals";

const RUNS = 9;
const IDLE_SECONDS = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function outboxCode(baseUrl: string, alias: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(baseUrl + "/api/dev/outbox?alias=" + encodeURIComponent(alias));
    if (res.ok) return ((await res.json()) as { code: string }).code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("no code");
}

const PIN = "493817";

/** A signed-up phone with recovery in order and one password, through the screens. */
async function preparePhone(page: Page, baseUrl: string): Promise<void> {
  const email = `bench.${Date.now()}@example.org`;
  await page.goto(baseUrl + "/");
  await page.getByTestId("email-field").fill(email, { timeout: 30_000 });
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Send Code" }).click();
  await page.getByText("A code has been sent to").waitFor();
  await page.getByTestId("code-slot-0").fill(await outboxCode(baseUrl, email));
  await page.getByTestId("id-option-0").click();
  await page.getByPlaceholder("Nickname").fill("Bench");
  await page.getByRole("button", { name: "Register" }).click();
  // A browser is locked first ("Lock This Browser"); the browser tests' helper needs vitest.
  await page.getByTestId("lock-browser-form").waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "Use a PIN" }).click();
  await page.getByPlaceholder("PIN", { exact: true }).fill(PIN);
  await page.getByPlaceholder("Repeat PIN").fill(PIN);
  await page.getByRole("button", { name: "Set PIN" }).click();
  await page.getByTestId("recovery-reminder-banner").click({ timeout: 60_000 });
  await page.getByText("Save your own secret key (advanced users)").click({ timeout: 10_000 });
  await page.getByText("Save Using Text", { exact: true }).click();
  const keyText = (await page.getByText(/^[A-Za-z0-9+/]{43}=$/).textContent())!;
  await page.getByRole("button", { name: "I have saved my key" }).click();
  await page.getByPlaceholder("Your key").fill(keyText);
  await page.getByRole("button", { name: "Verify" }).click();
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  await page.getByTestId("bottom-bar-Passwords").click();
  await page.getByRole("button", { name: "Add Password" }).click();
  const editor = page.getByTestId("password-editor");
  await editor.getByLabel("Title").fill("Bank");
  await editor.getByLabel("Password").fill("bench-secret");
  await editor.getByRole("button", { name: "Save" }).click();
  await page.getByTestId("page-Passwords").getByText("Bank", { exact: true }).waitFor({ timeout: 10_000 });
}

async function main(): Promise<void> {
  // A build left from older sources shows older screens: built anew as the browser tests do.
  buildTestWeb();
  if (!existsSync(path.join(E2E_WEB_DIR, "index.html"))) throw new Error("no browser-test build in " + E2E_WEB_DIR);
  const app = await startApp();
  try {
    const { page } = await app.newPhone();
    await preparePhone(page, app.baseUrl);

    const configDir = path.join(newConfigDir(), "cfg");
    const companion = (args: string[]) => runCompanionProcess(args, { configDir, server: app.baseUrl });
    const pairing = companion(["pair", "--name", "Bench laptop"]);
    const link = await pairing.line(isLinkLine);
    await page.goto(app.baseUrl + "/?link=" + encodeURIComponent(link));
    // The reload asks "Unlock Vantorel" first.
    await page.getByPlaceholder("PIN", { exact: true }).fill(PIN, { timeout: 60_000 });
    await page.getByRole("button", { name: "Unlock", exact: true }).click();
    await page.getByRole("alertdialog", { name: "Add Device" }).getByRole("button", { name: "Allow", exact: true }).click({ timeout: 30_000 });
    if ((await pairing.exit) !== 0) throw new Error("pairing failed: " + pairing.stderr());
    await page.getByTestId("page-Devices").getByRole("button", { name: "Bench laptop", exact: true }).click();
    await page.getByTestId("unlock-device-sheet").getByRole("button", { name: "15 Minutes" }).click();
    await page.getByText("Bench laptop Unlocked").waitFor();
    await page.getByTestId("action-sheet-backdrop").click();

    const startups: number[] = [];
    const answers: number[] = [];
    const heard: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      let start = performance.now();
      const listed = companion(["list"]);
      if ((await listed.exit) !== 0) throw new Error("list failed: " + listed.stderr());
      startups.push(performance.now() - start);

      start = performance.now();
      // The phone's first request after the companion's start: it has heard of the request.
      let phoneAsked = 0;
      const onRequest = (r: { url(): string }) => {
        if (!phoneAsked && new URL(r.url()).pathname.startsWith("/api/")) phoneAsked = performance.now();
      };
      page.on("request", onRequest);
      const got = companion(["get", "Bank", "--field", "password"]);
      await got.line((l) => l === "bench-secret", 30_000);
      answers.push(performance.now() - start);
      page.off("request", onRequest);
      if (phoneAsked) heard.push(phoneAsked - start);
      if ((await got.exit) !== 0) throw new Error("get failed: " + got.stderr());
    }
    // The phone left alone, signed in and unlocked, its channel open: what it still sends.
    const sent: string[] = [];
    const count = (r: { url(): string }) => {
      if (new URL(r.url()).pathname.startsWith("/api/")) sent.push(new URL(r.url()).pathname);
    };
    page.on("request", count);
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    page.off("request", count);
    const get = median(answers);
    const list = median(startups);
    console.log(`devices: companion get with an unlocked device, start to printed value: median ${get.toFixed(0)} ms over ${RUNS} runs`);
    console.log(`devices: companion list (start-up and one sealed call):                  median ${list.toFixed(0)} ms`);
    console.log(`devices: the phone's request poll interval (without the channel):       ${REQUEST_POLL_MS} ms`);
    console.log(
      `devices: an idle phone (signed in, unlocked, its channel open) sent ${sent.length} requests in ${IDLE_SECONDS} s = ` +
        `${((sent.length * 60) / IDLE_SECONDS).toFixed(1)} a minute (goal under 2; the channel opens again every ${DEFAULT_LIMITS.pushMaxAgeMs / 60_000} minutes)${sent.length ? ": " + [...new Set(sent)].join(", ") : ""}`,
    );
    console.log(
      `devices: the phone's first request after the companion's start (it heard of the request): median ${median(heard).toFixed(0)} ms over ${heard.length} runs ` +
        `(the companion's start-up and one sealed call: ${list.toFixed(0)} ms; the channel's own delay is in the push bench)`,
    );
    console.log(`devices: wait beyond start-up ${(get - list).toFixed(0)} ms = ${((get - list) / REQUEST_POLL_MS).toFixed(2)} x the poll interval`);
  } finally {
    await app.close();
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
