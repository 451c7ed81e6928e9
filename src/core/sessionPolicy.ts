// The session policy: what the app does about a failure (the internal-error dialog, a toast,
// leaving the account), read off one table. The composition root fills the table and the
// steps; a linked device fills steps that do nothing, so a failure reaches it only as a value.
// The code that finds a failure hands it here once; code that passes one on never does.
import type { ToastRequest } from "./handlers";
import { failed, type Failed, type Failure, type FailureKind, type FailureOf } from "./result";
import { createSeam, createSeams } from "./seam";

export type SessionStep =
  | { step: "internalError"; report: string; display?: string }
  | { step: "toast"; toast: ToastRequest }
  /** Forgets which user is signed in (the keychain entry and the stored record stay). */
  | { step: "signOut" }
  /** Deletes the signed-in user's keys and data from this install (nothing without a user). */
  | { step: "deleteAllUserData" }
  /** Another phone signed this one out: its key and data go, and the sign-in screen says why. */
  | { step: "signedOutElsewhere" }
  /** The server no longer accepts this install's seal: "Login Expired", then a sign-out. */
  | { step: "renewSigningKeys" };

export type SessionStepName = SessionStep["step"];
export type StepOf<S extends SessionStepName> = Extract<SessionStep, { step: S }>;

export type SessionTable = {
  /** Refusals by their exact declared code (`ERROR_CODES`, the catalogue's `errors`). */
  readonly refusals: Readonly<Record<string, readonly SessionStep[]>>;
  /** Every other failure by its kind; a refusal without a row above is "refused". */
  readonly kinds: { readonly [K in FailureKind]: (failure: FailureOf<K>) => readonly SessionStep[] };
};

export type SessionSteps = { [S in SessionStepName]: (step: StepOf<S>) => unknown };

export const sessionTable = createSeam<SessionTable>("sessionTable");
export const sessionSteps = createSeams<SessionSteps>("sessionSteps", [
  "internalError",
  "toast",
  "signOut",
  "deleteAllUserData",
  "signedOutElsewhere",
  "renewSigningKeys",
]);

/** What the table says to do about a failure, in order. */
export function stepsFor(table: SessionTable, failure: Failure): readonly SessionStep[] {
  if (failure.kind === "refused" && Object.hasOwn(table.refusals, failure.code)) return table.refusals[failure.code];
  const row = table.kinds[failure.kind] as (f: Failure) => readonly SessionStep[];
  return row(failure);
}

function perform(step: SessionStep): unknown {
  const run = sessionSteps.get()[step.step] as (s: SessionStep) => unknown;
  return run(step);
}

/** Starts what the policy says about a failure and returns it; the steps run on their own. */
export function handleFailure(failure: Failure): Failed {
  for (const step of stepsFor(sessionTable.get(), failure)) void perform(step);
  return failed(failure);
}

/** As handleFailure, waiting for each step (leaving the account ends in a restart). */
export async function handleFailureAndWait(failure: Failure): Promise<Failed> {
  for (const step of stepsFor(sessionTable.get(), failure)) await perform(step);
  return failed(failure);
}

/** Leaves the account on purpose, the way the caller names (a legacy account's dead end). */
export function leaveAccount(way: "deleteAllUserData" | "signOut" | "signedOutElsewhere"): void {
  void perform({ step: way });
}
