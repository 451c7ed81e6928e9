// Clearing what Vantorel copied: after the chosen time, and only while the clipboard still
// holds exactly that text, so something the person copied since is never lost. Phones
// suspend timers in the background, so a return to the foreground checks again; a restart
// (leaving the account) would drop the timer, so it clears at once. Nothing copied is ever
// logged or shown.
import { clipboard as platformClipboard, type ClipboardFacility } from "../platform/clipboard";
import { appState as platformAppState, type AppStateFacility } from "../platform/appState";
import { restart as platformRestart, type RestartFacility } from "../platform/restart";
import { modelSettings } from "../store/settings";
import { showToast } from "./toast";

export type ClearingClock = {
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
};

export type NotClearedReason = "unreadable" | "unwritable";

export type ClipboardClearingDeps = {
  clipboard: ClipboardFacility;
  appState: AppStateFacility;
  restart: Pick<RestartFacility, "beforeRestart">;
  /** Read at every copy, so a changed setting applies to the next one. */
  clearAfterSeconds: () => number;
  onNotCleared: (reason: NotClearedReason) => void;
  clock?: ClearingClock;
};

/** What a check did: nothing pending, not yet due, waiting for the foreground, or its end. */
export type ClearingOutcome = "none" | "not-due" | "waiting" | "cleared" | "kept" | NotClearedReason;

export type ClipboardClearing = {
  /** Copies a text and schedules its clear, in place of any pending one; false if refused. */
  copy(text: string): Promise<boolean>;
  /** Clears now if a clear is due and the app is in front. */
  checkDue(): Promise<ClearingOutcome>;
  /** Drops a pending clear without touching the clipboard. */
  cancel(): void;
  isPending(): boolean;
};

// Just back in front, a phone (and a browser tab) may not yet give the app the focus that
// reading the clipboard needs.
export const FOREGROUND_SETTLE_MS = 1000;
// How often a due clear tries again while another window has the focus.
export const UNFOCUSED_RETRY_MS = 5000;

const REAL_CLOCK: ClearingClock = {
  now: () => Date.now(),
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type Pending = { text: string; dueAt: number };

/** Runs each step once the one before it has ended, however it ended. */
function createTurns(): <T>(step: () => Promise<T>) => Promise<T> {
  let turn: Promise<unknown> = Promise.resolve();
  return function inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = turn.then(step, step);
    turn = run.catch(() => undefined);
    return run;
  };
}

/** Empties the clipboard if it still holds the text copied; "unfocused" when it cannot be read yet. */
async function wipeIfStillThere(deps: ClipboardClearingDeps, text: string): Promise<ClearingOutcome | "unfocused"> {
  const read = await deps.clipboard.getText();
  if (read.kind === "unfocused") return "unfocused";
  if (read.kind === "unreadable") {
    deps.onNotCleared("unreadable");
    return "unreadable";
  }
  if (read.text !== text) return "kept";
  if (!(await deps.clipboard.setText(""))) {
    deps.onNotCleared("unwritable");
    return "unwritable";
  }
  return "cleared";
}

export function createClipboardClearing(deps: ClipboardClearingDeps): ClipboardClearing {
  const clock = deps.clock ?? REAL_CLOCK;
  let pending: Pending | undefined;
  let timers: unknown[] = [];
  let stopWatching: Array<() => void> = [];

  function stopTimers(): void {
    for (const t of timers) clock.clearTimer(t);
    timers = [];
  }

  function cancel(): void {
    stopTimers();
    for (const stop of stopWatching) stop();
    stopWatching = [];
    pending = undefined;
  }

  function checkIn(ms: number): void {
    timers.push(clock.setTimer(() => void checkDue(), Math.max(0, ms)));
  }

  // Copies and checks take turns, so a check never wipes a copy made between its read and
  // its write.
  const inTurn = createTurns();

  function checkDue(): Promise<ClearingOutcome> {
    return inTurn(check);
  }

  async function check(): Promise<ClearingOutcome> {
    const current = pending;
    if (!current) return "none";
    const left = current.dueAt - clock.now();
    if (left > 0) {
      // A timer that fired a little early: check again when the time has come.
      stopTimers();
      checkIn(left);
      return "not-due";
    }
    // The clipboard is not readable from the background; the return to the front checks.
    if (deps.appState.current() !== "active") return "waiting";
    return clearIfOurs(current);
  }

  async function clearIfOurs(current: Pending, opts: { leaving?: boolean } = {}): Promise<ClearingOutcome> {
    cancel();
    const outcome = await wipeIfStillThere(deps, current.text);
    if (outcome !== "unfocused") return outcome;
    // Another window has the focus: try again in a while, unless the app is going away.
    if (!opts.leaving) watch(current, UNFOCUSED_RETRY_MS);
    return "waiting";
  }

  function copy(text: string): Promise<boolean> {
    return inTurn(async () => {
      const copied = await deps.clipboard.setText(text);
      // A refused copy leaves the clipboard as it was: an earlier copy's clear still stands.
      if (copied) schedule(text);
      return copied;
    });
  }

  function schedule(text: string): void {
    cancel();
    const seconds = deps.clearAfterSeconds();
    if (!(seconds > 0)) return;
    const ms = seconds * 1000;
    watch({ text, dueAt: clock.now() + ms }, ms);
  }

  function watch(p: Pending, checkInMs: number): void {
    pending = p;
    checkIn(checkInMs);
    stopWatching = [
      deps.appState.onChange((state) => {
        if (state === "active") checkIn(FOREGROUND_SETTLE_MS);
      }),
      deps.restart.beforeRestart(async () => {
        await inTurn(async () => (pending ? clearIfOurs(pending, { leaving: true }) : "none"));
      }),
    ];
  }

  return { copy, checkDue, cancel, isPending: () => pending !== undefined };
}

/** "30 seconds", "1 minute", "5 minutes". */
export function clearingTimeWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** The settings item's description for a clearing time. */
export function clipboardClearingDescription(seconds: number): string {
  return seconds > 0 ? `Copied items are cleared after ${clearingTimeWords(seconds)}.` : "Copied items stay on the clipboard.";
}

/** The second line of the copy toast, when a clear follows. */
export function copiedNotice(seconds: number): string | undefined {
  return seconds > 0 ? `The clipboard is cleared in ${clearingTimeWords(seconds)}.` : undefined;
}

export const NOT_CLEARED_TITLE = "Clipboard not cleared";
export const NOT_CLEARED_MESSAGES: Record<NotClearedReason, string> = {
  unreadable: "This browser does not let Vantorel check the clipboard. Clear it yourself.",
  unwritable: "Vantorel could not clear the clipboard. Clear it yourself.",
};

export function showNotClearedToast(reason: NotClearedReason): void {
  showToast({ type: "warning", text1: NOT_CLEARED_TITLE, text2: NOT_CLEARED_MESSAGES[reason], visibilityTime: 8000 });
}

export function clipboardClearSeconds(): number {
  return modelSettings.get().clipboardClearSeconds;
}

/** The app's one clearing, over the real clipboard, app state and clock. */
export const clipboardClearing: ClipboardClearing = createClipboardClearing({
  clipboard: platformClipboard,
  appState: platformAppState,
  restart: platformRestart,
  clearAfterSeconds: clipboardClearSeconds,
  onNotCleared: showNotClearedToast,
});
