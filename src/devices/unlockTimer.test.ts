/*
 * Checks what text a remaining time gives, and when the ticker calls back and stops. Each ticker
 * test sets a fake clock first, since the expiry is an absolute time compared with Date.now(),
 * then moves the clock forward and reads the remainders collected by onTick. The advance is the
 * async one, so promises can settle between timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { isSingletonRunning } from "../api/repeat";
import { UNLOCK_DURATIONS, startUnlockTicker, stopUnlockTicker, unlockCountdownText, unlockTimerId } from "./unlockTimer";

// The ticker tests install a fake clock; without this it would carry over into the next test.
afterEach(() => vi.useRealTimers());

describe("the unlock countdown", () => {
  it("offers the three windows, each 999 ms longer so the count starts at the full time", () => {
    expect(UNLOCK_DURATIONS.map((d) => [d.label, unlockCountdownText(d.ms)])).toEqual([
      ["15 Minutes", "15:00"],
      ["1 Hour", "1:00:00"],
      ["8 Hours", "8:00:00"],
    ]);
  });

  // Part seconds are dropped: 3,599,999 ms reads 59:59, and 999 ms still reads 00:00 because the
  // window is open until 0.
  it.each([
    [3_600_999 - 1000, "59:59"],
    [61_000, "01:01"],
    [999, "00:00"],
    [0, undefined],
    [-1, undefined],
  ])("%i ms left reads %s", (ms, text) => {
    expect(unlockCountdownText(ms)).toBe(text);
  });

  it("ticks once a second from the start of each tick and stops itself when the window has passed", async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const id = unlockTimerId("DeviceItem", "ap1");
    expect(id).toBe("DeviceItem_device_timer_ap1");
    const ticks: number[] = [];
    startUnlockTicker({ id, expiry: 1_000_000 + 3_600_999, onTick: (r) => ticks.push(r) });
    await vi.advanceTimersByTimeAsync(0);
    expect(ticks.map(unlockCountdownText)).toEqual(["1:00:00"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(ticks.map(unlockCountdownText)).toEqual(["1:00:00", "59:59"]);
    // Now 3,601,000 ms have passed since the start, 1 ms beyond the expiry, so the last tick
    // reports the end.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(ticks[ticks.length - 1]).toBe(-1);
    expect(isSingletonRunning(id)).toBe(false);
    const count = ticks.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(count);
  });

  it("a view going away stops its ticker", async () => {
    vi.useFakeTimers({ now: 0 });
    const id = unlockTimerId("UnlockDeviceActionSheet", "ap2");
    const ticks: number[] = [];
    startUnlockTicker({ id, expiry: 900_999, onTick: (r) => ticks.push(r) });
    await vi.advanceTimersByTimeAsync(0);
    stopUnlockTicker(id);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveLength(1);
  });
});
