/*
 * Tests the registry of restart steps. The registry is module state that outlives a test, so steps
 * left registered are removed after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESTART_STEPS_WAIT_MS, addRestartStep, runRestartSteps } from "./restartSteps";

const removals: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no removal is called again after the next
  // test.
  for (const remove of removals.splice(0)) remove();
  vi.useRealTimers();
});

describe("steps before a restart", () => {
  it("run once each, until removed; a failing one does not stop the others", async () => {
    const ran: string[] = [];
    removals.push(addRestartStep(async () => void ran.push("a")));
    removals.push(
      addRestartStep(async () => {
        ran.push("b");
        throw new Error("refused");
      }),
    );
    const removeC = addRestartStep(async () => void ran.push("c"));
    await runRestartSteps();
    expect(ran.sort()).toEqual(["a", "b", "c"]);
    removeC();
    await runRestartSteps();
    // ran holds both runs: a, b and c from the first, then a and b.
    expect(ran.sort()).toEqual(["a", "a", "b", "b", "c"]);
  });

  it("a step that never ends holds the restart back only for a short while", async () => {
    // Fake timers must be in place before runRestartSteps sets its timeout.
    vi.useFakeTimers();
    removals.push(addRestartStep(() => new Promise<void>(() => undefined)));
    let done = false;
    const running = runRestartSteps().then(() => (done = true));
    // With a wait of 2000 ms, nothing has ended at 1999; the last millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(RESTART_STEPS_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(done).toBe(true);
  });
});
