// Sign-in and registration as plain logic over the screens' state models: alias entry, the
// code, a new account's registration and an existing account's sign-in on this phone.
import { internal } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { keychainGetParams } from "../../store/keychainRequests";
import { createStateModel, type StateModel } from "../../core/stateModel";
import { cryptoWrappersFromSecretKey } from "../../linked/crypto";
import { apiSafeGetRecoveryMeta, type SafeRecoveryMeta } from "../recoveryMeta";
import { navTo, replaceNav } from "../../ui/navigation";
import { requireTmpUser, noteVerifiedAlias, saveUser, storageSaveSignedInUser, type User, type UserHistoryEntry } from "../../store/user";
import {
  apiUserAliasPing,
  apiUserChooseAccountId,
  apiUserRequestAvailableAccountIds,
  apiUserSubmitVerificationCode,
  type AccountAliasType,
  type UserExistingUser,
} from "../accountService";
import { buildPhoneAlias, handleUserType, hasDigit, type UserType } from "../aliases/aliases";
import { validate } from "../../ui/validation";
import { emptyCode } from "./codeEntry";
import { NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES } from "./nickname";
import { saveUserAndLoad, userWithInstallKeys } from "../installAccount";
import { accountSeams } from "../seams";
import { showToast } from "../../ui/toast";
import { sameBytes } from "../../core/bytes";

export { handleUserType };

const AS_TMP = { useTmpUserID: true } as const;

// ---- "Username" ---------------------------------------------------------------------------

export type UsernameState = {
  email: string;
  region: string;
  phone: string;
  waitingOnEmailGoAPI: boolean;
  waitingOnPhoneGoAPI: boolean;
  lastFocused: "email" | "phone";
  keyboardShown: boolean;
};

export function createUsernameState(): StateModel<UsernameState> {
  return createStateModel<UsernameState>({
    email: "",
    region: "",
    phone: "",
    waitingOnEmailGoAPI: false,
    waitingOnPhoneGoAPI: false,
    lastFocused: "email",
    keyboardShown: false,
  });
}

export type VerificationCodeParams = {
  alias: string;
  aliasType: AccountAliasType;
  userType: UserType;
  /** Send the code at once (a quick sign-in whose key is no longer on this phone). */
  sendNow?: boolean;
};

async function aliasGo(
  model: StateModel<UsernameState>,
  alias: string,
  aliasType: AccountAliasType,
  waitingKey: "waitingOnEmailGoAPI" | "waitingOnPhoneGoAPI",
): Promise<void> {
  model.merge({ [waitingKey]: true });
  const ping = await apiUserAliasPing({ alias, alias_type: aliasType }, AS_TMP);
  model.merge({ [waitingKey]: false });
  if (!ping.success) return;
  const params: VerificationCodeParams = { alias, aliasType, userType: handleUserType(ping.result.status) };
  navTo("VerificationCode", params);
}

/** The e-mail go; with an empty e-mail field it falls back to the phone go (once). */
export async function handleEmailGo(model: StateModel<UsernameState>, isFallback?: boolean): Promise<void> {
  const { email } = model.get();
  if (email === "") {
    if (!isFallback) await handlePhoneGo(model, true);
    return;
  }
  // Exactly as typed: addresses are not trimmed or lower-cased.
  await aliasGo(model, email, "email", "waitingOnEmailGoAPI");
}

/** The phone go; with no digit in the phone field it falls back to the e-mail go (once). */
export async function handlePhoneGo(model: StateModel<UsernameState>, isFallback?: boolean): Promise<void> {
  const { region, phone } = model.get();
  if (!hasDigit(phone)) {
    if (!isFallback) await handleEmailGo(model, true);
    return;
  }
  await aliasGo(model, buildPhoneAlias(region, phone), "mobile", "waitingOnPhoneGoAPI");
}

/** "Continue": the go of the field focused last, falling back to the other. */
export function handleContinue(model: StateModel<UsernameState>): Promise<void> {
  return model.get().lastFocused === "email" ? handleEmailGo(model) : handlePhoneGo(model);
}

/**
 * "Sign in as ..." when this phone no longer holds the account's key (forgotten after wrong
 * PINs): the sign-in by a code to the alias it signed in with here, sent at once. False when
 * that alias is not known (an entry from before it was kept): the person types it.
 */
export function signInAgainByCode(entry: UserHistoryEntry): boolean {
  if (!entry.alias || !entry.aliasType) {
    showToast({ type: "info", text1: "Sign in again", text2: "Type your e-mail address or phone number to sign in as " + entry.nickname + "." });
    return false;
  }
  const params: VerificationCodeParams = { alias: entry.alias, aliasType: entry.aliasType, userType: "existing", sendNow: true };
  navTo("VerificationCode", params);
  return true;
}

/** "Sign in as ...": the launch with the keychain step for that account. */
export async function quickSignIn(entry: UserHistoryEntry, waiting: StateModel<boolean>): Promise<void> {
  waiting.set(true);
  await storageSaveSignedInUser(entry);
  await accountSeams().performAppLaunchActions({ force: true, quickSignIn: entry });
  waiting.set(false);
}

// ---- "VerificationCode" -------------------------------------------------------------------

export type VerificationCodeState = VerificationCodeParams & {
  codeSent: boolean;
  waitingForCodeAPI: boolean;
  code: string[];
  waitingToVerifyCode: boolean;
};

export function createVerificationCodeState(params: VerificationCodeParams): StateModel<VerificationCodeState> {
  return createStateModel<VerificationCodeState>({
    alias: params.alias,
    aliasType: params.aliasType,
    userType: params.userType,
    codeSent: false,
    waitingForCodeAPI: false,
    code: emptyCode(),
    waitingToVerifyCode: false,
  });
}

/** "Send Code" and "Resend Code"; a resend also empties the slots. */
export async function sendVerificationCode(model: StateModel<VerificationCodeState>, opts?: { resend?: boolean }): Promise<void> {
  const { alias, aliasType, codeSent } = model.get();
  model.merge(opts?.resend ? { codeSent: true, waitingForCodeAPI: true, code: emptyCode() } : { codeSent: true, waitingForCodeAPI: true });
  const sent = await apiUserAliasPing({ alias, alias_type: aliasType, send_code: true }, AS_TMP);
  // A first send that failed must not read "A code has been sent": back to "Send Code".
  model.merge(sent.success ? { waitingForCodeAPI: false } : { waitingForCodeAPI: false, codeSent });
  // The screen reads the same after a resend; the toast tells that a new code went out.
  if (sent.success && opts?.resend) showToast({ type: "success", text1: "Code sent", text2: "A new code has been sent to " + alias + "." });
}

/** Checks the six slots; true when the flow moved on. A failure empties the slots. */
export async function confirmVerificationCode(model: StateModel<VerificationCodeState>): Promise<boolean> {
  const { alias, code, userType } = model.get();
  model.merge({ waitingToVerifyCode: true });
  const verified = await apiUserSubmitVerificationCode({ alias, code: code.join("") }, AS_TMP);
  model.merge({ waitingToVerifyCode: false });
  if (!verified.success) {
    model.merge({ code: emptyCode() });
    return false;
  }
  const existingId = verified.result.existing_user?.safe_id;
  noteVerifiedAlias({ alias, aliasType: model.get().aliasType, id: userType === "new" ? undefined : existingId });
  // Pinged as new: registration, whatever the answer says about an account.
  if (userType === "new") return handleNewUser();
  const existing = verified.result.existing_user;
  if (!existing) {
    handleFailure(internal("User is existing, but user data was not provided."));
    return false;
  }
  return handleExistingUser(existing);
}

export type RegisterAccountIDParams = { idOptions: string[] };

export async function handleNewUser(): Promise<boolean> {
  const offered = await apiUserRequestAvailableAccountIds({});
  if (!offered.success) return false;
  const received = offered.result.avail_safe_ids;
  const idOptions = received.slice(0, 3);
  if (idOptions.length < 3 || idOptions.some((id) => !id)) {
    handleFailure(internal("Did not receive 3 ID options. Received: " + received.join(",")));
    return false;
  }
  const params: RegisterAccountIDParams = { idOptions };
  navTo("RegisterAccountID", params);
  return true;
}

/** The account to sign in to, before its secret key is known: the route parameters of recovery. */
export type CandidateUser = Omit<User, "encryptSk" | "recoveryMeta"> & { recoveryMeta?: SafeRecoveryMeta };


/**
 * Route parameters of "RecoverKeyOptions": the account being signed in to. This install's
 * signing keys stay in the temporary user; no key travels in navigation state.
 */
export type RecoverKeyOptionsParams = {
  id: string;
  nickname: string;
  encryptPk: Uint8Array;
  recoveryMeta?: SafeRecoveryMeta;
};

/** The account for the recovery screens, without this install's keys (they stay in memory). */
function recoveryParams(candidate: CandidateUser): RecoverKeyOptionsParams {
  const params: RecoverKeyOptionsParams = { id: candidate.id, nickname: candidate.nickname, encryptPk: candidate.encryptPk };
  if (candidate.recoveryMeta) params.recoveryMeta = candidate.recoveryMeta;
  return params;
}

/** What "KeychainGet" goes on with once it read a key for the candidate account. */
export async function continueWithExistingKey(candidate: CandidateUser, encryptSk: Uint8Array): Promise<void> {
  const derived = cryptoWrappersFromSecretKey(encryptSk);
  if (!derived.success) {
    handleFailure(internal("Somehow existing key could not generate corresponding public key."));
    return;
  }
  if (!sameBytes(derived.result, candidate.encryptPk)) {
    replaceNav("RecoverKeyOptions", recoveryParams(candidate));
    return;
  }
  // The keychain already holds this key: only the record is saved.
  await saveUser({ user: { ...candidate, encryptSk } });
  await accountSeams().performOnUserLoadActions();
}

export async function handleExistingUser(existing: Pick<UserExistingUser, "safe_id" | "nickname" | "encrypt_pk" | "flags">): Promise<boolean> {
  const { safe_id, nickname, encrypt_pk, flags } = existing;
  if (flags.includes("legacy_v0")) {
    accountSeams().V0V1_navToUserRecovery({ id: safe_id, nickname, oldEncryptPk: encrypt_pk });
    return true;
  }
  if (flags.includes("compromised")) {
    handleFailure(internal("Compromised accounts not implemented yet."));
    return false;
  }
  const meta = await apiSafeGetRecoveryMeta({}, true);
  if (!meta.success) return false;
  const tmp = requireTmpUser();
  if (!tmp.success) return handleFailure(tmp.failure).success;
  const tmpUser = tmp.result;

  const candidate: CandidateUser = {
    id: safe_id,
    nickname,
    signPk: tmpUser.signPk,
    signSk: tmpUser.signSk,
    encryptPk: encrypt_pk,
  };
  if (meta.result) candidate.recoveryMeta = meta.result;

  // "KeychainGet" is a passing step: recovery replaces it, so going back from recovery
  // returns to the code screen instead of reading the keychain again.
  navTo("KeychainGet", keychainGetParams({
    userID: safe_id,
    onNoKeyOrAccessDenied: () => replaceNav("RecoverKeyOptions", recoveryParams(candidate)),
    onKeyExists: (encryptSk: Uint8Array) => void continueWithExistingKey(candidate, encryptSk),
  }));
  return true;
}

// ---- "RegisterAccountID" ------------------------------------------------------------------

export type RegisterAccountIDState = {
  nickname: string;
  idOptions: string[];
  selectedIdx: number;
  submitted: boolean;
  waitingOnRegistrationAPI: boolean;
};

export function createRegisterAccountIDState(params: RegisterAccountIDParams): {
  model: StateModel<RegisterAccountIDState>;
  validity: StateModel<{ nickname: boolean }>;
} {
  return {
    model: createStateModel<RegisterAccountIDState>({
      nickname: "",
      idOptions: params.idOptions,
      selectedIdx: 0,
      submitted: false,
      waitingOnRegistrationAPI: false,
    }),
    validity: createStateModel({ nickname: false }),
  };
}

/** "Register": the chosen ID and nickname become the account of the temporary keys. */
export async function handleRegister(model: StateModel<RegisterAccountIDState>): Promise<void> {
  model.merge({ submitted: true });
  const { idOptions, selectedIdx, nickname } = model.get();
  // The field's validity model follows the same rule, but only after it has been drawn.
  if (!validate(nickname, NICKNAME_VALIDATION_CONDITIONS, NICKNAME_VALIDATION_MESSAGES).valid) return;
  const safeId = idOptions[selectedIdx];
  model.merge({ waitingOnRegistrationAPI: true });
  const chosen = await apiUserChooseAccountId({ safe_id: safeId, nickname });
  // Its absence signs out; the spinner stays until the restart.
  const tmp = requireTmpUser();
  if (!tmp.success) return void handleFailure(tmp.failure);
  const tmpUser = tmp.result;
  if (chosen.success) {
    const user = userWithInstallKeys(tmpUser, { id: safeId, nickname, encryptSk: tmpUser.encryptSk, encryptPk: tmpUser.encryptPk });
    // Back to the screen already in the stack, which keeps its offered IDs.
    saveUserAndLoad(user, () => navTo("RegisterAccountID"));
  }
  model.merge({ waitingOnRegistrationAPI: false });
}
