// The four server actions of the legacy migration. The first goes as the temporary user; the
// others as the user with the old keys, which the migration puts in the user model while it runs.
import { call } from "../../api/call";
import { actions, type RequestOf } from "../../core/protocol";
import { succeeded, type Result } from "../../core/result";
import { msgPack } from "../../core/utils";
import type { OldItem } from "./oldItem";
import { toWireMeta, type SafeRecoveryMeta } from "../../account/recoveryMeta";

/** The old combo text; "" when the account had none. */
export async function V0V1ApiGetRecoveryCombo(): Promise<Result<string>> {
  const reply = await call(actions.migration_v0_getOldRecoveryData, {}, { asTmp: true });
  if (!reply.success) return reply;
  return { success: true, result: reply.result.recovery_combo };
}

export async function V0V1ApiGetEncryptedValues(): Promise<Result<OldItem[]>> {
  const reply = await call(actions.migration_v0_getEncryptedValues, {});
  if (!reply.success) return reply;
  return { success: true, result: reply.result.list };
}

export type MigratedFile = { file_id: string; new_data_encrypted: Uint8Array; new_data_filekey: Uint8Array };

/** One item; `newEncryptPk` tells the server which new key its file key is sealed for. */
export async function V0V1ApiMigrateToV1File(file: MigratedFile, newEncryptPk: Uint8Array): Promise<Result> {
  const reply = await call(actions.migration_v0_migrateToV1_file, { updated_file_values: [file], new_encrypt_pk: newEncryptPk });
  return reply.success ? succeeded() : reply;
}

export async function V0V1ApiMigrateToV1User(args: { newEncryptPk: Uint8Array; newRecoveryMeta?: SafeRecoveryMeta }): Promise<Result> {
  const data: RequestOf<typeof actions.migration_v0_migrateToV1_user> = { new_encrypt_pk: args.newEncryptPk };
  if (args.newRecoveryMeta) data.new_recovery_meta = msgPack(toWireMeta(args.newRecoveryMeta));
  const reply = await call(actions.migration_v0_migrateToV1_user, data);
  return reply.success ? succeeded() : reply;
}
