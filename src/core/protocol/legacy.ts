// Accounts of earlier app versions: their old recovery combo and items, and the moves that
// migrate them to the current formats. Until the last move the account keeps its old key.
import { z } from "zod";
import { serverEmptyDataSchema, bytesSchema } from "../wire";
import { defineAction, SENDER_KINDS } from "./action";

const account = [SENDER_KINDS.account] as const;
const newEncryptPkSchema = bytesSchema.refine((b) => b.length === 32, "The public key must have 32 bytes");

/** One item of a legacy account as the server lists it. */
export const oldItemSchema = z.object({
  file_id: z.string().min(1),
  type: z.string(),
  file_key_encrypted: z.string(),
  user_encrypted: z.string().optional().default(""),
  pswd_encrypted: z.string().optional().default(""),
  notes_encrypted: z.string().optional().default(""),
  /** Whether the server already holds this item's migrated form (re-sending it replaces that). */
  migrated: z.boolean().optional().default(false),
  /** The new public key that form was sealed for, when the sender said. */
  migrated_to: bytesSchema.nullish(),
});

export const migrationV0GetOldRecoveryData = defineAction({
  name: "migration_v0_getOldRecoveryData",
  summary: "The old recovery combo text of a legacy account (\"\" when it had none).",
  request: z.object({}),
  reply: z.object({ recovery_combo: z.string() }),
  senders: [SENDER_KINDS.tmp, SENDER_KINDS.account],
  errors: ["not_verified", "not_legacy"],
});

export const migrationV0GetEncryptedValues = defineAction({
  name: "migration_v0_getEncryptedValues",
  summary: "The old items of a legacy account, each with whether its migrated form is held yet.",
  request: z.object({}),
  reply: z.object({ list: z.array(oldItemSchema) }),
  senders: account,
  errors: ["not_legacy"],
});

export const migrationV0MigrateToV1File = defineAction({
  name: "migration_v0_migrateToV1_file",
  summary: "Holds the migrated forms of old items beside them until the account moves; sent again, a form replaces the earlier one.",
  request: z.object({
    updated_file_values: z
      .array(z.object({ file_id: z.string().min(1).max(100), new_data_encrypted: bytesSchema, new_data_filekey: bytesSchema }))
      .min(1)
      .max(1000),
    /** The new public key the items' file keys are sealed for; the last move must name the same. Required: an item sent without it would count as moved under any key. */
    new_encrypt_pk: newEncryptPkSchema,
  }),
  reply: serverEmptyDataSchema,
  requestRaw: ["new_data_encrypted", "new_data_filekey"],
  senders: account,
  errors: ["not_legacy", "file_404", "key_in_use"],
});

export const migrationV0MigrateToV1User = defineAction({
  name: "migration_v0_migrateToV1_user",
  summary: "Moves the held items into the account's files and gives it the new key and recovery record, in one step.",
  request: z.object({ new_encrypt_pk: newEncryptPkSchema, new_recovery_meta: bytesSchema.nullish() }),
  reply: serverEmptyDataSchema,
  senders: account,
  errors: ["not_legacy", "recovery_meta_too_large", "migration_incomplete", "key_in_use"],
});

export const legacyActions = {
  migration_v0_getOldRecoveryData: migrationV0GetOldRecoveryData,
  migration_v0_getEncryptedValues: migrationV0GetEncryptedValues,
  migration_v0_migrateToV1_file: migrationV0MigrateToV1File,
  migration_v0_migrateToV1_user: migrationV0MigrateToV1User,
};
