// The one-time codes of logins, for the authenticator page beside its own entries. A login's
// code settings come from the vault's index of opened items, so they show once the passwords
// were read; the entry is shaped like an authenticator entry so codes and rings are drawn alike.
import { indexEntry, modelPasswordsList } from "../vault/fileLists";
import type { File2FADecrypted, File2FAPlain } from "../linked/fileRecords";

export type LoginCodeEntry = {
  /** The login's file id. */
  id: string;
  loginTitle: string;
  loginUsername: string;
  plain: File2FAPlain;
  decrypted: File2FADecrypted;
};

export function loginCodeEntries(): LoginCodeEntry[] {
  const out: LoginCodeEntry[] = [];
  for (const f of modelPasswordsList.get().list) {
    const entry = indexEntry(f);
    if (!entry?.otp) continue;
    out.push({
      id: f.id,
      loginTitle: f.plain.title,
      loginUsername: entry.username ?? "",
      // The login's title is the entry's label and its username the issuer, so the page's search finds both.
      plain: { label: f.plain.title, issuer: entry.username || null, protocol: "totp", counter: null },
      decrypted: entry.otp,
    });
  }
  return out;
}
