// The authenticator page's model and its one code timer: every shown code and ring refreshes
// together at the boundaries of the phone's clock.
import { createStateModel } from "../core/stateModel";
import { model_2faList, model_itemIndex } from "../vault/fileLists";
import { msToNextBoundary, periodsOf } from "../linked/authEntries";
import { loginCodeEntries } from "./loginCodes";

export type TAuthenticatorPageModel = {
  codeTimerRunning: boolean;
  /** Counts the period boundaries passed; codes and rings subscribe to it. */
  codeTimer30SecondsElapsed: number;
  search: string;
};

export const model_authenticatorPage = createStateModel<TAuthenticatorPageModel>({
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
  const target = now + msToNextBoundary(now, periodsOf([...model_2faList.get().list, ...loginCodeEntries()]));
  const fire = () => {
    if (!model_authenticatorPage.get().codeTimerRunning) return;
    // A timer that fires a little early would show the old codes for a whole period.
    const left = target - Date.now();
    if (left > 0) {
      timer = setTimeout(fire, left);
      return;
    }
    model_authenticatorPage.merge({ codeTimer30SecondsElapsed: model_authenticatorPage.get().codeTimer30SecondsElapsed + 1 });
    arm();
  };
  timer = setTimeout(fire, target - now);
}

/** Starts the code timer once; it runs for the life of the process. */
export function beginCodeTimer(): void {
  if (model_authenticatorPage.get().codeTimerRunning) return;
  model_authenticatorPage.merge({ codeTimerRunning: true });
  model_2faList.prop("list").addObserver("auth_code_timer", () => {
    if (model_authenticatorPage.get().codeTimerRunning) arm();
  });
  // Logins' codes may have periods of their own.
  model_itemIndex.addObserver("auth_code_timer", () => {
    if (model_authenticatorPage.get().codeTimerRunning) arm();
  });
  arm();
}

/** Tests only: the timer stopped and the model as at start. */
export function resetAuthenticatorPageForTests(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  model_2faList.prop("list").removeObserver("auth_code_timer");
  model_itemIndex.removeObserver("auth_code_timer");
  model_authenticatorPage.set({ codeTimerRunning: false, codeTimer30SecondsElapsed: 0, search: "" });
}
