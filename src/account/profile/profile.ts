// The profile screen's behaviour as plain logic on its state models: renaming the account,
// and listing, deleting and adding aliases with a code. Server failures have been shown by
// the transport before these steps see them; each step only restores its own state.
import { createStateModel, type StateModel } from "../../core/stateModel";
import { succeeded, failed, declined, type Result } from "../../core/result";
import { alerts } from "../../platform/alert";
import { getUser, requireUser, saveUser } from "../../store/user";
import { handleFailure } from "../../core/sessionPolicy";
import {
  apiUserAliasPing,
  apiUserDeleteAlias,
  apiUserGetAliases,
  apiUserSubmitVerificationCode,
  apiUserUpdate,
  type AccountAliasType,
} from "../accountService";
import { typedAlias, type AliasField } from "../aliases/aliasDialog";
import { deleteAliasMessage } from "../aliases/aliasRows";
import { CODE_LENGTH } from "../signIn/codeEntry";
import { nicknameProblems } from "../signIn/nickname";
import { checkPhoneAlias } from "../phones/phoneNumber";
import { showToast } from "../../ui/toast";

// ---- nickname -----------------------------------------------------------------------------

export type NicknameState = { nickname: string; updatingNickname: boolean };

export function createNicknameState(nickname: string): StateModel<NicknameState> {
  return createStateModel<NicknameState>({ nickname, updatingNickname: false });
}

/** The tick button acts only on a text that differs from the account's nickname and keeps the rule of registration. */
export function canSubmitNickname(text: string, current: string | undefined): boolean {
  return current !== undefined && text !== current && nicknameProblems(text).length === 0;
}

/** Renames the account on the server, then keeps the new name in the stored user record,
 *  the signed-in pointer and the history entry. */
export async function userUpdateNickname(nickname: string): Promise<Result> {
  const signedIn = requireUser();
  if (!signedIn.success) return handleFailure(signedIn.failure);
  const user = signedIn.result;
  const sent = await apiUserUpdate({ nickname });
  if (!sent.success) return sent;
  // The signed-in user may have changed while the request was out (sign-out restarts).
  const now = getUser();
  if (!now || now.id !== user.id) return failed(declined());
  await saveUser({ user: { ...now, nickname } });
  return succeeded();
}

export async function updateNickname(model: StateModel<NicknameState>): Promise<Result> {
  const { nickname, updatingNickname } = model.get();
  if (updatingNickname || !canSubmitNickname(nickname, getUser()?.nickname)) return failed(declined());
  model.merge({ updatingNickname: true });
  const r = await userUpdateNickname(nickname);
  model.merge({ updatingNickname: false });
  if (!r.success) model.merge({ nickname: getUser()?.nickname ?? nickname });
  else showToast({ type: "success", text1: "Nickname saved", text2: nickname });
  return r;
}

// ---- aliases ------------------------------------------------------------------------------

export type AliasesState = {
  aliases: string[];
  waitingForAliasFetchAPI: boolean;
  showAddAliasDialog: boolean;
  alias: string;
  aliasType: AccountAliasType;
  showVerifyCodeDialog: boolean;
  waitingForSendCodeAPI: boolean;
  waitingForVerifyCodeAPI: boolean;
  /** The aliases whose deletion is in flight (each row shows its own spinner). */
  deletingAliases: string[];
};

export function createAliasesState(): StateModel<AliasesState> {
  return createStateModel<AliasesState>({
    aliases: [],
    waitingForAliasFetchAPI: false,
    showAddAliasDialog: false,
    alias: "",
    aliasType: "email",
    showVerifyCodeDialog: false,
    waitingForSendCodeAPI: false,
    waitingForVerifyCodeAPI: false,
    deletingAliases: [],
  });
}

/** Fetches the list; a failed fetch keeps the list held. */
export async function fetchAliases(model: StateModel<AliasesState>): Promise<Result> {
  model.merge({ waitingForAliasFetchAPI: true });
  const r = await apiUserGetAliases({});
  model.merge({ waitingForAliasFetchAPI: false });
  if (!r.success) return r;
  model.merge({ aliases: r.result.list });
  return succeeded();
}

/** Deletes one alias and fetches the list again whatever the outcome. */
export async function deleteAlias(model: StateModel<AliasesState>, alias: string): Promise<Result> {
  if (model.get().deletingAliases.includes(alias)) return failed(declined());
  model.merge({ deletingAliases: [...model.get().deletingAliases, alias] });
  const r = await apiUserDeleteAlias({ alias });
  model.merge({ deletingAliases: model.get().deletingAliases.filter((a) => a !== alias) });
  await fetchAliases(model);
  return r.success ? succeeded() : r;
}

export function showDeleteAliasAlert(model: StateModel<AliasesState>, alias: string): void {
  alerts.show(
    "Delete Alias",
    deleteAliasMessage(alias),
    [
      { text: "Cancel", style: "cancel" },
      { text: "Delete", style: "destructive", onPress: () => void deleteAlias(model, alias) },
    ],
    { cancelable: true },
  );
}

/** Opens the add dialog with empty fields, so nothing typed before is added unseen. */
export function openAddAliasDialog(model: StateModel<AliasesState>): void {
  model.merge({ showAddAliasDialog: true, alias: "", aliasType: "email" });
}

/** Typing into a field of the add dialog: that field's text and type become the alias. */
export function typeIntoAliasField(model: StateModel<AliasesState>, field: AliasField, text: string): void {
  model.merge(typedAlias(field, text));
}

/** Sends a code to the alias and opens the code dialog. "Resend" runs this again. */
export async function addAlias(model: StateModel<AliasesState>): Promise<Result> {
  const { aliasType, waitingForSendCodeAPI } = model.get();
  if (waitingForSendCodeAPI) return failed(declined());
  if (aliasType === "mobile") {
    // No code goes to a number that cannot exist; the dialog stays open for correcting it.
    const checked = await checkPhoneAlias(model.get().alias);
    if (!checked.ok) {
      showToast({ type: "error", text1: "Invalid Phone Number", text2: checked.message });
      return failed(declined());
    }
    model.merge({ alias: checked.alias });
  }
  const { alias } = model.get();
  model.merge({ waitingForSendCodeAPI: true, showAddAliasDialog: false, showVerifyCodeDialog: false });
  const r = await apiUserAliasPing({ alias, alias_type: aliasType, send_code: true }, { useTmpUserID: false });
  model.merge({ waitingForSendCodeAPI: false });
  if (!r.success) return r;
  model.merge({ showVerifyCodeDialog: true });
  return succeeded();
}

/** "Resend": a new code, said so, and the dialog open again for it. */
export async function resendAliasCode(model: StateModel<AliasesState>): Promise<Result> {
  const sent = await addAlias(model);
  if (sent.success) showToast({ type: "success", text1: "Code sent", text2: verifyCodeDescription(model.get().alias) });
  // A resend held back leaves the code sent before valid: its dialog comes back for it.
  else if (!model.get().waitingForSendCodeAPI) model.merge({ showVerifyCodeDialog: true });
  return sent;
}

/** Every change of the code field: a complete code is verified at once; a wrong one reopens
 *  the dialog, a right one brings the new alias into the list. */
export async function changeVerifyCode(model: StateModel<AliasesState>, code: string): Promise<Result> {
  if (code.length !== CODE_LENGTH || model.get().waitingForVerifyCodeAPI) return failed(declined());
  model.merge({ waitingForVerifyCodeAPI: true, showVerifyCodeDialog: false });
  const r = await apiUserSubmitVerificationCode({ alias: model.get().alias, code }, { useTmpUserID: false });
  model.merge({ waitingForVerifyCodeAPI: false });
  if (!r.success) {
    model.merge({ showVerifyCodeDialog: true });
    return r;
  }
  showToast({ type: "success", text1: "Alias added", text2: model.get().alias });
  await fetchAliases(model);
  return succeeded();
}

export function verifyCodeDescription(alias: string): string {
  return "A code has been sent to " + alias + ".";
}
