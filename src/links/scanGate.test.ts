/*
 * Checks that a scan gate passes one code at a time to its handler and stays paused until the
 * handler and a following delay are over. Both the handler and the delay are promises the tests
 * settle by hand, so each stage can be inspected while it is held open. The order matters: scan,
 * finish the handler, then finish the wait.
 */
import { describe, expect, it } from "vitest";
import { RESUME_DELAY_MS, createScanGate } from "./scanGate";

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run before the next check. This is a real zero timer; the gate's
 * own delay is injected, so no test spends 500 ms.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A gate whose handler and 500 ms wait finish only when the test says so. */
function setup() {
  const handled: string[] = [];
  const pausedChanges: boolean[] = [];
  const errors: unknown[] = [];
  const waits: number[] = [];
  let handler = deferred();
  let wait = deferred();
  const gate = createScanGate({
    uponScan: (text) => {
      handled.push(text);
      return handler.promise;
    },
    onPausedChange: (p) => pausedChanges.push(p),
    onError: (e) => errors.push(e),
    wait: (ms) => {
      waits.push(ms);
      return wait.promise;
    },
  });
  return {
    gate,
    handled,
    pausedChanges,
    errors,
    waits,
    // Settles the promise the gate already holds, then puts a fresh one in place so that the next
    // scan is held open again.
    finishHandler: async () => {
      handler.resolve();
      handler = deferred();
      await flush();
    },
    // Call it only while a scan is being handled; otherwise nobody holds the promise and its
    // rejection goes unhandled.
    failHandler: async (e: unknown) => {
      handler.reject(e);
      handler = deferred();
      await flush();
    },
    // Call it after the gate has asked for its delay. Earlier, the settled promise would be
    // replaced before the gate got it, and the gate would stay paused.
    finishWait: async () => {
      wait.resolve();
      wait = deferred();
      await flush();
    },
  };
}

describe("scan gate", () => {
  it("handles only the first code of a batch", async () => {
    const s = setup();
    void s.gate.codesScanned(["first", "second"]);
    await flush();
    expect(s.handled).toEqual(["first"]);
  });

  it("ignores codes while the handler runs and for 500 ms after it, then accepts the next", async () => {
    const s = setup();
    void s.gate.codesScanned(["A"]);
    await flush();
    expect(s.gate.isPaused()).toBe(true);

    void s.gate.codesScanned(["A"]);
    void s.gate.codesScanned(["B"]);
    await flush();
    expect(s.handled).toEqual(["A"]);
    // No delay has been requested yet: it starts after the handler ends, not at the scan.
    expect(s.waits).toEqual([]);

    await s.finishHandler();
    expect(s.waits).toEqual([RESUME_DELAY_MS]);
    expect(RESUME_DELAY_MS).toBe(500);
    // Arrives during the delay and is dropped, not queued; B is handled only when it is scanned
    // again after the resume.
    void s.gate.codesScanned(["B"]);
    await flush();
    expect(s.handled).toEqual(["A"]);
    expect(s.gate.isPaused()).toBe(true);

    await s.finishWait();
    expect(s.gate.isPaused()).toBe(false);
    void s.gate.codesScanned(["B"]);
    await flush();
    expect(s.handled).toEqual(["A", "B"]);
    // The ignored scans add no entry; only real changes of state are reported.
    expect(s.pausedChanges).toEqual([true, false, true]);
  });

  // Each row is wrapped once more because it.each spreads a row into arguments. The last batch
  // shows that an empty first entry is not skipped in favour of the second.
  it.each([[[]], [[""]], [["", "second"]]])("takes no code from the batch %j", async (batch) => {
    const s = setup();
    await s.gate.codesScanned(batch);
    expect(s.handled).toEqual([]);
    expect(s.gate.isPaused()).toBe(false);
    expect(s.pausedChanges).toEqual([]);
  });

  it("resumes after a handler that throws, and passes the error on", async () => {
    const s = setup();
    void s.gate.codesScanned(["A"]);
    await flush();
    const boom = new Error("boom");
    await s.failHandler(boom);
    expect(s.errors).toEqual([boom]);
    // A failure does not shorten the pause; the delay still has to pass.
    expect(s.gate.isPaused()).toBe(true);
    await s.finishWait();
    expect(s.gate.isPaused()).toBe(false);
    void s.gate.codesScanned(["C"]);
    await flush();
    expect(s.handled).toEqual(["A", "C"]);
  });

  it("stops reporting to the screen and accepting codes once disposed", async () => {
    const s = setup();
    void s.gate.codesScanned(["A"]);
    await flush();
    s.gate.dispose();
    await s.finishHandler();
    await s.finishWait();
    void s.gate.codesScanned(["B"]);
    await flush();
    expect(s.handled).toEqual(["A"]);
    // The first true came before dispose; the resume that would have reported false is no longer
    // passed on.
    expect(s.pausedChanges).toEqual([true]);
  });
});
