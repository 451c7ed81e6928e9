// The four migration actions of a legacy account. Until the last one the account keeps its
// old box key and the "legacy_v0" flag; the migrated forms the app sends are held beside the
// old items and move into the account's files together with the new key, in one transaction,
// so a migration stopped anywhere before that leaves the account exactly as readable as before.
import { z } from "zod";
import { zBytes } from "../../src/core/wire";
import { verifiedAccountOf } from "../accounts";
import { flagsOf, removeServerFlag, replaceAccountKey } from "../accounts/store";
import type { ActionContext, ActionRegistry } from "../actions/registry";
import type { DB } from "../db";
import { Refusal } from "../envelope";
import { insertFiles } from "../files/store";
import { eraseLegacy, LEGACY_FLAG, legacyComboOf, legacyItemsOf, rememberReplacedKey, type LegacyItemRow } from "./store";

const RECOVERY_META_MAX_BYTES = 16 * 1024;

const NOT_LEGACY = () => new Refusal("not_legacy", "This account has already been moved to the current format.");
const NOT_VERIFIED = () => new Refusal("not_verified", "Please verify your e-mail address or phone number first.");

function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

function legacyAccount(db: DB, safeId: string | undefined): string {
  if (!safeId) throw NOT_VERIFIED();
  if (!flagsOf(db, safeId).includes(LEGACY_FLAG) || legacyComboOf(db, safeId) === undefined) throw NOT_LEGACY();
  return safeId;
}

/** A tmp identity acts for the account whose alias it verified lately; an account for itself. */
function senderAccount(ctx: ActionContext): string | undefined {
  return ctx.sender.kind === "safe" ? ctx.sender.name : verifiedAccountOf(ctx.db, ctx.settings, ctx.sender.name);
}

/** Held in a new form that the key about to be the account's opens (as far as the sender said). */
function migratedFor(row: LegacyItemRow, newEncryptPk: Uint8Array): boolean {
  return row.migrated_at !== null && (row.migrated_to === null || Buffer.from(newEncryptPk).equals(row.migrated_to));
}

function oldItemOf(row: LegacyItemRow) {
  return {
    file_id: row.file_id,
    type: row.type,
    file_key_encrypted: row.file_key_encrypted,
    user_encrypted: row.user_encrypted,
    pswd_encrypted: row.pswd_encrypted,
    notes_encrypted: row.notes_encrypted,
    migrated: row.migrated_at !== null,
    migrated_to: row.migrated_to ? bytes(row.migrated_to) : null,
  };
}

export const TMigrateFile_Request = z.object({
  updated_file_values: z
    .array(z.object({ file_id: z.string().min(1).max(100), new_data_encrypted: zBytes, new_data_filekey: zBytes }))
    .min(1)
    .max(1000),
  /** The new public key the items' file keys are sealed for; the last action must name the same. */
  new_encrypt_pk: zBytes.refine((b) => b.length === 32, "The public key must have 32 bytes").optional(),
});

export const TMigrateUser_Request = z.object({
  new_encrypt_pk: zBytes.refine((b) => b.length === 32, "The public key must have 32 bytes"),
  new_recovery_meta: zBytes.nullish(),
});

export function registerLegacyActions(registry: ActionRegistry): void {
  registry.register("migration_v0_getOldRecoveryData", {
    schema: z.object({}),
    senders: ["tmp", "safe"],
    handler: (ctx) => {
      const safeId = legacyAccount(ctx.db, senderAccount(ctx));
      return { recovery_combo: legacyComboOf(ctx.db, safeId)! };
    },
  });

  registry.register("migration_v0_getEncryptedValues", {
    schema: z.object({}),
    senders: ["safe"],
    handler: (ctx) => {
      const safeId = legacyAccount(ctx.db, ctx.sender.name);
      return { list: legacyItemsOf(ctx.db, safeId).map(oldItemOf) };
    },
  });

  registry.register("migration_v0_migrateToV1_file", {
    schema: TMigrateFile_Request,
    senders: ["safe"],
    handler: (ctx, data) => {
      const safeId = legacyAccount(ctx.db, ctx.sender.name);
      const ids = data.updated_file_values.map((v) => v.file_id);
      if (new Set(ids).size !== ids.length) throw new Refusal("bad_request", "The request names an item twice.");
      const owner = ctx.db.prepare<[string], { safe_id: string }>("SELECT safe_id FROM legacy_items WHERE file_id = ?");
      const store = ctx.db.prepare(
        "UPDATE legacy_items SET new_data_encrypted = ?, new_data_filekey = ?, migrated_at = ?, migrated_to = ? WHERE file_id = ?",
      );
      ctx.db.transaction(() => {
        for (const v of data.updated_file_values) {
          // Someone else's item reads exactly like a missing one.
          if (owner.get(v.file_id)?.safe_id !== safeId) {
            throw new Refusal("file_404", "This item was not found. It may have been deleted on another device.");
          }
          // Sent again (a migration restarted under another new key): the later form replaces the earlier.
          const to = data.new_encrypt_pk ? Buffer.from(data.new_encrypt_pk) : null;
          store.run(Buffer.from(v.new_data_encrypted), Buffer.from(v.new_data_filekey), Date.now(), to, v.file_id);
        }
      })();
      return {};
    },
  });

  registry.register("migration_v0_migrateToV1_user", {
    schema: TMigrateUser_Request,
    senders: ["safe"],
    handler: (ctx, data) => {
      const safeId = legacyAccount(ctx.db, ctx.sender.name);
      const meta = data.new_recovery_meta ?? null;
      if (meta && meta.length > RECOVERY_META_MAX_BYTES) {
        throw new Refusal("recovery_meta_too_large", "The recovery details are too large to save.");
      }
      ctx.db.transaction(() => {
        const items = legacyItemsOf(ctx.db, safeId);
        // An item sent for another new key (a second phone migrating at the same time) would
        // not open under the key the account takes now: it must be sent again first.
        const missing = items.filter((row) => !migratedFor(row, data.new_encrypt_pk)).length;
        if (missing > 0) {
          throw new Refusal(
            "migration_incomplete",
            `${missing} of your items ${missing === 1 ? "has" : "have"} not been moved yet. Please try again.`,
          );
        }
        insertFiles(
          ctx.db,
          safeId,
          items.map((row) => ({
            id: row.file_id,
            type: row.type,
            data_plain: bytes(row.data_plain),
            data_encrypted: bytes(row.new_data_encrypted!),
            data_filekey: bytes(row.new_data_filekey!),
          })),
        );
        rememberReplacedKey(ctx.db, safeId, ctx.sender.encryptPk);
        replaceAccountKey(ctx.db, safeId, data.new_encrypt_pk, meta);
        removeServerFlag(ctx.db, safeId, LEGACY_FLAG);
        eraseLegacy(ctx.db, safeId);
      })();
      return {};
    },
  });
}
