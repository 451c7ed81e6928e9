// The clearing rule over a clipboard, an app state and a clock that the test moves. Node has
// no system clipboard, so a text slot stands for it; the browser tests run the real one.
import { afterEach, describe, expect, it } from "vitest";
import { getActivityHistory } from "../core/log";
import type { AppStateFacility, AppStateName } from "../platform/appState";
import type { ClipboardFacility } from "../platform/clipboard";
import { addRestartStep, runRestartSteps } from "../platform/restartSteps";
import {
  FOREGROUND_SETTLE_MS,
  UNFOCUSED_RETRY_MS,
  clipboardClearingDescription,
  copiedNotice,
  createClipboardClearing,
  showNotClearedToast,
  type ClearingClock,
  type NotClearedReason,
} from "./clipboardClearing";
import { hideToast, modelToast } from "./toast";

/**
 * `at` is an absolute time on the test's clock, not a delay.
 */
type Timer = { at: number; fn: () => void; id: number };

/** A clock whose timers fire only when the test moves it, or not at all while suspended. */
function testClock() {
  let now = 1_000_000;
  let nextId = 1;
  let timers: Timer[] = [];
  const clock: ClearingClock = {
    now: () => now,
    setTimer: (fn, ms) => {
      const t = { at: now + ms, fn, id: nextId++ };
      timers.push(t);
      return t.id;
    },
    clearTimer: (id) => {
      timers = timers.filter((t) => t.id !== id);
    },
  };
  return {
    clock,
    pendingTimers: () => timers.length,
    /** Moves time on; due timers fire in order unless the phone has suspended them. */
    async advance(ms: number, opts: { suspended?: boolean } = {}) {
      // The end is fixed first and the due timer is looked up anew on each turn, so a timer set by
      // a callback also fires in the same call if it falls before the end.
      const end = now + ms;
      for (;;) {
        // Suspended time finds no due timer: the clock jumps to the end and the timers stay in the
        // list, overdue, for a later call.
        const due = opts.suspended ? undefined : [...timers].sort((a, b) => a.at - b.at).find((t) => t.at <= end);
        if (!due) break;
        // Taken out before it runs, so that the callback sees the list without it and
        // `pendingTimers` counts only what is still to come.
        timers = timers.filter((t) => t !== due);
        // An overdue timer must not turn the clock back: one due at 30 s but held until 120 s runs
        // with the clock at 120 s.
        now = Math.max(now, due.at);
        due.fn();
        // Lets the promises started by the callback finish before the next timer is picked, since
        // they may set or clear timers.
        await settle();
      }
      now = end;
      await settle();
    },
  };
}

/**
 * Uses a real timer of Node, not the test's clock: by the time it fires, the promise steps already
 * queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Tests change `state` directly to play the person or the platform; the facility reads it at each
 * call, so a change counts from the next call on.
 */
function testClipboard(opts: { readable?: boolean; writable?: boolean } = {}) {
  const state = { text: "", readable: opts.readable ?? true, writable: opts.writable ?? true, focused: true, reads: 0 };
  const facility: ClipboardFacility = {
    async setText(text) {
      // A refused write answers false without throwing and leaves the old text in place.
      if (!state.writable) return false;
      state.text = text;
      return true;
    },
    async getText() {
      // Counts the attempt before looking at focus or permission, so unfocused and unreadable
      // tries are included in `reads`.
      state.reads++;
      if (!state.focused) return { kind: "unfocused" };
      return state.readable ? { kind: "read", text: state.text } : { kind: "unreadable" };
    },
  };
  return { state, facility };
}

/**
 * Stands for the app's state; the size of the listener set lets tests check that a finished clear
 * has unsubscribed.
 */
function testAppState() {
  let current: AppStateName = "active";
  const listeners = new Set<(s: AppStateName) => void>();
  const facility: AppStateFacility = {
    current: () => current,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    facility,
    listeners: () => listeners.size,
    set(state: AppStateName) {
      current = state;
      // Goes over a copy, since a listener may unsubscribe while it is being called.
      for (const l of [...listeners]) l(state);
    },
  };
}

/**
 * Builds a fresh clock, clipboard and app state for a test, with a delay of 30 seconds unless
 * given; `??` keeps a given 0, which means off. The restart steps are the real module's, shared by
 * the tests, and run only when a test calls `runRestartSteps`.
 */
function setup(opts: { seconds?: number; readable?: boolean; writable?: boolean } = {}) {
  const time = testClock();
  const board = testClipboard(opts);
  const app = testAppState();
  const told: NotClearedReason[] = [];
  let seconds = opts.seconds ?? 30;
  const clearing = createClipboardClearing({
    clipboard: board.facility,
    appState: app.facility,
    restart: { beforeRestart: addRestartStep },
    // A function instead of a number, so that `setSeconds` can change the setting between two
    // copies.
    clearAfterSeconds: () => seconds,
    onNotCleared: (reason) => told.push(reason),
    clock: time.clock,
  });
  return { time, board, app, told, clearing, setSeconds: (s: number) => (seconds = s) };
}

const SECRET = "Tr0ub4dor&3-horse-battery";

describe("clearing the clipboard after a copy", () => {
  // Fields left out fall back to the defaults of `setup`; `clipboard` and `told` are the state
  // expected once the time is up.
  type Case = {
    name: string;
    seconds?: number;
    readable?: boolean;
    writable?: boolean;
    /** What the person does between the copy and the due time. */
    meanwhile?: (s: ReturnType<typeof setup>) => void;
    clipboard: string;
    told: NotClearedReason[];
  };
  const cases: Case[] = [
    { name: "still ours: cleared", clipboard: "", told: [] },
    { name: "replaced by the person: kept", meanwhile: (s) => (s.board.state.text = "my own note"), clipboard: "my own note", told: [] },
    { name: "emptied by the person: left empty", meanwhile: (s) => (s.board.state.text = ""), clipboard: "", told: [] },
    { name: "unreadable: kept, and the person is told", readable: false, clipboard: SECRET, told: ["unreadable"] },
    { name: "unwritable: kept, and the person is told", writable: true, meanwhile: (s) => (s.board.state.writable = false), clipboard: SECRET, told: ["unwritable"] },
    { name: "setting off: never touched", seconds: 0, clipboard: SECRET, told: [] },
  ];

  it.each(cases)("$name", async (c) => {
    const s = setup(c);
    expect(await s.clearing.copy(SECRET)).toBe(true);
    expect(s.board.state.text).toBe(SECRET);
    c.meanwhile?.(s);
    // Stops 1 ms short of the default 30,000 ms; the next step of 1 ms reaches the due time
    // exactly.
    await s.time.advance(29_999);
    // Nothing happens before the time has come.
    expect(s.board.state.reads).toBe(0);
    await s.time.advance(1);
    expect(s.board.state.text).toBe(c.clipboard);
    expect(s.told).toEqual(c.told);
    // Done either way: no timer and no listener left behind.
    expect(s.clearing.isPending()).toBe(false);
    expect(s.time.pendingTimers()).toBe(0);
    expect(s.app.listeners()).toBe(0);
    // Neither more time nor a restart may cause a second check, also after a failed one: the count
    // of reads stays at 1, or at 0 with the setting off.
    await s.time.advance(600_000);
    await runRestartSteps();
    expect(s.board.state.text).toBe(c.clipboard);
    expect(s.told).toEqual(c.told);
    expect(s.board.state.reads).toBe(c.seconds === 0 ? 0 : 1);
  });

  it.each([
    ["still ours: cleared at once", undefined, ""],
    ["replaced by the person: kept", "my own note", "my own note"],
  ])("leaving the account before the time (the app restarts, dropping its timers): %s", async (_n, replacement, after) => {
    // Ten seconds in, 20 seconds before the due time, the restart step has to do the check at
    // once, by the same rule: only text that is still the copied one is cleared.
    const s = setup();
    await s.clearing.copy(SECRET);
    await s.time.advance(10_000);
    if (replacement !== undefined) s.board.state.text = replacement;
    await runRestartSteps();
    expect(s.board.state.text).toBe(after);
    expect(s.clearing.isPending()).toBe(false);
    expect(s.time.pendingTimers()).toBe(0);
    // The restart step went with the clear: a later restart reads nothing.
    await runRestartSteps();
    expect(s.board.state.reads).toBe(1);
  });

  it("with the setting off a copy sets no timer at all", async () => {
    const s = setup({ seconds: 0 });
    await s.clearing.copy(SECRET);
    expect(s.clearing.isPending()).toBe(false);
    expect(s.time.pendingTimers()).toBe(0);
    expect(s.app.listeners()).toBe(0);
  });

  it.each([
    [60, 60_000],
    [300, 300_000],
  ])("with %i seconds the clear comes at %i ms", async (seconds, ms) => {
    const s = setup({ seconds });
    await s.clearing.copy(SECRET);
    // The pair of steps pins the delay to the millisecond: still there at 59,999 ms, gone at
    // 60,000 ms for the 60-second case.
    await s.time.advance(ms - 1);
    expect(s.board.state.text).toBe(SECRET);
    await s.time.advance(1);
    expect(s.board.state.text).toBe("");
  });

  it("a second copy replaces the first: one clear, at the second's time", async () => {
    // The first copy would be cleared at 30 s; the second, made at 20 s, moves the clear to 50 s.
    const s = setup();
    await s.clearing.copy("first text");
    await s.time.advance(20_000);
    await s.clearing.copy("second text");
    await s.time.advance(10_000);
    // The first one's time: the clipboard holds the second text, untouched and unread.
    expect(s.board.state.text).toBe("second text");
    expect(s.board.state.reads).toBe(0);
    // One timer, not two: the first copy's timer was dropped when the second was made.
    expect(s.time.pendingTimers()).toBe(1);
    await s.time.advance(20_000);
    expect(s.board.state.text).toBe("");
    expect(s.board.state.reads).toBe(1);
  });

  it("a second copy with the setting changed to off drops the first's clear", async () => {
    const s = setup();
    await s.clearing.copy("first text");
    // The first copy has a clear pending at this point; copying with 0 seconds must cancel it as
    // well as set none of its own.
    s.setSeconds(0);
    await s.clearing.copy("second text");
    await s.time.advance(600_000);
    expect(s.board.state.text).toBe("second text");
    expect(s.board.state.reads).toBe(0);
  });

  it("a refused copy keeps the earlier copy's clear, which still finds its text", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    // The refused write leaves the first text on the clipboard. Had the refused text been
    // remembered instead, the check at 30 s would find a mismatch and leave the first text there.
    s.board.state.writable = false;
    expect(await s.clearing.copy("refused text")).toBe(false);
    s.board.state.writable = true;
    await s.time.advance(30_000);
    expect(s.board.state.text).toBe("");
  });

  it("overdue on the return to the foreground (timers suspended meanwhile): cleared once the app has settled", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    s.app.set("background");
    // The due time of 30 s passes here without the timer firing, which leaves the clear 90 s
    // overdue.
    await s.time.advance(120_000, { suspended: true });
    expect(s.board.state.text).toBe(SECRET);
    s.app.set("active");
    await s.time.advance(FOREGROUND_SETTLE_MS - 1, { suspended: false });
    // The suspended timer was long overdue, so it fires at once when the phone resumes.
    expect(s.board.state.text).toBe("");
    expect(s.told).toEqual([]);
  });

  it("overdue on the return to the foreground while the phone still holds back the timer: the return itself clears", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    s.app.set("background");
    // The clock is not moved after this, so neither the held timer nor the settling delay can
    // fire; the clear has to come from `checkDue` itself.
    await s.time.advance(45_000, { suspended: true });
    s.app.set("active");
    // The foreground's own check, with the first timer still held back by the phone.
    expect(await s.clearing.checkDue()).toBe("cleared");
    expect(s.board.state.text).toBe("");
  });

  it("due while in the background: waits, and clears on the return", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    s.app.set("background");
    await s.time.advance(40_000);
    // The timer ran, but the clipboard is not read from the background.
    expect(s.board.state.reads).toBe(0);
    // The clear stays pending after its timer has run, or nothing would be left to do on the
    // return.
    expect(s.clearing.isPending()).toBe(true);
    // "inactive" must count as not in the foreground too; only "active" starts the settling delay.
    s.app.set("inactive");
    await s.time.advance(5_000);
    expect(s.board.state.reads).toBe(0);
    s.app.set("active");
    await s.time.advance(FOREGROUND_SETTLE_MS - 1);
    expect(s.board.state.text).toBe(SECRET);
    await s.time.advance(1);
    expect(s.board.state.text).toBe("");
  });

  it("another window has the focus at the time: tried again in a while, cleared once the focus is back", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    s.board.state.focused = false;
    // The try at the due time meets an unfocused clipboard, which is neither a success nor a final
    // failure: it counts as a read, tells the person nothing and sets a retry.
    await s.time.advance(30_000);
    expect(s.board.state.reads).toBe(1);
    await s.time.advance(UNFOCUSED_RETRY_MS);
    expect(s.board.state.reads).toBe(2);
    expect(s.board.state.text).toBe(SECRET);
    expect(s.told).toEqual([]);
    s.board.state.focused = true;
    await s.time.advance(UNFOCUSED_RETRY_MS);
    expect(s.board.state.text).toBe("");
    expect(s.clearing.isPending()).toBe(false);
    expect(s.time.pendingTimers()).toBe(0);
    expect(s.told).toEqual([]);
  });

  it("leaving the account while another window has the focus leaves no retry behind", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    // The restart gives the clear a single try; a retry would need a timer that the restart drops,
    // so the clear must end here even though the text was not read.
    s.board.state.focused = false;
    await runRestartSteps();
    expect(s.board.state.reads).toBe(1);
    expect(s.clearing.isPending()).toBe(false);
    expect(s.time.pendingTimers()).toBe(0);
    expect(s.app.listeners()).toBe(0);
  });

  it("a return to the foreground before the due time changes nothing", async () => {
    const s = setup();
    await s.clearing.copy(SECRET);
    s.app.set("background");
    await s.time.advance(5_000);
    s.app.set("active");
    await s.time.advance(FOREGROUND_SETTLE_MS);
    expect(s.board.state.text).toBe(SECRET);
    expect(s.board.state.reads).toBe(0);
    // Brings the clock to exactly 30,000 ms after the copy, which shows that the trip to the
    // background did not put off the due time.
    await s.time.advance(30_000 - 5_000 - FOREGROUND_SETTLE_MS);
    expect(s.board.state.text).toBe("");
  });

  it("a copy made while a check reads the clipboard is not wiped", async () => {
    const s = setup();
    // The read takes the clipboard's text at once and answers later, as a slow platform does.
    let answer: () => void = () => undefined;
    const realGet = s.board.facility.getText;
    s.board.facility.getText = async () => {
      const read = await realGet();
      await new Promise<void>((r) => (answer = r));
      return read;
    };
    await s.clearing.copy(SECRET);
    await s.time.advance(30_000);
    expect(s.board.state.reads).toBe(1);
    // Begun while the first check still waits for its answer. That answer holds the old text and
    // matches the first copy, so a clear that acted on it after the new write would wipe "next
    // text".
    const next = s.clearing.copy("next text");
    await settle();
    answer();
    expect(await next).toBe(true);
    await s.time.advance(0);
    expect(s.board.state.reads).toBe(1);
    expect(s.board.state.text).toBe("next text");
    // What is pending now is the second copy's own clear; the held check has not ended it.
    expect(s.clearing.isPending()).toBe(true);
  });

  it("logs nothing that was copied", async () => {
    // The unreadable clipboard sends the check down its failing path, so what gets logged there is
    // covered too.
    const s = setup({ readable: false });
    await s.clearing.copy(SECRET);
    await s.time.advance(30_000);
    // Searches the whole history as one string, so the text would be found in any serialised
    // field; it holds no character that JSON would escape.
    expect(JSON.stringify(getActivityHistory())).not.toContain(SECRET);
  });
});

describe("the words", () => {
  // The toast model is shared, so a toast shown by one test must not remain for the next.
  afterEach(() => hideToast());

  // Covers seconds, the singular and the plural of minutes, and 0, where the copy toast gets
  // undefined because no clear will follow.
  it.each([
    [30, "Copied items are cleared after 30 seconds.", "The clipboard is cleared in 30 seconds."],
    [60, "Copied items are cleared after 1 minute.", "The clipboard is cleared in 1 minute."],
    [300, "Copied items are cleared after 5 minutes.", "The clipboard is cleared in 5 minutes."],
    [0, "Copied items stay on the clipboard.", undefined],
  ])("%i seconds: %j, copy toast %j", (seconds, description, notice) => {
    expect(clipboardClearingDescription(seconds)).toBe(description);
    expect(copiedNotice(seconds)).toBe(notice);
  });

  it.each([
    ["unreadable", "This browser does not let Vantorel check the clipboard. Clear it yourself."],
    ["unwritable", "Vantorel could not clear the clipboard. Clear it yourself."],
  ] as const)("not cleared because %s: a warning that says so", (reason, text2) => {
    // `toMatchObject` compares only the listed fields, so others the toast carries, such as its
    // id, do not matter.
    showNotClearedToast(reason);
    expect(modelToast.get()).toMatchObject({ type: "warning", text1: "Clipboard not cleared", text2 });
  });
});
