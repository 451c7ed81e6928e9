// The four server actions of the legacy migration. The first goes as the temporary user; the
// others as the user with the old keys, which the migration puts in the user model while it runs.
import { z } from "zod";
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { msgPack } from "../core/utils";
import { kps_interface, TServer_EmptyData } from "../api/envelope";
import { TOldItemList, type TOldItem } from "./legacy/oldItem";
import { toWireMeta, type TSafe_RecoveryMeta } from "../account/recoveryMeta";

const TOldRecoveryData = z.object({ recovery_combo: z.string() });

/** The old combo text; "" when the account had none. */
export async function V0V1_api_getRecoveryCombo(): Promise<Result<string>> {
  const reply = await kps_interface({
    action: "migration_v0_getOldRecoveryData",
    toSend: { data: {} },
    returnSchema: TOldRecoveryData,
    useTmpUserID: true,
  });
  if (!reply.success || !reply.result) return ResultFailed();
  return { success: true, result: reply.result.recovery_combo };
}

export async function V0V1_api_getEncryptedValues(): Promise<Result<TOldItem[]>> {
  const reply = await kps_interface({ action: "migration_v0_getEncryptedValues", toSend: { data: {} }, returnSchema: TOldItemList });
  if (!reply.success || !reply.result) return ResultFailed();
  return { success: true, result: reply.result.list };
}

export type TMigratedFile = { file_id: string; new_data_encrypted: Uint8Array; new_data_filekey: Uint8Array };

/** One item; `newEncryptPk` tells the server which new key its file key is sealed for. */
export async function V0V1_api_migrateToV1_file(file: TMigratedFile, newEncryptPk: Uint8Array): Promise<Result> {
  const reply = await kps_interface({
    action: "migration_v0_migrateToV1_file",
    toSend: { data: { updated_file_values: [file], new_encrypt_pk: newEncryptPk }, rawKeys: ["new_data_encrypted", "new_data_filekey"] },
    returnSchema: TServer_EmptyData,
  });
  return reply.success ? ResultSuccess() : ResultFailed();
}

export async function V0V1_api_migrateToV1_user(args: { newEncryptPk: Uint8Array; newRecoveryMeta?: TSafe_RecoveryMeta }): Promise<Result> {
  const data: Record<string, Uint8Array> = { new_encrypt_pk: args.newEncryptPk };
  if (args.newRecoveryMeta) data.new_recovery_meta = msgPack(toWireMeta(args.newRecoveryMeta));
  const reply = await kps_interface({ action: "migration_v0_migrateToV1_user", toSend: { data }, returnSchema: TServer_EmptyData });
  return reply.success ? ResultSuccess() : ResultFailed();
}
