import { describe, expect, it } from "vitest";
import {
  HEADER_D,
  HEADER_GUARD_MS,
  HEADER_T,
  createHeaderRequestGuard,
  createHeaderScrollState,
  decideHeaderMove,
  headerRowStyle,
  type HeaderMove,
} from "./headerAnimation";

// A long list: 2000 of content in a view 600 high, so the end is far away unless stated.
const L = 600;
const C = 2000;

function run(offsets: number[], contentHeight = C): Array<HeaderMove | undefined> {
  const state = createHeaderScrollState();
  return offsets.map((y) => decideHeaderMove(state, { y, visibleHeight: L, contentHeight }));
}

/** Offsets with the move they ask for (undefined: none). */
function expectScript(script: Array<[number, HeaderMove | undefined]>, contentHeight = C): void {
  const moves = run(
    script.map(([y]) => y),
    contentHeight,
  );
  expect(moves.map((m, i) => [script[i][0], m])).toEqual(script);
}

describe("subheader hide and show decisions", () => {
  it("uses the row height and the stated distance", () => {
    expect(HEADER_T).toBe(55);
    expect(HEADER_D).toBe(65);
    expect(HEADER_GUARD_MS).toBe(360);
  });

  it("hides once a steady downward scroll is more than 65 past where it began, and shows near the top on the way back", () => {
    expectScript([
      [3, "show"], // down from 0; anchor 3; within 5 of the top
      [10, undefined], // anchor stays 3 while the direction holds
      [40, undefined],
      [68, undefined], // 68 = 3 + 65: not beyond yet
      [69, "hide"],
      [120, "hide"],
      [300, "hide"],
      [290, undefined], // turned up: anchor 290
      [226, undefined], // 226 > 290 - 65
      [224, "show"], // 224 < 225
      [200, "show"],
      [4, "show"],
    ]);
  });

  it("measures the downward distance from the offset at which the downward movement was first reported", () => {
    expectScript([
      [100, undefined], // down from 0 (previous direction counts as up): anchor 100
      [150, undefined],
      [165, undefined], // 165 = 100 + 65
      [166, "hide"],
      [160, undefined], // up: anchor 160
      [170, undefined], // down again: anchor 170
      [235, undefined],
      [236, "hide"],
    ]);
  });

  it("shows on an upward scroll of more than 65 from where it turned", () => {
    expectScript([
      [200, undefined],
      [400, "hide"],
      [600, "hide"],
      [590, undefined], // up: anchor 590
      [525, undefined], // 525 = 590 - 65
      [524, "show"],
    ]);
  });

  it("does not hide when the end of the content is within reach", () => {
    // Near the bottom: y + 600 + 55 + 30 > 1000, that is y > 315.
    expectScript(
      [
        [100, undefined],
        [166, "hide"],
        [310, "hide"],
        [316, undefined],
        [340, undefined],
      ],
      1000,
    );
  });

  it("shows when pulled past the top and then keeps the earlier offsets", () => {
    const state = createHeaderScrollState();
    const at = (y: number) => decideHeaderMove(state, { y, visibleHeight: L, contentHeight: C });
    expect(at(300)).toBeUndefined();
    expect(at(400)).toBe("hide");
    expect(at(-20)).toBe("show");
    // The pull left the offsets at 300 then 400: 410 continues downwards from anchor 300.
    expect(state).toEqual({ beforePrevious: 300, previous: 400, anchor: 300 });
    expect(at(410)).toBe("hide");
  });

  it("within 5 of the top shows whatever the direction", () => {
    expectScript([
      [5, "show"],
      [6, undefined],
    ]);
  });
});

describe("the 360 ms guard", () => {
  it("drops a request that comes less than 360 ms after the last accepted one", () => {
    const accept = createHeaderRequestGuard();
    const times = [1000, 1100, 1359, 1360, 1500, 1719, 1720, 5000];
    expect(times.map((t) => [t, accept(t)])).toEqual([
      [1000, true],
      [1100, false],
      [1359, false],
      [1360, true],
      [1500, false], // measured from the last accepted (1360), not the last request
      [1719, false],
      [1720, true],
      [5000, true],
    ]);
  });

  it("accepts the very first request whatever the clock reads", () => {
    expect(createHeaderRequestGuard()(0)).toBe(true);
    expect(createHeaderRequestGuard()(-5)).toBe(true);
  });
});

describe("the row's drawing", () => {
  it.each([
    [1, { height: 55, translateY: 0, opacity: 1 }],
    [0, { height: 0, translateY: -55, opacity: 0 }],
    [0.5, { height: 27.5, translateY: -27.5, opacity: 0.5 }],
  ])("h = %s", (h, expected) => {
    expect(headerRowStyle(h)).toEqual(expected);
  });
});
