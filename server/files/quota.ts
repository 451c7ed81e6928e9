// What an account may keep and how fast it may write. Every stored byte of an account (its
// items and their kept revisions) is counted in account_storage by triggers, so every path
// that writes or deletes keeps the count, whatever process runs it. A write beyond the
// quota first drops the account's oldest revisions; only live data beyond it is refused.
import type { ActionContext } from "../actions/registry";
import type { DB, MigrationStep } from "../db";
import { CODE_QUOTA_FULL, Refusal } from "../envelope";
import { tryLaterCode } from "../limits";

const STORAGE_MIGRATION_SQLITE = `
  CREATE TABLE account_storage (
    account_id TEXT PRIMARY KEY,
    bytes INTEGER NOT NULL
  );
  CREATE INDEX file_revisions_by_account ON file_revisions(account_id, seq);
  CREATE TRIGGER files_storage_insert AFTER INSERT ON files BEGIN
    INSERT INTO account_storage (account_id, bytes) VALUES (NEW.account_id, length(NEW.data_plain) + length(NEW.data_encrypted) + length(NEW.data_filekey))
      ON CONFLICT(account_id) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER files_storage_update AFTER UPDATE OF data_plain, data_encrypted, data_filekey ON files BEGIN
    UPDATE account_storage SET bytes = bytes
      + length(NEW.data_plain) + length(NEW.data_encrypted) + length(NEW.data_filekey)
      - length(OLD.data_plain) - length(OLD.data_encrypted) - length(OLD.data_filekey)
      WHERE account_id = NEW.account_id;
  END;
  CREATE TRIGGER files_storage_delete AFTER DELETE ON files BEGIN
    UPDATE account_storage SET bytes = bytes - length(OLD.data_plain) - length(OLD.data_encrypted) - length(OLD.data_filekey)
      WHERE account_id = OLD.account_id;
  END;
  CREATE TRIGGER revisions_storage_insert AFTER INSERT ON file_revisions BEGIN
    INSERT INTO account_storage (account_id, bytes) VALUES (NEW.account_id, length(NEW.data_plain) + length(NEW.data_encrypted))
      ON CONFLICT(account_id) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER revisions_storage_delete AFTER DELETE ON file_revisions BEGIN
    UPDATE account_storage SET bytes = bytes - length(OLD.data_plain) - length(OLD.data_encrypted)
      WHERE account_id = OLD.account_id;
  END;
  INSERT INTO account_storage (account_id, bytes)
    SELECT account_id, SUM(n) FROM (
      SELECT account_id, length(data_plain) + length(data_encrypted) + length(data_filekey) AS n FROM files
      UNION ALL
      SELECT account_id, length(data_plain) + length(data_encrypted) AS n FROM file_revisions
    ) GROUP BY account_id;
`;

// The same count on PostgreSQL, whose triggers call functions; length() of bytea is its bytes.
const STORAGE_MIGRATION_POSTGRES = `
  CREATE TABLE account_storage (
    account_id TEXT COLLATE "C" PRIMARY KEY,
    bytes BIGINT NOT NULL
  );
  CREATE INDEX file_revisions_by_account ON file_revisions(account_id, seq);
  CREATE FUNCTION account_storage_add(account TEXT, n BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO account_storage (account_id, bytes) VALUES (account, n)
      ON CONFLICT (account_id) DO UPDATE SET bytes = account_storage.bytes + excluded.bytes;
  $$;
  CREATE FUNCTION files_storage() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM account_storage_add(OLD.account_id, -(length(OLD.data_plain) + length(OLD.data_encrypted) + length(OLD.data_filekey)));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM account_storage_add(NEW.account_id, length(NEW.data_plain) + length(NEW.data_encrypted) + length(NEW.data_filekey));
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION revisions_storage() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      PERFORM account_storage_add(NEW.account_id, length(NEW.data_plain) + length(NEW.data_encrypted));
    ELSE
      PERFORM account_storage_add(OLD.account_id, -(length(OLD.data_plain) + length(OLD.data_encrypted)));
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER files_storage AFTER INSERT OR DELETE OR UPDATE OF data_plain, data_encrypted, data_filekey ON files
    FOR EACH ROW EXECUTE FUNCTION files_storage();
  CREATE TRIGGER revisions_storage AFTER INSERT OR DELETE ON file_revisions
    FOR EACH ROW EXECUTE FUNCTION revisions_storage();
  INSERT INTO account_storage (account_id, bytes)
    SELECT account_id, SUM(n) FROM (
      SELECT account_id, length(data_plain) + length(data_encrypted) + length(data_filekey) AS n FROM files
      UNION ALL
      SELECT account_id, length(data_plain) + length(data_encrypted) AS n FROM file_revisions
    ) AS stored GROUP BY account_id;
`;

// A revision keeps the key map it was encrypted under, counted with it; rows kept before
// have none (NULL) until the item's key map first changes, which writes it into them.
const REVISION_KEYS_MIGRATION_SQLITE = `
  ALTER TABLE file_revisions ADD COLUMN data_filekey BLOB;
  DROP TRIGGER revisions_storage_insert;
  DROP TRIGGER revisions_storage_delete;
  CREATE TRIGGER revisions_storage_insert AFTER INSERT ON file_revisions BEGIN
    INSERT INTO account_storage (account_id, bytes)
      VALUES (NEW.account_id, length(NEW.data_plain) + length(NEW.data_encrypted) + COALESCE(length(NEW.data_filekey), 0))
      ON CONFLICT(account_id) DO UPDATE SET bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER revisions_storage_delete AFTER DELETE ON file_revisions BEGIN
    UPDATE account_storage SET bytes = bytes - length(OLD.data_plain) - length(OLD.data_encrypted) - COALESCE(length(OLD.data_filekey), 0)
      WHERE account_id = OLD.account_id;
  END;
  CREATE TRIGGER revisions_storage_update AFTER UPDATE OF data_filekey ON file_revisions BEGIN
    UPDATE account_storage SET bytes = bytes + COALESCE(length(NEW.data_filekey), 0) - COALESCE(length(OLD.data_filekey), 0)
      WHERE account_id = NEW.account_id;
  END;
`;

const REVISION_KEYS_MIGRATION_POSTGRES = `
  ALTER TABLE file_revisions ADD COLUMN data_filekey BYTEA;
  CREATE OR REPLACE FUNCTION revisions_storage() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN
      PERFORM account_storage_add(OLD.account_id, -(length(OLD.data_plain) + length(OLD.data_encrypted) + COALESCE(length(OLD.data_filekey), 0)));
    END IF;
    IF TG_OP <> 'DELETE' THEN
      PERFORM account_storage_add(NEW.account_id, length(NEW.data_plain) + length(NEW.data_encrypted) + COALESCE(length(NEW.data_filekey), 0));
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER revisions_storage_update AFTER UPDATE OF data_filekey ON file_revisions
    FOR EACH ROW EXECUTE FUNCTION revisions_storage();
`;

export const REVISION_KEYS_MIGRATION: MigrationStep = { sqlite: REVISION_KEYS_MIGRATION_SQLITE, postgres: REVISION_KEYS_MIGRATION_POSTGRES };

export const STORAGE_MIGRATION: MigrationStep = { sqlite: STORAGE_MIGRATION_SQLITE, postgres: STORAGE_MIGRATION_POSTGRES };

export async function storedBytes(db: DB, account: string): Promise<number> {
  return (await db.prepare<[string], { bytes: number }>("SELECT bytes FROM account_storage WHERE account_id = ?").get(account))?.bytes ?? 0;
}

/**
 * Makes room for `incoming` more bytes in the account: drops its oldest revisions as far as
 * needed, and refuses with quota_full when its live data alone would not fit. Runs inside
 * the write's transaction, so a refused write drops nothing.
 */
export async function makeRoom(db: DB, account: string, incoming: number, quota: number): Promise<void> {
  const oldest = db.prepare<[string], { seq: number }>("SELECT seq FROM file_revisions WHERE account_id = ? ORDER BY seq LIMIT 64");
  const drop = db.prepare("DELETE FROM file_revisions WHERE seq = ?");
  while (await storedBytes(db, account) + incoming > quota) {
    const batch = await oldest.all(account);
    if (batch.length === 0) {
      const mib = (quota / 1024 / 1024).toFixed(quota >= 1024 * 1024 ? 0 : 2);
      throw new Refusal(CODE_QUOTA_FULL, `Your account is full (${mib} MiB). Delete some items, or empty the trash, first.`);
    }
    for (const r of batch) {
      await drop.run(r.seq);
      if (await storedBytes(db, account) + incoming <= quota) return;
    }
  }
}

/**
 * Charges `bytes` to the account's write budget; refuses with try_later when it is spent.
 * Called inside the write's transaction: a write that is refused later, or that runs again
 * after giving way, gets the bytes back, so only what commits is charged, once.
 */
export async function chargeWrite(ctx: ActionContext, account: string, bytes: number): Promise<void> {
  const budget = ctx.budgets.accountWrites;
  const wait = await budget.take(account, bytes);
  if (wait > 0) throw new Refusal(tryLaterCode(wait), "Too many changes at once. Please wait a moment.");
  ctx.db.afterRollback(() => void budget.giveBack(account, bytes));
}
