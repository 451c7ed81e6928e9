// The authenticator page's model and its one code timer: every shown code and ring refreshes
// together at the boundaries of the phone's clock.
import { createStateModel } from "../core/stateModel";
import { model2faList, modelItemIndex } from "../vault/fileLists";
import { msToNextBoundary, periodsOf } from "../linked/authEntries";
import { loginCodeEntries } from "./loginCodes";

export type AuthenticatorPageModel = {
  codeTimerRunning: boolean;
  /** Counts the period boundaries passed; codes and rings subscribe to it. */
  codeTimer30SecondsElapsed: number;
  search: string;
};

export const modelAuthenticatorPage = createStateModel<AuthenticatorPageModel>({
  codeTimerRunning: false,
  codeTimer30SecondsElapsed: 0,
  search: "",
});

let timer: ReturnType<typeof setTimeout> | undefined;

// Entries may have periods other than 30 s, so the timer wakes at the next boundary of any
// period in the list (logins' codes included), and is set again whenever the list changes.
function arm(): void {
  if (timer) clearTimeout(timer);
  const now = Date.now();
  const target = now + msToNextBoundary(now, periodsOf([...model2faList.get().list, ...loginCodeEntries()]));
  const fire = () => {
    if (!modelAuthenticatorPage.get().codeTimerRunning) return;
    // A timer that fires a little early would show the old codes for a whole period.
    const left = target - Date.now();
    if (left > 0) {
      timer = setTimeout(fire, left);
      return;
    }
    modelAuthenticatorPage.merge({ codeTimer30SecondsElapsed: modelAuthenticatorPage.get().codeTimer30SecondsElapsed + 1 });
    arm();
  };
  timer = setTimeout(fire, target - now);
}

/** Starts the code timer once; it runs for the life of the process. */
export function beginCodeTimer(): void {
  if (modelAuthenticatorPage.get().codeTimerRunning) return;
  modelAuthenticatorPage.merge({ codeTimerRunning: true });
  model2faList.prop("list").addObserver("auth_code_timer", () => {
    if (modelAuthenticatorPage.get().codeTimerRunning) arm();
  });
  // Logins' codes may have periods of their own.
  modelItemIndex.addObserver("auth_code_timer", () => {
    if (modelAuthenticatorPage.get().codeTimerRunning) arm();
  });
  arm();
}

/** Tests only: the timer stopped and the model as at start. */
export function resetAuthenticatorPageForTests(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  model2faList.prop("list").removeObserver("auth_code_timer");
  modelItemIndex.removeObserver("auth_code_timer");
  modelAuthenticatorPage.set({ codeTimerRunning: false, codeTimer30SecondsElapsed: 0, search: "" });
}
