// The two steps every recovery method shares: registering a method in the account's record,
// and installing an account regained on this phone.
import { saveUserAndLoad, userWithInstallKeys } from "../account/installAccount";
import { accountSeams } from "../account/seams";
import { declined, internal, failed, succeeded, noUser, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { cryptoWrappersFromSecretKey } from "../linked/crypto";
import { getTmpUser, getUser } from "../store/user";
import { hideToast, modelToast, showToast } from "../ui/toast";
import { encryptEncryptSk } from "./keys/passwordKey";
import {
  getRecoveryMetaOf,
  setRecoveryMeta,
  updateRecoveryMeta,
  type SafeRecoveryCombo,
  type SafeRecoveryComboAnswers,
  type SafeRecoveryComboHints,
  type SafeRecoveryMeta,
  type SafeRecoveryMethod,
} from "../account/recoveryMeta";
import { withRecoveryMethodAdded } from "./reminders/reminders";

const INVALID_KEY = "Invalid key";

export function showToastInvalidKey(): void {
  showToast({ type: "error", text2: INVALID_KEY });
}

/** A key that was accepted takes back the message of an earlier wrong try. */
export function hideToastInvalidKey(): void {
  const shown = modelToast.get();
  if (shown?.type === "error" && shown.text2 === INVALID_KEY) hideToast();
}

/**
 * Adds `newMethod` to the signed-in user's record (once) with a reminder for it. "combo" also
 * seals the secret key under the answers and stores the hint and questions as typed.
 */
export async function registerNewRecoveryMethod(args: {
  newMethod: SafeRecoveryMethod;
  hints?: SafeRecoveryComboHints;
  answers?: SafeRecoveryComboAnswers;
}): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  const current = getRecoveryMetaOf(user);

  let combo: SafeRecoveryCombo | undefined;
  if (args.newMethod === "combo") {
    const { hints, answers } = args;
    if (!hints || !answers) return handleFailure(internal("registerNewRecoveryMethod: combo without hints or answers."));
    const sealed = await encryptEncryptSk(answers);
    if (!sealed.success) return sealed;
    combo = {
      master_pswd_hint: hints.master_pswd_hint,
      q1: hints.q1,
      q2: hints.q2,
      q3: hints.q3,
      salt: sealed.result.salt,
      nonce: sealed.result.nonce,
      encryptSk_encrypted: sealed.result.encryptSk_encrypted,
    };
  }

  const next = withRecoveryMethodAdded({ recoveryMeta: current, method: args.newMethod, combo });
  if (!current) return setRecoveryMeta(next);
  // Only what changed: an existing combo stays when another method is added.
  const fields: Partial<SafeRecoveryMeta> = { methods: next.methods, reminder: next.reminder };
  if (combo) fields.combo = combo;
  return updateRecoveryMeta(fields);
}

/**
 * Installs an account whose secret key a recovery method gave back: the keychain step opens,
 * and the account loads once it is done (not waited for here).
 */
export async function recoverAccount(args: {
  id: string;
  nickname: string;
  recoveryMeta?: SafeRecoveryMeta;
  encryptSk: Uint8Array;
}): Promise<Result> {
  const encryptPk = cryptoWrappersFromSecretKey(args.encryptSk);
  if (!encryptPk.success) {
    showToastInvalidKey();
    return failed(declined());
  }
  const tmpUser = getTmpUser();
  if (!tmpUser) return failed(noUser());
  const user = userWithInstallKeys(tmpUser, { ...args, encryptPk: encryptPk.result });
  saveUserAndLoad(user, () => void accountSeams().performAppLaunchActions({ force: true }));
  return succeeded();
}
