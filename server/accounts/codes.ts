// Six-digit verification codes. Only an HMAC of each code is kept (keyed by a secret of this
// server, salted per code); a code is bound to whoever asked for it, is used once, expires,
// and dies after a few wrong tries. Each alias is sent a limited number of codes per window.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { DB } from "../db";
import { nowSeconds } from "../db";
import type { ServerSettings } from "../settings";
import { tryLaterCode, type Budget, type Budgets } from "../limits";
import { Refusal } from "../envelope";
import type { AliasType } from "./aliases";
import { refusal, sendLimitRefusal } from "./errors";
import type { Outbox } from "./outbox";
import { codeOf, codeSecret, codeSendsSince, consumeCode, oldestCountedSend, dropCode, pruneCodes, putCode, recordCodeSend, spendCodeTry } from "./store";

async function codeHash(db: DB, salt: Buffer, code: string): Promise<Buffer> {
  return createHmac("sha256", await codeSecret(db)).update(salt).update(code, "utf8").digest();
}

export type CodeRequest = {
  /** Who may use the code: the sender's identity or a page ("page:<id>"). */
  requester: string;
  alias: string;
  aliasType: AliasType;
  /** The message around the code, as the person receives it. */
  text(code: string): string;
  /** Where the request came from, for the limits per identity and per client address. */
  from: CodeOrigin;
};

export type CodeOrigin = { address: string; budgets: Budgets };

function waitRefusal(seconds: number): Refusal {
  return new Refusal(tryLaterCode(seconds), "Too many tries. Please wait a moment.");
}

const lastPrune = new WeakMap<DB, number>();

/**
 * Old sends and codes go at most once a minute per process, in a statement of their own: the
 * counts read only the window, and a table-wide delete in every send's transaction made
 * concurrent sends on PostgreSQL give way to each other.
 */
async function pruneNowAndThen(db: DB, now: number, sendWindowSeconds: number): Promise<void> {
  const last = lastPrune.get(db);
  if (last !== undefined && now >= last && now - last < 60) return;
  lastPrune.set(db, now);
  await pruneCodes(db, now, sendWindowSeconds);
}

export async function sendCode(db: DB, settings: ServerSettings, outbox: Outbox, req: CodeRequest): Promise<void> {
  const deliver = await storeCode(db, settings, outbox, req);
  await deliver();
}

/**
 * Stores a new code (within the send limits) and gives its delivery, to run once the code is
 * committed: a transaction never waits for the outbox.
 */
export async function storeCode(db: DB, settings: ServerSettings, outbox: Outbox, req: CodeRequest): Promise<() => Promise<void>> {
  const now = nowSeconds();
  const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
  const salt = randomBytes(16);
  const { address, budgets } = req.from;
  // One identity or one client address may not send codes to ever more aliases.
  const budgetWait = Math.max(await budgets.codeSendsIdentity.take(req.requester), await budgets.codeSendsAddress.take(address));
  if (budgetWait > 0) throw sendLimitRefusal(budgetWait);
  // A send undone (its transaction gave way and runs again, or failed) costs nothing.
  db.afterRollback(() => {
    void budgets.codeSendsIdentity.giveBack(req.requester, 1);
    void budgets.codeSendsAddress.giveBack(address, 1);
  });
  await pruneNowAndThen(db, now, settings.codeSendWindowSeconds);
  await db.transaction(async () => {
    // Counted per client address, so a stranger asking for codes cannot use up the owner's.
    const since = now - settings.codeSendWindowSeconds;
    const sent = await codeSendsSince(db, req.alias, address, since);
    if (sent >= settings.codeSendLimit) {
      // Another may go once the oldest send that counts leaves the window.
      const oldest = await oldestCountedSend(db, req.alias, address, since, settings.codeSendLimit);
      throw sendLimitRefusal(oldest + settings.codeSendWindowSeconds - now);
    }
    await recordCodeSend(db, req.alias, address, now);
    await putCode(db, {
      requester: req.requester,
      alias: req.alias,
      aliasType: req.aliasType,
      salt,
      hash: await codeHash(db, salt, code),
      attempts: settings.codeMaxAttempts,
      now,
      expiresAt: now + settings.codeTtlSeconds,
    });
  });
  return async () => {
    try {
      await outbox.send({ alias: req.alias, aliasType: req.aliasType, code, text: req.text(code) });
    } catch (e) {
      // A code that never arrived must not be guessable either.
      await dropCode(db, req.requester, req.alias, salt);
      throw e;
    }
  };
}

/**
 * Checks a code and uses it up. Gives the alias type the code was sent for; refuses a wrong,
 * expired, exhausted or missing code. A wrong code costs one try (a malformed one costs none).
 */
export async function checkCode(
  db: DB,
  req: { requester: string; alias: string; code: string; from: CodeOrigin; freeTries: number; maxAttempts: number },
): Promise<AliasType> {
  // In one transaction: guesses sent side by side each see the tries the others spent. A wrong
  // one is refused after its commit, which keeps the try it spent.
  const outcome = await db.transaction(() => tryCode(db, req));
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}

async function tryCode(
  db: DB,
  req: { requester: string; alias: string; code: string; from: CodeOrigin; freeTries: number; maxAttempts: number },
): Promise<AliasType | Refusal> {
  const row = await codeOf(db, req.requester, req.alias);
  if (!row) throw refusal("code_not_sent");
  if (nowSeconds() >= row.expires_at) throw refusal("code_expired");
  if (row.attempts_left <= 0) throw refusal("code_used_up");
  if (!/^\d{6}$/.test(req.code)) throw refusal("code_incomplete");
  // Guesses are limited per identity and per address, and beyond each code's first tries also
  // server-wide; a throttled try is not looked at and costs nothing, so nobody is locked out.
  const { address, budgets } = req.from;
  const wait = Math.max(await budgets.guessesIdentity.has(req.requester) ? 0 : 60, await budgets.guessesAddress.has(address) ? 0 : 60);
  if (wait > 0) throw waitRefusal(wait);
  const beyondFree = req.maxAttempts - row.attempts_left >= req.freeTries;
  if (beyondFree && !await budgets.guessesGlobal.has("all")) throw waitRefusal(60);
  if (!timingSafeEqual(await codeHash(db, row.salt, req.code), row.code_hash)) {
    const taken: Array<[Budget, string]> = [[budgets.guessesIdentity, req.requester], [budgets.guessesAddress, address]];
    if (beyondFree) taken.push([budgets.guessesGlobal, "all"]);
    for (const [budget, key] of taken) await budget.take(key);
    // A try undone (its transaction gave way and runs again) costs no guess.
    db.afterRollback(() => {
      for (const [budget, key] of taken) void budget.giveBack(key, 1);
    });
    await spendCodeTry(db, row.id);
    return refusal(row.attempts_left <= 1 ? "code_wrong_last" : "code_wrong");
  }
  await consumeCode(db, row.id);
  return row.alias_type;
}
