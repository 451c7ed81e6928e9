/*
 * Runs createClipboardClearing against an in-memory clipboard and a clock moved by hand, so no
 * test waits in real time. setUp keeps both fakes in one closure; a test copies a text, may
 * overwrite the content as a person would, moves the clock with advance, then compares what is
 * left on the clipboard with the outcomes reported.
 */
import { describe, expect, it } from "vitest";
import { createClipboardClearing, type ClearOutcome } from "./clipboardClearing";

function setUp(opts: { readable?: boolean; writable?: boolean } = {}) {
  let content = "mine";
  let now = 0;
  const timers: Array<{ at: number; fn: () => void; live: boolean }> = [];
  const outcomes: ClearOutcome[] = [];
  const clearing = createClipboardClearing(
    {
      write: (text) => {
        if (opts.writable === false) return false;
        content = text;
        return true;
      },
      read: () => (opts.readable === false ? undefined : content),
    },
    {
      set: (fn, ms) => {
        const t = { at: now + ms, fn, live: true };
        timers.push(t);
        return t;
      },
      // Only marks the timer dead; it stays in the array, and advance skips it.
      clear: (h) => ((h as { live: boolean }).live = false),
    },
    (o) => outcomes.push(o),
  );
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers) {
      if (!t.live || t.at > now) continue;
      // Marked before the callback runs, so a timer fires once however often advance is called
      // later.
      t.live = false;
      t.fn();
    }
  };
  return { clearing, advance, outcomes, content: () => content, setContent: (t: string) => (content = t) };
}

describe("clearing what the extension copied", () => {
  it.each([
    ["still ours: cleared", undefined, true, "", "cleared"],
    ["copied over since: kept", "the person's own", true, "the person's own", "kept"],
    ["unreadable: left alone", undefined, false, "s3cret", "unreadable"],
  ] as const)("%s", (_name, changedTo, readable, left, outcome) => {
    const s = setUp({ readable });
    expect(s.clearing.copy("s3cret", 30_000)).toBe(true);
    expect(s.content()).toBe("s3cret");
    if (changedTo) s.setContent(changedTo);
    s.advance(29_999);
    expect(s.outcomes).toEqual([]);
    s.advance(1);
    expect([s.content(), s.outcomes]).toEqual([left, [outcome]]);
    expect(s.clearing.isPending()).toBe(false);
  });

  it("a new copy replaces the pending clear and gets its own full time", () => {
    const s = setUp();
    s.clearing.copy("first", 30_000);
    s.advance(20_000);
    s.clearing.copy("second", 30_000);
    // The clock is now at 35,000. The first clear was due at 30,000 and would have reported "kept"
    // had it survived; the second, set at 20,000, is due at 50,000.
    s.advance(15_000);
    expect([s.content(), s.outcomes]).toEqual(["second", []]);
    s.advance(15_000);
    expect([s.content(), s.outcomes]).toEqual(["", ["cleared"]]);
  });

  it("a refused copy schedules nothing", () => {
    const s = setUp({ writable: false });
    expect(s.clearing.copy("s3cret", 30_000)).toBe(false);
    expect(s.clearing.isPending()).toBe(false);
    expect(s.content()).toBe("mine");
  });
});
