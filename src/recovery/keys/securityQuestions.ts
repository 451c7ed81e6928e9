// Recovery with a master password and three security answers: the setup form, its
// confirmation, the periodic verification and regaining the account on another phone.
import { succeeded, failed, internal, declined, noUser, type Result } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { createStateModel, type StateModel } from "../../core/stateModel";
import { navTo } from "../../ui/navigation";
import { getUser } from "../../store/user";
import { showToast } from "../../ui/toast";
import { validate } from "../../ui/validation";
import { decryptEncryptSk } from "./passwordKey";
import { recoverAccount, registerNewRecoveryMethod } from "../recoveryMethods";
import type { RecoverKeyOptionsParams } from "../recoveryOptions";
import {
  getRecoveryMetaOf,
  type SafeRecoveryCombo,
  type SafeRecoveryComboAnswers,
  type SafeRecoveryComboHints,
  type SafeRecoveryMeta,
} from "../../account/recoveryMeta";
import { updateNextRecoveryReminder } from "../reminders/reminders";

export const SUGGESTED_SECURITY_QUESTIONS = [
  "Mother's maiden name.",
  "Name of my first pet.",
  "City I was born in.",
  "Favorite color.",
  "Favorite food.",
  "Favorite movie.",
  "Favorite song.",
  "Name of my high school.",
  "Favorite book.",
  "Favorite sports team.",
] as const;

export const MASTER_PASSWORD_MIN_LENGTH = 8;
export const ANSWER_MIN_LENGTH = 2;

// Lengths count UTF-16 code units, as the text fields do.
export const MASTER_PASSWORD_VALIDATION_CONDITIONS = [(t: string) => t.length >= MASTER_PASSWORD_MIN_LENGTH];
export const MASTER_PASSWORD_VALIDATION_MESSAGES = ["Password must be at least 8 characters long"];
export const ANSWER_VALIDATION_CONDITIONS = [(t: string) => t.length >= ANSWER_MIN_LENGTH];
export const ANSWER_VALIDATION_MESSAGES = ["Answer must be at least 2 characters long"];

export const ANSWER_KEYS = ["master_pswd", "a1", "a2", "a3"] as const;

export function emptyAnswers(): SafeRecoveryComboAnswers {
  return { master_pswd: "", a1: "", a2: "", a3: "" };
}

/** Leading and trailing white space (any Unicode kind) off each of the four texts; case and inner spaces stay. */
export function trimSpacesFromRecoveryComboAnswers<T extends SafeRecoveryComboAnswers>(answers: T): T {
  return {
    ...answers,
    master_pswd: answers.master_pswd.trim(),
    a1: answers.a1.trim(),
    a2: answers.a2.trim(),
    a3: answers.a3.trim(),
  };
}

/** The rule messages each answer field breaks, in field order. */
export function setupValidationMessages(answers: SafeRecoveryComboAnswers): Record<keyof SafeRecoveryComboAnswers, string[]> {
  const answer = (t: string) => validate(t, ANSWER_VALIDATION_CONDITIONS, ANSWER_VALIDATION_MESSAGES).failedMessages;
  return {
    master_pswd: validate(answers.master_pswd, MASTER_PASSWORD_VALIDATION_CONDITIONS, MASTER_PASSWORD_VALIDATION_MESSAGES).failedMessages,
    a1: answer(answers.a1),
    a2: answer(answers.a2),
    a3: answer(answers.a3),
  };
}

// ---- "SetupRecoveryCloud" -------------------------------------------------------------------

export type SetupRecoveryCloudParams = { recoveryCombo?: SafeRecoveryCombo | null };

export type SetupRecoveryCloudState = {
  hints: SafeRecoveryComboHints;
  answers: SafeRecoveryComboAnswers;
  submitted: boolean;
};

export function createSetupRecoveryCloudState(params?: SetupRecoveryCloudParams): StateModel<SetupRecoveryCloudState> {
  const combo = params?.recoveryCombo;
  // Hint and questions come back from the server's record; answers never do.
  return createStateModel<SetupRecoveryCloudState>({
    hints: {
      master_pswd_hint: combo?.master_pswd_hint ?? "",
      q1: combo?.q1 ?? "",
      q2: combo?.q2 ?? "",
      q3: combo?.q3 ?? "",
    },
    answers: emptyAnswers(),
    submitted: false,
  });
}

export type RecoverKeyCloudParams =
  | { mode: "setup_recovery"; recoveryHints: SafeRecoveryComboHints; recoveryAnswers: SafeRecoveryComboAnswers }
  | { mode: "verify_recovery" }
  | ({ mode: "recover" } & RecoverKeyOptionsParams);

/** "Submit" on the setup form: trims, shows the rules from now on, and goes on when all hold. */
export function submitSetupRecoveryCloud(model: StateModel<SetupRecoveryCloudState>): boolean {
  const answers = trimSpacesFromRecoveryComboAnswers(model.get().answers);
  model.merge({ answers, submitted: true });
  const broken = setupValidationMessages(answers);
  if (ANSWER_KEYS.some((k) => broken[k].length > 0)) return false;
  const params: RecoverKeyCloudParams = {
    mode: "setup_recovery",
    // The hint and questions as typed; only the answers are trimmed.
    recoveryHints: { ...model.get().hints },
    recoveryAnswers: answers,
  };
  navTo("RecoverKeyCloud", params);
  return true;
}

// ---- "RecoverKeyCloud" ----------------------------------------------------------------------

export type RecoverKeyCloudState = { answers: SafeRecoveryComboAnswers; loading: boolean };

export function createRecoverKeyCloudState(): StateModel<RecoverKeyCloudState> {
  return createStateModel<RecoverKeyCloudState>({ answers: emptyAnswers(), loading: false });
}

/** The hint and questions the confirmation screen shows for its mode; nothing leaves it empty. */
export function hintsForMode(params: RecoverKeyCloudParams): SafeRecoveryComboHints | undefined {
  const pick = (c: SafeRecoveryComboHints | null | undefined) =>
    c ? { master_pswd_hint: c.master_pswd_hint, q1: c.q1, q2: c.q2, q3: c.q3 } : undefined;
  switch (params.mode) {
    case "setup_recovery":
      return pick(params.recoveryHints);
    case "verify_recovery":
      return pick(getRecoveryMetaOf(getUser())?.combo);
    case "recover":
      return pick(params.recoveryMeta?.combo);
    default:
      return undefined;
  }
}

export function recoverKeyCloudTitle(mode: RecoverKeyCloudParams["mode"]): string {
  return mode === "recover" ? "Recover With Details" : "Verify Your Details";
}

/** "Submit" on the confirmation screen: the action of the mode, with the waiting flag around it. */
export async function submitRecoverKeyCloud(model: StateModel<RecoverKeyCloudState>, params: RecoverKeyCloudParams): Promise<void> {
  if (model.get().loading) return;
  const confirmAnswers = trimSpacesFromRecoveryComboAnswers(model.get().answers);
  model.merge({ answers: confirmAnswers, loading: true });
  try {
    switch (params.mode) {
      case "setup_recovery":
        await setupCloudRecovery({ hints: params.recoveryHints, prevAnswers: params.recoveryAnswers, confirmAnswers });
        break;
      case "recover":
        await recoverAccountWithCombo({
          id: params.id,
          nickname: params.nickname,
          recoveryMeta: params.recoveryMeta,
          recoveryAnswers: confirmAnswers,
        });
        break;
      case "verify_recovery":
        await verifyRecovery({ confirmAnswers });
        break;
    }
  } finally {
    model.merge({ loading: false });
  }
}

function errorToast(text: string): void {
  showToast({ type: "error", text2: text });
}

/** True when the confirmation repeats the setup exactly; otherwise the first difference is shown. */
export function verifyAnswers(args: { prevAnswers: SafeRecoveryComboAnswers; confirmAnswers: SafeRecoveryComboAnswers }): boolean {
  const { prevAnswers: a, confirmAnswers: b } = args;
  if (a.master_pswd !== b.master_pswd) {
    errorToast("Master password does not match");
    return false;
  }
  // Numbered as the fields are ("1. Security answer"), so the person knows which to type again.
  const differing = (["a1", "a2", "a3"] as const).flatMap((k, i) => (a[k] !== b[k] ? [i + 1] : []));
  if (differing.length > 0) {
    errorToast(answersDifferText(differing));
    return false;
  }
  return true;
}

/** "Answer 2 does not match", "Answers 1 and 3 do not match". */
export function answersDifferText(numbers: readonly number[]): string {
  if (numbers.length === 1) return `Answer ${numbers[0]} does not match`;
  return `Answers ${numbers.slice(0, -1).join(", ")} and ${numbers[numbers.length - 1]} do not match`;
}

export async function setupCloudRecovery(args: {
  hints: SafeRecoveryComboHints;
  prevAnswers: SafeRecoveryComboAnswers;
  confirmAnswers: SafeRecoveryComboAnswers;
}): Promise<Result> {
  if (!verifyAnswers(args)) return failed(declined());
  const registered = await registerNewRecoveryMethod({ newMethod: "combo", hints: args.hints, answers: args.confirmAnswers });
  if (!registered.success) return registered;
  navTo("MainPager");
  showToast({ type: "success", text2: "Account recovery details saved!" });
  return succeeded();
}

/** The periodic check: the sealed key must open on the phone; the server learns only the new reminder. */
export async function verifyRecovery(args: { confirmAnswers: SafeRecoveryComboAnswers }): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  const combo = getRecoveryMetaOf(user)?.combo;
  if (!combo) return handleFailure(internal("verifyRecovery: recoveryMeta not set."));
  const opened = await decryptEncryptSk({ encryptedData: combo, answers: args.confirmAnswers });
  if (!opened.success) {
    errorToast("Invalid credentials");
    return failed(declined());
  }
  opened.result?.fill(0);
  const next = await updateNextRecoveryReminder("combo");
  if (!next.success) return next;
  navTo("MainPager");
  showToast({ type: "success", text2: "Recovery details verified!" });
  return succeeded();
}

export async function recoverAccountWithCombo(args: {
  id: string;
  nickname: string;
  recoveryMeta?: SafeRecoveryMeta;
  recoveryAnswers: SafeRecoveryComboAnswers;
}): Promise<Result> {
  const combo = args.recoveryMeta?.combo;
  if (!combo) return failed(declined());
  const opened = await decryptEncryptSk({ encryptedData: combo, answers: args.recoveryAnswers });
  if (!opened.success) {
    errorToast("Invalid credentials");
    return failed(declined());
  }
  return recoverAccount({ id: args.id, nickname: args.nickname, recoveryMeta: args.recoveryMeta, encryptSk: opened.result });
}
