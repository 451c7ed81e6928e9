/*
 * Pins down the timing of repeatSingleton on a fake clock by comparing the start times that steps
 * record. A test starts a loop, moves the clock, checks the starts and stops whatever still runs.
 * The registry of owners is module state that outlives a test, so each test uses identifiers of
 * its own. Where the end of a loop matters its promise is awaited, but only after the clock has
 * moved far enough for the loop to reach its next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isSingletonRunning, repeatSingleton, stopSingleton } from "./repeat";

// Fake timers make the schedule exact: every time below is a step of the fake clock.
beforeEach(() => {
  // Starting at 0 makes Date.now() the time elapsed in the test, so expected starts can be written
  // as plain numbers.
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A step that notes its start time and takes `ms` of fake time. */
function step(ms = 0) {
  // The start is noted before any waiting. With ms at 0 no timer is set, and the step takes no
  // fake time.
  const starts: number[] = [];
  const action = async () => {
    starts.push(Date.now());
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  };
  return { starts, action };
}

describe("repeatSingleton", () => {
  it("runs a step, pauses delay after its end, and ends after a stop", async () => {
    const s = step(100);
    const done = repeatSingleton({ id: "plain", action: s.action, delay: 1000 });
    // A step of 100 and a pause of 1000 give a period of 1100. At 3500 the loop is in the pause
    // after its fourth step and notices the stop only at 4400, so the clock must move on before
    // done is awaited.
    await vi.advanceTimersByTimeAsync(3500);
    expect(s.starts).toEqual([0, 1100, 2200, 3300]);
    stopSingleton("plain");
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.starts).toHaveLength(4);
    expect(isSingletonRunning("plain")).toBe(false);
  });

  it("with countActionInDelay runs steps delay apart, start to start", async () => {
    const s = step(300);
    void repeatSingleton({ id: "countdown", action: s.action, delay: 1000, countActionInDelay: true });
    // Each step uses 300 of the 1000, which leaves a pause of 700 and puts the starts on full
    // seconds.
    await vi.advanceTimersByTimeAsync(3100);
    expect(s.starts).toEqual([0, 1000, 2000, 3000]);
    stopSingleton("countdown");
  });

  it("with countActionInDelay and a step longer than the delay goes on at once", async () => {
    const s = step(1500);
    void repeatSingleton({ id: "slow", action: s.action, delay: 1000, countActionInDelay: true });
    // The pause works out as 1000 - 1500 = -500, so there is nothing to wait for. Four starts fit
    // into 4600, the last at 4503 at the latest, which gives three gaps.
    await vi.advanceTimersByTimeAsync(4600);
    // No pause at all: only the turn of the event loop (one timer tick) between steps.
    const gaps = s.starts.slice(1).map((t, i) => t - s.starts[i]);
    expect(gaps).toHaveLength(3);
    for (const gap of gaps) expect(gap === 1500 || gap === 1501).toBe(true);
    stopSingleton("slow");
  });

  it("a stop during a step lets the step finish and starts no other", async () => {
    let finished = 0;
    const s = step(500);
    const done = repeatSingleton({
      id: "stop-mid",
      action: async () => {
        await s.action();
        finished++;
      },
      delay: 100,
    });
    await vi.advanceTimersByTimeAsync(200);
    // The step runs from 0 to 500, so this stop at 200 falls in its middle. It only changes the
    // registry; the loop ends at its check at 600, after the pause of 100.
    stopSingleton("stop-mid");
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(s.starts).toEqual([0]);
    expect(finished).toBe(1);
  });

  it("with skipFirst waits a delay first, and a stop during that wait runs no step", async () => {
    const s = step();
    void repeatSingleton({ id: "skip", action: s.action, delay: 1000, skipFirst: true });
    // Stopping at 999 and then adding 1 pins the first step to exactly 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.starts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.starts).toEqual([1000]);
    stopSingleton("skip");

    const t = step();
    const done = repeatSingleton({ id: "skip2", action: t.action, delay: 1000, skipFirst: true });
    await vi.advanceTimersByTimeAsync(500);
    // The wait is not cut short: it runs on to 1000, where the check before the first step finds
    // the token gone.
    stopSingleton("skip2");
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(t.starts).toEqual([]);
  });

  it("a second start takes over at once; the old loop ends at its next check", async () => {
    const first = step(300);
    const second = step();
    const oldDone = repeatSingleton({ id: "takeover", action: first.action, delay: 750 });
    await vi.advanceTimersByTimeAsync(100);
    void repeatSingleton({ id: "takeover", action: second.action, delay: 750 });
    // True without moving the clock, because the call runs synchronously into its first step
    // before it returns.
    expect(second.starts).toEqual([100]);
    // The old step ends at 300 and its pause at 1050, where the loop finds another token. The new
    // loop starts every 750 from 100 on, so the clock at 3100 just includes the fifth start.
    await vi.advanceTimersByTimeAsync(3000);
    await oldDone;
    // The old step in progress finished; nothing more of the old loop ran.
    expect(first.starts).toEqual([0]);
    expect(second.starts).toEqual([100, 850, 1600, 2350, 3100]);
    stopSingleton("takeover");
  });

  it("with dontOverrideExistingRepeat leaves a running loop alone and runs nothing itself", async () => {
    const first = step();
    const second = step();
    void repeatSingleton({ id: "files_note", action: first.action, delay: 2000, dontOverrideExistingRepeat: true });
    const secondDone = repeatSingleton({ id: "files_note", action: second.action, delay: 2000, dontOverrideExistingRepeat: true });
    // Resolves with no clock movement: the second call never registers its token, so its first
    // check fails at once.
    await secondDone;
    await vi.advanceTimersByTimeAsync(4100);
    expect(second.starts).toEqual([]);
    expect(first.starts).toEqual([0, 2000, 4000]);
    stopSingleton("files_note");

    // Once stopped, the identifier can be taken again even with the option.
    await vi.advanceTimersByTimeAsync(2000);
    // The clock is at 6100 by now and the first loop left its pause at 6000. A stopped identifier
    // counts as free, so this start may take it.
    const third = step();
    void repeatSingleton({ id: "files_note", action: third.action, delay: 2000, dontOverrideExistingRepeat: true });
    expect(third.starts).toEqual([Date.now()]);
    stopSingleton("files_note");
  });

  it("timeoutAfter stops the loop and runs onTimeout once", async () => {
    const s = step();
    let timeouts = 0;
    // The time runs out at 2500, between the step at 2000 and the one due at 3000. The loop is
    // stopped then but ends only at 3000.
    const done = repeatSingleton({ id: "timed", action: s.action, delay: 1000, timeoutAfter: 2500, onTimeout: () => timeouts++ });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(s.starts).toEqual([0, 1000, 2000]);
    expect(timeouts).toBe(1);
    expect(isSingletonRunning("timed")).toBe(false);
  });

  it("timeoutAfter of a loop that was taken over neither runs onTimeout nor stops the new loop", async () => {
    let timeouts = 0;
    void repeatSingleton({ id: "timed2", action: step().action, delay: 1000, timeoutAfter: 1500, onTimeout: () => timeouts++ });
    await vi.advanceTimersByTimeAsync(500);
    const next = step();
    void repeatSingleton({ id: "timed2", action: next.action, delay: 1000 });
    // The old loop leaves its pause at 1000, finds the other token and clears its timer, so the
    // callback due at 1500 does not even run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(timeouts).toBe(0);
    expect(isSingletonRunning("timed2")).toBe(true);
    expect(next.starts).toEqual([500, 1500, 2500, 3500]);
    stopSingleton("timed2");
  });

  it("loops under different identifiers run side by side", async () => {
    const a = step();
    const b = step();
    void repeatSingleton({ id: "a", action: a.action, delay: 1000 });
    void repeatSingleton({ id: "b", action: b.action, delay: 1500 });
    // Each identifier has its own token, so neither start disturbs the other loop, even at 3000
    // when both are due.
    await vi.advanceTimersByTimeAsync(3100);
    expect(a.starts).toEqual([0, 1000, 2000, 3000]);
    expect(b.starts).toEqual([0, 1500, 3000]);
    stopSingleton("a");
    stopSingleton("b");
  });
});
