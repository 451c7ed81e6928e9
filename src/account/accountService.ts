// The server's account actions, one sealed request each. Failures have been shown by the
// transport and the envelope before they reach the caller; this module shows nothing.
import { call } from "../api/call";
import { actions, type ReplyOf, type RequestOf } from "../core/protocol";
import type { AliasType, ExistingUser } from "../core/protocol/accounts";
import type { Result } from "../core/result";

/**
 * Gives each account action a typed function that builds the request and passes it to `call`,
 * whose result goes back unchanged. `asTmp` decides the sender: pinging and verifying an alias
 * leave it to the caller, registration and factory reset fix it to the temporary identity, and the
 * rest omit it. Where fields are copied by name, extra properties on the caller's object stay off
 * the wire.
 */
export type AccountAliasType = AliasType;
export type UserExistingUser = ExistingUser;

/**
 * `send_code` can be true or absent, so "no code" is expressed by leaving it out, not by false.
 */
export type ApiAliasPingRequest = { alias: string; alias_type: AccountAliasType; send_code?: true };
export type ApiAliasVerifyRequest = RequestOf<typeof actions.user_alias_verify>;
/** true: as the temporary identity of the handshake; false: as the signed-in account. */
export type UserIdentityOptions = { useTmpUserID: boolean };

/**
 * Derives the reply type from the action's definition, so a protocol change shows up as a type
 * error at the callers.
 */
type Answer<A extends (typeof actions)[keyof typeof actions]> = Promise<Result<ReplyOf<A>>>;

export function apiUserAliasPing(data: ApiAliasPingRequest, options: UserIdentityOptions): Answer<typeof actions.user_alias_ping> {
  // send_code travels only when a code is wanted.
  const request: RequestOf<typeof actions.user_alias_ping> = { alias: data.alias, alias_type: data.alias_type };
  if (data.send_code) request.send_code = true;
  return call(actions.user_alias_ping, request, { asTmp: options.useTmpUserID });
}

export function apiUserSubmitVerificationCode(data: ApiAliasVerifyRequest, options: UserIdentityOptions): Answer<typeof actions.user_alias_verify> {
  return call(actions.user_alias_verify, { alias: data.alias, code: data.code }, { asTmp: options.useTmpUserID });
}

export function apiUserRequestAvailableAccountIds(data: RequestOf<typeof actions.user_reg_req> = {}): Answer<typeof actions.user_reg_req> {
  return call(actions.user_reg_req, data, { asTmp: true });
}

/**
 * Goes out as the temporary identity, like `apiUserRequestAvailableAccountIds`, so the offer and
 * the choice come from the same kind of sender.
 */
export function apiUserChooseAccountId(data: RequestOf<typeof actions.user_reg_choose_num>): Answer<typeof actions.user_reg_choose_num> {
  return call(actions.user_reg_choose_num, { safe_id: data.safe_id, nickname: data.nickname }, { asTmp: true });
}

export function apiUserUpdate(data: RequestOf<typeof actions.user_update>): Answer<typeof actions.user_update> {
  return call(actions.user_update, { nickname: data.nickname });
}

export function apiUserGetAliases(data: RequestOf<typeof actions.user_get_aliases> = {}): Answer<typeof actions.user_get_aliases> {
  return call(actions.user_get_aliases, data);
}

export function apiUserDeleteAlias(data: RequestOf<typeof actions.user_delete_alias>): Answer<typeof actions.user_delete_alias> {
  return call(actions.user_delete_alias, { alias: data.alias });
}

export function apiUserDeletion(data: RequestOf<typeof actions.user_deletion> = {}): Answer<typeof actions.user_deletion> {
  return call(actions.user_deletion, data);
}

/**
 * Sets `asTmp`, unlike `apiUserDeletion`, so it does not go out as the signed-in account.
 */
export function apiUserFactoryReset(data: RequestOf<typeof actions.user_factory_reset> = {}): Answer<typeof actions.user_factory_reset> {
  return call(actions.user_factory_reset, data, { asTmp: true });
}
