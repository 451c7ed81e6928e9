// The four migration actions of a legacy account. Until the last one the account keeps its
// old box key and the "legacy_v0" flag; the migrated forms the app sends are held beside the
// old items and move into the account's files together with the new key, in one transaction,
// so a migration stopped anywhere before that leaves the account exactly as readable as before.
import type { actions } from "../../src/core/protocol";
import { flagsOf, removeServerFlag, replaceAccountKey, verifiedAccountOf } from "../accounts/store";
import type { ActionContext, Handler } from "../actions/registry";
import type { DB } from "../db";
import { CODE_KEY_IN_USE, Refusal } from "../envelope";
import { FILEKEY_MAX_BYTES, insertFiles } from "../files/store";
import {
  eraseLegacy,
  holdMigratedForm,
  LEGACY_FLAG,
  legacyComboOf,
  legacyItemOwner,
  legacyItemsOf,
  rememberReplacedKey,
  type LegacyItemRow,
} from "./store";

const RECOVERY_META_MAX_BYTES = 16 * 1024;

const NOT_LEGACY = () => new Refusal("not_legacy", "This account has already been moved to the current format.");
const NOT_VERIFIED = () => new Refusal("not_verified", "Please verify your e-mail address or phone number first.");

function bytes(b: Buffer): Uint8Array {
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

async function legacyAccount(db: DB, safeId: string | undefined): Promise<string> {
  if (!safeId) throw NOT_VERIFIED();
  if (!(await flagsOf(db, safeId)).includes(LEGACY_FLAG) || await legacyComboOf(db, safeId) === undefined) throw NOT_LEGACY();
  return safeId;
}

/** A tmp identity acts for the account whose alias it verified lately; an account for itself. */
async function senderAccount(ctx: ActionContext): Promise<string | undefined> {
  return ctx.sender.kind === "safe" ? ctx.sender.name : await verifiedAccountOf(ctx.db, ctx.settings, ctx.sender.name);
}

/** Held in a new form sealed for the key about to be the account's, as its send named. */
function migratedFor(row: LegacyItemRow, newEncryptPk: Uint8Array): boolean {
  return row.migrated_at !== null && row.migrated_to !== null && Buffer.from(newEncryptPk).equals(row.migrated_to);
}

/** A key another identity, account, device or party speaks with would let it read this account's replies. */
async function refuseKeyHeld(ctx: ActionContext, encryptPk: Uint8Array): Promise<void> {
  if (await ctx.identities.boxKeyInUse(ctx.db, encryptPk)) throw new Refusal(CODE_KEY_IN_USE, "This key is already in use. Please try again.");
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

export const getOldRecoveryData: Handler<typeof actions.migration_v0_getOldRecoveryData> = async (ctx) => {
  const safeId = await legacyAccount(ctx.db, await senderAccount(ctx));
  return { recovery_combo: (await legacyComboOf(ctx.db, safeId))! };
};

export const getEncryptedValues: Handler<typeof actions.migration_v0_getEncryptedValues> = async (ctx) => {
  const safeId = await legacyAccount(ctx.db, ctx.sender.name);
  return { list: (await legacyItemsOf(ctx.db, safeId)).map(oldItemOf) };
};

export const migrateFile: Handler<typeof actions.migration_v0_migrateToV1_file> = async (ctx, request) => {
  const safeId = await legacyAccount(ctx.db, ctx.sender.name);
  await refuseKeyHeld(ctx, request.new_encrypt_pk);
  const ids = request.updated_file_values.map((v) => v.file_id);
  if (new Set(ids).size !== ids.length) throw new Refusal("bad_request", "The request names an item twice.");
  if (request.updated_file_values.some((v) => v.new_data_filekey.length > FILEKEY_MAX_BYTES)) {
    throw new Refusal("bad_request", "An item's key is too large.");
  }
  await ctx.db.transaction(async () => {
    for (const v of request.updated_file_values) {
      // Someone else's item reads exactly like a missing one.
      if (await legacyItemOwner(ctx.db, v.file_id) !== safeId) {
        throw new Refusal("file_404", "This item was not found. It may have been deleted on another device.");
      }
      // Sent again (a migration restarted under another new key): the later form replaces the earlier.
      await holdMigratedForm(ctx.db, v.file_id, { ...v, migratedTo: request.new_encrypt_pk });
    }
  });
  return {};
};

export const migrateUser: Handler<typeof actions.migration_v0_migrateToV1_user> = async (ctx, request) => {
  const safeId = await legacyAccount(ctx.db, ctx.sender.name);
  await refuseKeyHeld(ctx, request.new_encrypt_pk);
  const meta = request.new_recovery_meta ?? null;
  if (meta && meta.length > RECOVERY_META_MAX_BYTES) {
    throw new Refusal("recovery_meta_too_large", "The recovery details are too large to save.");
  }
  await ctx.db.transaction(async () => {
    const items = await legacyItemsOf(ctx.db, safeId);
    // An item sent for another new key (a second phone migrating at the same time) would
    // not open under the key the account takes now: it must be sent again first.
    const missing = items.filter((row) => !migratedFor(row, request.new_encrypt_pk)).length;
    if (missing > 0) {
      throw new Refusal(
        "migration_incomplete",
        `${missing} of your items ${missing === 1 ? "has" : "have"} not been moved yet. Please try again.`,
      );
    }
    await insertFiles(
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
    await rememberReplacedKey(ctx.db, safeId, ctx.sender.encryptPk);
    await replaceAccountKey(ctx.db, safeId, request.new_encrypt_pk, meta);
    await removeServerFlag(ctx.db, safeId, LEGACY_FLAG);
    await eraseLegacy(ctx.db, safeId);
  });
  return {};
};
