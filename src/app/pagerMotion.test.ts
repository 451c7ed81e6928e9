/*
 * Drives the motion tracker on fake time and records each report in `changes`, so a test can check
 * both the state and how often it was reported. Each test makes its own tracker, whose callback
 * pushes into the array that beforeEach has just renewed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGER_FIRST_EVENT_MS, PAGER_QUIET_MS, createPagerMotion } from "./pagerMotion";

let changes: boolean[] = [];
const make = () => createPagerMotion((moving) => void changes.push(moving));

beforeEach(() => {
  changes = [];
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("whether the pager is moving", () => {
  it("moves from the first scroll event and rests after a quiet spell, reporting each change once", () => {
    const m = make();
    // Each event restarts the 150 ms timer. The last one comes at 160 ms, so rest falls at 310 ms.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(16);
      m.scrolled();
    }
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(PAGER_QUIET_MS - 1);
    expect(m.isMoving()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
    expect(m.isMoving()).toBe(false);
  });

  it("does not rest while a finger holds the pager, however long it is still", () => {
    const m = make();
    m.dragBegan();
    m.scrolled();
    // The quiet timer fires during this wait, but rest is refused while the drag lasts, and no
    // timer is left. Only dragEnded starts a new one.
    vi.advanceTimersByTime(PAGER_QUIET_MS * 10);
    expect(m.isMoving()).toBe(true);
    m.dragEnded();
    vi.advanceTimersByTime(PAGER_QUIET_MS);
    expect(changes).toEqual([true, false]);
  });

  it("rests at once where the platform reports the end of a fling", () => {
    const m = make();
    m.dragBegan();
    m.dragEnded();
    m.scrolled();
    m.settled();
    expect(changes).toEqual([true, false]);
    // The quiet timer of the last event was dropped: no second report.
    vi.advanceTimersByTime(PAGER_QUIET_MS * 2);
    expect(changes).toEqual([true, false]);
  });

  it("after a page change is asked for, rests again even when no scroll event follows", () => {
    const m = make();
    m.expectMotion();
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(PAGER_FIRST_EVENT_MS - 1);
    expect(m.isMoving()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it("after a page change is asked for, waits for the scroll events that do follow", () => {
    const m = make();
    m.expectMotion();
    // The first event comes at 280 ms, just before the 300 ms timer would fire, and replaces it
    // with a 150 ms one. Thirty more events lead to 760 ms, so rest falls at 910 ms.
    vi.advanceTimersByTime(PAGER_FIRST_EVENT_MS - 20);
    m.scrolled();
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(16);
      m.scrolled();
    }
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(PAGER_QUIET_MS - 1);
    expect(changes).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([true, false]);
  });

  it("reports nothing after it is disposed", () => {
    const m = make();
    m.scrolled();
    // Disposing drops the pending timer without reporting rest, so the single true stays the last
    // report.
    m.dispose();
    vi.advanceTimersByTime(PAGER_QUIET_MS * 3);
    expect(changes).toEqual([true]);
  });
});
