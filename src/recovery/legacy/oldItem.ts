// One item of a legacy account as the server lists it, and the reading of its values.
import { z } from "zod";
import { zBytes } from "../../core/wire";
import { legacy_decryptText } from "./saltedCipher";

export const TOldItem = z.object({
  file_id: z.string().min(1),
  type: z.string(),
  file_key_encrypted: z.string(),
  user_encrypted: z.string().optional().default(""),
  pswd_encrypted: z.string().optional().default(""),
  notes_encrypted: z.string().optional().default(""),
  /** Whether the server already holds this item's migrated form (re-sending it replaces that). */
  migrated: z.boolean().optional().default(false),
  /** The new public key that form was sealed for, when the sender said. */
  migrated_to: zBytes.nullish(),
});
export type TOldItem = z.infer<typeof TOldItem>;

export const TOldItemList = z.object({ list: z.array(TOldItem) });

export type OldValues = { username: string; password: string; notes: string };

/** The three value fields of a password or note, each a passphrase cipher text under the file key text. */
export function decryptOldValues(item: TOldItem, fileKeyText: string): { ok: true; values: OldValues } | { ok: false; message: string } {
  // An empty field cannot be a cipher text; it is read as an empty value rather than blocking the item.
  const open = (field: string) => (field === "" ? { success: true as const, result: "" } : legacy_decryptText(field, fileKeyText));
  const username = open(item.user_encrypted);
  const password = open(item.pswd_encrypted);
  const notes = open(item.notes_encrypted);
  if (username.success && password.success && notes.success) {
    return { ok: true, values: { username: username.result ?? "", password: password.result ?? "", notes: notes.result ?? "" } };
  }
  const failed = [
    username.success ? "" : "username",
    password.success ? "" : "password",
    notes.success ? "" : "notes",
  ].filter(Boolean);
  const message =
    "Could not decrypt:\n" +
    `username ${item.user_encrypted},\n` +
    `password ${item.pswd_encrypted},\n` +
    `notes ${item.notes_encrypted}.\n` +
    `Not a cipher text of this file key: ${failed.join(", ")}`;
  return { ok: false, message };
}
