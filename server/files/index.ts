// The file domain: passwords, notes and authenticator entries of each account.
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import type { DB } from "../db";
import { registerFileActions } from "./actions";
import { FILE_MIGRATIONS } from "./schema";

function hasFiles(db: DB, accountId: string): boolean {
  return db.prepare("SELECT 1 FROM files WHERE account_id = ? LIMIT 1").get(accountId) !== undefined;
}

// A reset key leaves the old items unreadable, and a deleted account keeps nothing.
function eraseFiles(db: DB, accountId: string): void {
  db.prepare("DELETE FROM file_revisions WHERE account_id = ?").run(accountId);
  db.prepare("DELETE FROM files WHERE account_id = ?").run(accountId);
  db.prepare("DELETE FROM file_list_tags WHERE account_id = ?").run(accountId);
  db.prepare("DELETE FROM account_storage WHERE account_id = ?").run(accountId);
}

export const filesDomain: ServerDomain = {
  name: "files",
  migrations: FILE_MIGRATIONS,
  register: (registry, deps) => {
    registerFileActions(registry);
    registerAccountDataHook(deps.db, "files", { hasData: hasFiles, erase: eraseFiles });
  },
};
