// The device's record of a running migration: which items the server already holds in their
// new form, and the public half of the new key pair they were sealed under (the secret half
// is in the keychain before the first item is sent). It holds nothing secret. A migration that
// stopped resumes from it: with the same new key, from the first item not yet done.
import { z } from "zod";
import { toBase64 } from "../../core/utils";
import type { OldItem } from "./oldItem";

export const migrationJournalSchema = z.object({
  v: z.literal(1),
  id: z.string().min(1),
  /** Base64 of the new public key. */
  newEncryptPk: z.string().min(1),
  /** The new secret key is in the keychain under the account's ID. */
  keychainSaved: z.boolean(),
  /** File IDs sent under the new key, in the order sent. */
  done: z.array(z.string()),
});
export type MigrationJournal = z.infer<typeof migrationJournalSchema>;

export function newJournal(id: string, newEncryptPkB64: string): MigrationJournal {
  return { v: 1, id, newEncryptPk: newEncryptPkB64, keychainSaved: false, done: [] };
}

export function journalWithDone(journal: MigrationJournal, fileId: string): MigrationJournal {
  return journal.done.includes(fileId) ? journal : { ...journal, done: [...journal.done, fileId] };
}

function sameKey(bytes: Uint8Array | null | undefined, b64: string): boolean {
  return bytes ? toBase64(bytes) === b64 : false;
}

/**
 * Which items still need converting and sending. An item is skipped only when this device
 * sent it under the journal's key and the server holds a form sealed for that same key;
 * anything else (another phone's form, a server that lost it) is converted and sent again.
 */
export function itemsToMigrate(items: readonly OldItem[], journal: MigrationJournal): { item: OldItem; index: number }[] {
  const done = (item: OldItem) => item.migrated && sameKey(item.migrated_to, journal.newEncryptPk) && journal.done.includes(item.file_id);
  return items.map((item, index) => ({ item, index })).filter(({ item }) => !done(item));
}

/** The loading text while items are sent: counted from 1 over all items of the account. */
export function migratingText(i: number, n: number): string {
  return `Migrating your data...\n\n(${i} out of ${n})`;
}

export const GENERATING_TEXT = "Generating a new secret key...";
export const GENERATING_TEXT_ALMOST = GENERATING_TEXT + "\n\n(Almost there!)";
export const GENERATING_ALMOST_AFTER_MS = 9000;
export const SAVING_TEXT = "Saving your new user details...";

/**
 * Runs a task with `text` shown, switching to `slowText` if it is still running after `afterMs`.
 * The switch never happens once the task has ended, however it ended.
 */
export async function withSlowText<T>(show: (text: string) => void, texts: { text: string; slowText: string; afterMs: number }, task: () => Promise<T>): Promise<T> {
  show(texts.text);
  let running = true;
  const timer = setTimeout(() => {
    if (running) show(texts.slowText);
  }, texts.afterMs);
  try {
    return await task();
  } finally {
    running = false;
    clearTimeout(timer);
  }
}
