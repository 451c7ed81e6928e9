// Accounts of earlier app versions, seeded in their old formats with the server's seeding
// command, signing in and migrating as a person does: by the old answers or the old own key,
// wrong answers refused, and a migration whose page was killed midway finishing at the next
// sign-in with every item readable.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import type { VaultTestHooks } from "../src/testbuild/vaultHooks";
import { fakeCameraArgs, fakeCameraVideo } from "./fakeCamera";
import { lockBrowserWithPin, outboxCode, throughLockSteps } from "./flows";
import { ROOT, useApp, type App } from "./harness";
import { screenshotTo } from "./pageTools";

declare global {
  var __vantorelRecovery: RecoveryTestHooks;
  var __vantorelVault: VaultTestHooks;
  var __migratingTexts: string[];
}

const RECOVERY = { master_password: "old master pw", hint: "the usual one", questions: ["First pet?", "Home town?", "Lucky number?"], answers: ["Rex", "Oslo", "1999"] };
const ITEMS = [
  { type: "password", title: "Bank", url: "https://bank.example", username: "alice.old", password: "s3cret-old", notes: "pin 4321", key_form: "box_current" },
  { type: "note", title: "Diary", notes: "dear diary, old times", username: "note user", password: "note pw", key_form: "box_oldest" },
  { type: "2fa", label: "GitHub", issuer: "GitHub", secret: "JBSWY3DPEHPK3PXP", key_form: "2fa_passphrase" },
  { type: "2fa", label: "Mail", issuer: "Mailer", secret: "GEZDGNBVGY3TQOJQ", key_form: "box_oldest" },
];

let count = 0;
type Seeded = { safe_id: string; alias: string; own_key: string };

/** `npm run server -- seed-legacy FILE` against the running server's database. */
function seed(app: App, opts: { recovery?: boolean } = {}): Seeded {
  count += 1;
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-legacy-"));
  try {
    const file = path.join(dir, "seed.json");
    const input = { alias: `oldtimer${count}.${Date.now()}@example.org`, nickname: "Old Timer", items: ITEMS, ...(opts.recovery === false ? {} : { recovery: RECOVERY }) };
    writeFileSync(file, JSON.stringify(input));
    const out = execFileSync(path.join(ROOT, "node_modules", ".bin", "tsx"), ["server/main.ts", "seed-legacy", file], {
      cwd: ROOT,
      env: { ...process.env, VANTOREL_DB: app.dbPath },
      stdio: ["ignore", "pipe", "pipe"],
    });
    return JSON.parse(out.toString()) as Seeded;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const shot = (page: Page, name: string) => screenshotTo(page, "legacy-" + name);

const toastOf = (page: Page) => page.getByTestId("toast");

/** From a fresh start to the legacy options, by a code to the alias. */
async function signIn(app: App, page: Page, alias: string): Promise<void> {
  await page.goto(app.baseUrl + "/");
  await page.getByTestId("username-screen").waitFor({ timeout: 30_000 });
  await page.getByTestId("email-field").fill(alias);
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Send Code" }).click();
  await page.getByText("A code has been sent to").waitFor();
  await page.getByTestId("code-slot-0").fill(await outboxCode(app, alias));
  await page.getByTestId("v0v1-recover-key-options-screen").getByText("Using Your Key").waitFor({ timeout: 30_000 });
}

/** Every "Migrating your data..." text the page shows from now on, in order. */
async function recordMigratingTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    globalThis.__migratingTexts = [];
    const seen = () => {
      for (const el of Array.from(document.querySelectorAll("div"))) {
        const t = el.childElementCount === 0 ? el.textContent ?? "" : "";
        const list = globalThis.__migratingTexts;
        if (t.startsWith("Migrating your data...") && list[list.length - 1] !== t) list.push(t);
      }
    };
    new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function answerOldQuestions(page: Page, answers = RECOVERY.answers): Promise<void> {
  await page.getByText("Enter Your Details").click();
  const screen = page.getByTestId("v0v1-recover-key-cloud-screen");
  await screen.getByText("the usual one").waitFor();
  await screen.getByText("Lucky number?").waitFor();
  await screen.getByTestId("confirm-master_pswd").fill(RECOVERY.master_password);
  await screen.getByTestId("confirm-a1").fill(answers[0]);
  await screen.getByTestId("confirm-a2").fill(" " + answers[1] + " ");
  await screen.getByTestId("confirm-a3").fill(answers[2]);
}

async function showPage(page: Page, name: "Passwords" | "Notes"): Promise<void> {
  await page.getByTestId("bottom-bar-" + name).click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { __vantorel: { focusedPage(): string } }).__vantorel.focusedPage())).toBe(name);
  await expect
    .poll(async () => {
      if (!(await page.evaluate(() => globalThis.__vantorelVault.pagerAtRest()))) return false;
      await page.waitForTimeout(250);
      return page.evaluate(() => globalThis.__vantorelVault.pagerAtRest());
    })
    .toBe(true);
}

/** Every migrated item opened: the password and the note in their editors, the entries from the decoded list. */
async function expectOldValues(page: Page): Promise<void> {
  // The new key is locked into this browser first (or, on a resumed run, unlocked with its PIN).
  await throughLockSteps(page, page.getByTestId("main-pager"));
  await showPage(page, "Passwords");
  await page.getByTestId("page-Passwords").getByRole("button", { name: "Bank" }).click({ timeout: 15_000 });
  const editor = page.getByTestId("password-editor");
  await editor.waitFor();
  await expect.poll(() => editor.getByLabel("Username").inputValue()).toBe("alice.old");
  expect(await editor.getByLabel("Password").inputValue()).toBe("s3cret-old");
  expect(await editor.getByLabel("Notes").inputValue()).toBe("pin 4321");
  expect(await editor.getByLabel("URL").inputValue()).toBe("https://bank.example");
  await editor.getByRole("button", { name: "Cancel" }).click();
  await editor.waitFor({ state: "detached" });
  await showPage(page, "Notes");
  await page.getByTestId("page-Notes").getByRole("button", { name: "Diary" }).click({ timeout: 15_000 });
  const notes = page.getByTestId("notes-editor");
  await notes.waitFor();
  await expect.poll(() => notes.getByLabel("Notes").inputValue()).toBe("dear diary, old times");
  expect(await notes.getByLabel("Username").count()).toBe(0);
  await notes.getByRole("button", { name: "Cancel" }).click();
  await notes.waitFor({ state: "detached" });
  expect(await page.evaluate(() => globalThis.__vantorelVault.authenticatorEntries())).toEqual([
    { label: "GitHub", issuer: "GitHub", secret: "JBSWY3DPEHPK3PXP" },
    { label: "Mail", issuer: "Mailer", secret: "GEZDGNBVGY3TQOJQ" },
  ]);
}

describe("legacy accounts", () => {
  const app = useApp();

  it("recover with the old answers, show each item's progress, and open with their old values", async () => {
    const seeded = seed(app());
    const { page } = await app().newPhone();
    await signIn(app(), page, seeded.alias);
    await page.getByText("I don't have a way to recover my account").waitFor();
    await shot(page, "options");
    await answerOldQuestions(page);
    await shot(page, "cloud");
    await recordMigratingTexts(page);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Generating a new secret key...").waitFor({ timeout: 30_000 });
    await shot(page, "generating");
    await expectOldValues(page);
    expect(await page.evaluate(() => globalThis.__migratingTexts)).toEqual([1, 2, 3, 4].map((i) => `Migrating your data...\n\n(${i} out of 4)`));
    // The old questions guard the new key now: the account has its current recovery record.
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("ok");
    expect(await page.evaluate((id) => globalThis.__vantorelRecovery.migrationJournal(id), seeded.safe_id)).toBeNull();
  }, 180_000);

  it("refuse wrong answers with Invalid Credentials", async () => {
    const seeded = seed(app());
    const { page } = await app().newPhone();
    await signIn(app(), page, seeded.alias);
    await answerOldQuestions(page, ["Rex", "Bergen", "1999"]);
    await page.getByRole("button", { name: "Submit" }).click();
    await toastOf(page).getByText("Invalid Credentials").waitFor({ timeout: 15_000 });
    await shot(page, "invalid-credentials");
    expect(await page.getByTestId("v0v1-recover-key-cloud-screen").count()).toBe(1);
  });

  it("recover with the old own key, which another key cannot do", async () => {
    const seeded = seed(app(), { recovery: false });
    const { page } = await app().newPhone();
    await signIn(app(), page, seeded.alias);
    // Without an old combo only the own key is offered.
    expect(await page.getByText("Enter Your Details").count()).toBe(0);
    await shot(page, "options-own-key-only");
    await page.getByText("Using Your Key").click();
    await page.getByTestId("v0v1-recover-key-physical-screen").getByText("Scan QR Code").waitFor();
    await shot(page, "physical");
    await page.getByText("Enter Your Key").click();
    await page.getByText("Enter the key you saved previously.").waitFor();
    await page.getByTestId("v0v1-recovery-key-field").fill(Buffer.alloc(32, 9).toString("base64"));
    await page.getByRole("button", { name: "Recover" }).click();
    await toastOf(page).getByText("The key you provided was incorrect").waitFor();
    await shot(page, "string");
    await page.getByTestId("v0v1-recovery-key-field").fill(seeded.own_key);
    await page.getByRole("button", { name: "Recover" }).click();
    await expectOldValues(page);
    expect(await page.evaluate(() => globalThis.__vantorelRecovery.status())).toBe("not_setup");
  }, 120_000);

  it("recover with the old own key's QR code, of any scheme and host", async () => {
    const seeded = seed(app(), { recovery: false });
    const args = fakeCameraArgs(["https://example.org/recover?key=nothing"]);
    const { context, page } = await app().newPhone({ chromiumArgs: args });
    await context.grantPermissions(["camera"], { origin: app().baseUrl });
    const camera = args.find((a) => a.startsWith("--use-file-for-fake-video-capture="))!.split("=")[1];
    await signIn(app(), page, seeded.alias);
    await page.getByText("Using Your Key").click();
    await page.getByTestId("v0v1-recover-key-physical-screen").getByText("Scan QR Code").click();
    await page.getByRole("heading", { name: "Recover With QR Code", exact: true }).last().waitFor();
    // A link without the key is refused; the camera then sees the old code, its Base64 written unescaped.
    await toastOf(page).getByText("The QR code was not recognized", { exact: true }).waitFor({ timeout: 30_000 });
    await toastOf(page).getByText("Invalid QR Code").waitFor();
    await shot(page, "qrcode-scan");
    writeFileSync(camera, fakeCameraVideo(["oldvault://backup?private_key=" + seeded.own_key]));
    await expectOldValues(page);
  }, 120_000);

  it("keep the new key when the reply to the last step is lost, and open with it afterwards", async () => {
    const seeded = seed(app(), { recovery: false });
    const { page } = await app().newPhone();
    await signIn(app(), page, seeded.alias);
    // The server takes the last step, but its reply never reaches the page; the app sends the
    // same request again, which gets the reply first given, as every retransmit does.
    let dropped = false;
    await page.route("**/api/**", async (route) => {
      const saving = !dropped && route.request().method() === "POST" && (await page.evaluate(() => document.body.innerText.includes("Saving your new user details...")));
      if (!saving) return route.continue().catch(() => undefined);
      dropped = true;
      await route.fetch();
      await route.abort("connectionreset");
    });
    await page.getByText("Using Your Key").click();
    await page.getByText("Enter Your Key").click();
    await page.getByTestId("v0v1-recovery-key-field").fill(seeded.own_key);
    await page.getByRole("button", { name: "Recover" }).click();
    // The migration ends as if nothing was lost: no "key changed", no sign-out.
    await expectOldValues(page);
    await page.unroute("**/api/**");
    expect(dropped).toBe(true);
    expect(await toastOf(page).getByText("The key of this account was changed. Please sign in again.").count()).toBe(0);

    // The account is migrated and this phone's keychain has its new key: it opens again with it.
    await page.goto(app().baseUrl + "/");
    await expectOldValues(page);
  }, 120_000);

  it("finish at the next sign-in a migration whose page was killed after the second item", async () => {
    const seeded = seed(app());
    const { context, page } = await app().newPhone();
    await signIn(app(), page, seeded.alias);
    await answerOldQuestions(page);
    // Every request waits until the journal is read: once it records two items, the page dies.
    let killed = false;
    await page.route("**/api/**", async (route) => {
      if (route.request().method() !== "POST" || killed) return route.continue().catch(() => undefined);
      const journal = (await page.evaluate((id) => globalThis.__vantorelRecovery.migrationJournal(id), seeded.safe_id).catch(() => null)) as { done: string[] } | null;
      if (journal && journal.done.length >= 2) {
        killed = true;
        await shot(page, "migrating");
        await route.abort().catch(() => undefined);
        void page.close();
        return;
      }
      await route.continue().catch(() => undefined);
    });
    await page.getByRole("button", { name: "Submit" }).click();
    // The page may die right after the lock, while the helper still looks at it.
    await lockBrowserWithPin(page).catch(() => undefined);
    await expect.poll(() => killed, { timeout: 60_000 }).toBe(true);
    // The server still has the account as it was, with two items held in their new form.
    const Database = (await import("better-sqlite3")).default;
    const db = new Database(app().dbPath, { readonly: true });
    try {
      expect(db.prepare("SELECT COUNT(*) AS n FROM legacy_items WHERE safe_id = ? AND migrated_at IS NOT NULL").get(seeded.safe_id)).toEqual({ n: 2 });
      expect(db.prepare("SELECT flag FROM account_flags WHERE safe_id = ?").all(seeded.safe_id)).toEqual([{ flag: "legacy_v0" }]);
    } finally {
      db.close();
    }

    const again = await context.newPage();
    await signIn(app(), again, seeded.alias);
    await answerOldQuestions(again);
    await recordMigratingTexts(again);
    await again.getByRole("button", { name: "Submit" }).click();
    await expectOldValues(again);
    // Resumed under the same new key from the third item on.
    expect(await again.evaluate(() => globalThis.__migratingTexts)).toEqual([3, 4].map((i) => `Migrating your data...\n\n(${i} out of 4)`));
    await shot(again, "resumed");
  }, 240_000);
});
