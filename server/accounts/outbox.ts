// Where codes go. Development mode: to the server log and to the latest-code-per-alias list
// that GET /api/dev/outbox reads (in the database, so every server process sees it); nothing
// leaves the machine. Production: to the mail or SMS
// program from the settings, run without a shell; without one, sending is refused.
import { execFile } from "node:child_process";
import type { DB } from "../db";
import type { ServerSettings } from "../settings";
import type { AliasType } from "./aliases";
import { devCodeOf, keepDevCode } from "./store";
import { refusal } from "./errors";

export type OutgoingCode = { alias: string; aliasType: AliasType; code: string; text: string };

export type Outbox = {
  send(message: OutgoingCode): Promise<void>;
  /** Development mode only: the latest code sent to the alias. */
  latest(alias: string): Promise<string | undefined>;
};

const DELIVERY_TIMEOUT_MS = 15_000;

function runDelivery(command: string, message: OutgoingCode): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, [message.alias], { timeout: DELIVERY_TIMEOUT_MS, windowsHide: true }, (error) => {
      if (!error) return resolve();
      // The alias and the code stay out of the log.
      const why = typeof error.code === "number" ? `exit status ${error.code}` : (error.code ?? error.signal ?? "failure");
      console.error(`[outbox] ${message.aliasType} delivery program failed: ${why}`);
      reject(refusal("delivery_failed"));
    });
    child.stdin?.on("error", () => undefined);
    child.stdin?.end(message.text);
  });
}

export function createOutbox(settings: ServerSettings, db: DB): Outbox {
  return {
    async send(message) {
      if (settings.dev) {
        await keepDevCode(db, message.alias, message.code);
        console.log(`[dev outbox] code for ${message.alias}: ${message.code}`);
        return;
      }
      const command = message.aliasType === "email" ? settings.mailCommand : settings.smsCommand;
      if (!command) throw refusal("delivery_unavailable");
      await runDelivery(command, message);
    },
    async latest(alias) {
      return settings.dev ? await devCodeOf(db, alias) : undefined;
    },
  };
}
