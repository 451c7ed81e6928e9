// What the app and the server write down while a person signs up, saves their own key or
// answers security questions, and stores a password: the app's activity history, the browser console, the error reports and
// the server log. None of it may hold the password, the item's notes or the secret key; the
// verification code appears only where development mode sends it (the server's outbox line).
import Database from "better-sqlite3";
import type { ConsoleMessage, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { RecoveryTestHooks } from "../src/testbuild/recoveryHooks";
import { openApp, outboxCode, continueWithEmail, sendCode, register, setUpRecoveryWithOwnKeyAsText } from "./flows";
import { activityTrail, useApp, WITHOUT_PLUGINS, type App } from "./harness";

declare global {
  var __vantorelRecovery: RecoveryTestHooks;
}

const SECRETS = {
  username: "secret.login.5521",
  password: "Gl4cier-Orbit-Lantern-88",
  notes: "the vault combination is 31-07-19",
};

function textOf(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v && typeof v === "object" && !Array.isArray(v) && Object.keys(v).every((k) => /^\d+$/.test(k))) {
      // A byte array as the page serialises it: also look for the secrets in its bytes.
      return Buffer.from(Object.values(v as Record<string, number>)).toString("latin1");
    }
    return v;
  });
}

const saveOwnKeyAsText = setUpRecoveryWithOwnKeyAsText;

// Filled by the suite below (the harness starts the app around it).
let app: () => App;

type Places = Record<"activity history" | "console" | "error reports" | "server log", string>;

/** Everything the app and the server wrote down so far, as text. */
async function placesWritten(page: Page, consoleLines: string[], email: string, code: string): Promise<Places> {
  const db = new Database(app().dbPath, { readonly: true });
  const reports = db.prepare("SELECT identifier, details FROM reports").all();
  db.close();
  return {
    // The whole run's entries, not only the newest 30 that a report would carry.
    "activity history": textOf(await activityTrail(page)),
    console: consoleLines.join("\n"),
    "error reports": textOf(reports),
    // Development mode prints the code on the outbox line; nothing else may hold it.
    "server log": app().serverLog().replace(`[dev outbox] code for ${email}: ${code}`, "[dev outbox]"),
  };
}

function secretsFound(places: Places, secrets: Record<string, string>): string[] {
  const found: string[] = [];
  for (const [place, text] of Object.entries(places)) {
    for (const [name, secret] of Object.entries(secrets)) if (text.includes(secret)) found.push(`${name} in the ${place}`);
  }
  return found;
}

async function signUpQuietly(page: Page, consoleLines: string[], nickname: string): Promise<{ email: string; code: string }> {
  page.on("console", (m: ConsoleMessage) => consoleLines.push(m.text()));
  const email = `quiet.${Date.now()}.${nickname.toLowerCase()}@example.org`;
  await openApp(page, app().baseUrl);
  await continueWithEmail(page, email);
  await sendCode(page, email);
  const code = await outboxCode(app(), email);
  await page.getByTestId("code-slot-0").fill(code);
  await register(page, nickname);
  await page.getByTestId("main-pager").waitFor({ timeout: 30_000 });
  return { email, code };
}

describe("secrets", () => {
  // The plugin list poll would only add noise to the trail read below.
  app = useApp(WITHOUT_PLUGINS);

  it("stay out of the activity history, the console, the reports and the server log", async () => {
    const { page } = await app().newPhone();
    const consoleLines: string[] = [];
    const { email, code } = await signUpQuietly(page, consoleLines, "Quiet");
    const keyText = await saveOwnKeyAsText(page);

    await page.getByTestId("bottom-bar-Passwords").click();
    await page.getByRole("button", { name: "Add Password" }).click();
    const editor = page.getByTestId("password-editor");
    await editor.waitFor();
    await editor.getByLabel("Title").fill("Quiet Bank");
    await editor.getByLabel("Username").fill(SECRETS.username);
    await editor.getByLabel("Password").fill(SECRETS.password);
    await editor.getByLabel("Notes").fill(SECRETS.notes);
    await editor.getByRole("button", { name: "Save" }).click();
    await page.getByTestId("page-Passwords").getByText("Quiet Bank").waitFor({ timeout: 10_000 });

    const keyBytes = Buffer.from(keyText, "base64").toString("latin1");
    const secrets: Record<string, string> = { ...SECRETS, "secret key (text)": keyText, "secret key (bytes)": keyBytes };
    const places = await placesWritten(page, consoleLines, email, code);
    // The places are really looked at: the history shows the item being sent with its title
    // (a plain value, read out of its bytes as a secret would be).
    expect(places["activity history"]).toContain("file_add");
    expect(places["activity history"]).toContain("Quiet Bank");
    expect(places["server log"]).toContain("[dev outbox]");
    const found = secretsFound(places, secrets);
    if (places["server log"].includes(code)) found.push("verification code in the server log");
    console.log(`secrets: ${Object.keys(secrets).length} secrets looked for in ${Object.keys(places).length} places (${Object.values(places).reduce((n, t) => n + t.length, 0)} characters), ${found.length} found`);
    expect(found).toEqual([]);
  });

  it("of the security-question recovery stay out of them too", async () => {
    const { page } = await app().newPhone();
    const consoleLines: string[] = [];
    const { email, code } = await signUpQuietly(page, consoleLines, "Hushed");
    const answers = { master_pswd: "Marble-Quasar-Tundra-61", a1: "Bartholomew", a2: "Juniper Crescent", a3: "aquamarine" };

    await page.getByText("Complete Sign Up").click();
    await page.getByRole("button", { name: "Set Up Recovery" }).click();
    await page.getByTestId("setup-recovery-cloud-screen").waitFor();
    await page.getByTestId("password-hint").fill("the usual");
    await page.getByTestId("master-password").fill(answers.master_pswd);
    for (const n of [1, 2, 3] as const) {
      await page.getByTestId(`question-${n}`).fill(`Question number ${n}?`);
      await page.getByTestId(`answer-${n}`).fill(answers[`a${n}`]);
    }
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByTestId("recover-key-cloud-screen").waitFor();
    for (const [field, value] of Object.entries(answers)) await page.getByTestId(`confirm-${field}`).fill(value);
    await page.getByRole("button", { name: "Submit" }).click();
    await page.getByText("Account recovery details saved!").waitFor({ timeout: 60_000 });

    const secrets: Record<string, string> = {
      "master password": answers.master_pswd,
      "first answer": answers.a1,
      "second answer": answers.a2,
      "third answer": answers.a3,
    };
    const places = await placesWritten(page, consoleLines, email, code);
    // The history holds the sealed record being sent, with its plain hint and questions.
    expect(places["activity history"]).toContain("Question number 2?");
    const found = secretsFound(places, secrets);
    console.log(`secrets (recovery questions): ${Object.keys(secrets).length} looked for in ${Object.keys(places).length} places, ${found.length} found`);
    expect(found).toEqual([]);
  });
});
