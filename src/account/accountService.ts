// The server's account actions, one sealed request each. Failures have been shown by the
// transport and the envelope before they reach the caller; this module shows nothing.
import { z } from "zod";
import type { Result } from "../core/result";
import { kps_interface, TServer_EmptyData } from "../api/envelope";
import { zBytes, type WireMap } from "../core/wire";

export type TAliasType = "email" | "mobile";

export const TUser_ExistingUser = z.object({
  safe_id: z.string(),
  nickname: z.string(),
  encrypt_pk: zBytes,
  recovery_meta: zBytes.nullish(),
  flags: z.array(z.string()),
});
export type TUser_ExistingUser = z.infer<typeof TUser_ExistingUser>;

export const TApi_AliasPing_Response = z.object({
  status: z.string(),
  code_sent: z.literal(true).nullish(),
});
export const TApi_AliasVerify_Response = z.object({ existing_user: TUser_ExistingUser.nullish() });
export const TApi_RegReq_Response = z.object({ avail_safe_ids: z.array(z.string()) });
export const TApi_GetAliases_Response = z.object({ list: z.array(z.string()) });
export const TApi_DeleteAlias_Response = z.object({ alias_deleted: z.string() });
export const TApi_Deletion_Response = z.object({ link: z.string() });
export const TApi_FactoryReset_Response = z.discriminatedUnion("status", [
  z.object({ status: z.literal("key_reset") }),
  z.object({ status: z.literal("need_verification"), link: z.string() }),
]);

export type TApi_AliasPing_Request = { alias: string; alias_type: TAliasType; send_code?: true };
export type TApi_AliasVerify_Request = { alias: string; code: string };
/** true: as the temporary identity of the handshake; false: as the signed-in account. */
export type TUserIdentityOptions = { useTmpUserID: boolean };

function call<S extends z.ZodType>(action: string, data: WireMap, returnSchema: S, useTmpUserID: boolean) {
  return kps_interface({ action, toSend: { data }, returnSchema, useTmpUserID });
}

export function api_user_aliasPing(
  data: TApi_AliasPing_Request,
  options: TUserIdentityOptions,
): Promise<Result<z.infer<typeof TApi_AliasPing_Response>>> {
  // send_code travels only when a code is wanted.
  const request: WireMap = { alias: data.alias, alias_type: data.alias_type };
  if (data.send_code) request.send_code = true;
  return call("user_alias_ping", request, TApi_AliasPing_Response, options.useTmpUserID);
}

export function api_user_submitVerificationCode(
  data: TApi_AliasVerify_Request,
  options: TUserIdentityOptions,
): Promise<Result<z.infer<typeof TApi_AliasVerify_Response>>> {
  return call("user_alias_verify", { alias: data.alias, code: data.code }, TApi_AliasVerify_Response, options.useTmpUserID);
}

export function api_user_requestAvailableAccountIds(
  data: WireMap = {},
): Promise<Result<z.infer<typeof TApi_RegReq_Response>>> {
  return call("user_reg_req", data, TApi_RegReq_Response, true);
}

export function api_user_chooseAccountId(data: { safe_id: string; nickname: string }): Promise<Result<Record<string, never>>> {
  return call("user_reg_choose_num", { safe_id: data.safe_id, nickname: data.nickname }, TServer_EmptyData, true);
}

export function api_user_update(data: { nickname: string }): Promise<Result<Record<string, never>>> {
  return call("user_update", { nickname: data.nickname }, TServer_EmptyData, false);
}

export function api_user_getAliases(data: WireMap = {}): Promise<Result<z.infer<typeof TApi_GetAliases_Response>>> {
  return call("user_get_aliases", data, TApi_GetAliases_Response, false);
}

export function api_user_deleteAlias(data: { alias: string }): Promise<Result<z.infer<typeof TApi_DeleteAlias_Response>>> {
  return call("user_delete_alias", { alias: data.alias }, TApi_DeleteAlias_Response, false);
}

export function api_user_deletion(data: WireMap = {}): Promise<Result<z.infer<typeof TApi_Deletion_Response>>> {
  return call("user_deletion", data, TApi_Deletion_Response, false);
}

export function api_user_factoryReset(data: WireMap = {}): Promise<Result<z.infer<typeof TApi_FactoryReset_Response>>> {
  return call("user_factory_reset", data, TApi_FactoryReset_Response, true);
}
