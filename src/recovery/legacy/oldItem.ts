// One item of a legacy account as the server lists it, and the reading of its values.
import type { z } from "zod";
import { oldItemSchema } from "../../core/protocol/legacy";
import { decryptText } from "./saltedCipher";

/** As the server lists it (declared with the action that lists it). */
export const legacyOldItemSchema = oldItemSchema;
export type OldItem = z.infer<typeof legacyOldItemSchema>;

export type OldValues = { username: string; password: string; notes: string };

/** The three value fields of a password or note, each a passphrase cipher text under the file key text. */
export function decryptOldValues(item: OldItem, fileKeyText: string): { ok: true; values: OldValues } | { ok: false; message: string } {
  // An empty field cannot be a cipher text; it is read as an empty value rather than blocking the item.
  const open = (field: string) => (field === "" ? { success: true as const, result: "" } : decryptText(field, fileKeyText));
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
