/*
 * Checks the state changes of the one action sheet and the arithmetic that places it, without
 * drawing anything. The model tests open and close the shared sheet through its functions and read
 * the model back, in two cases through a subscription that records changes. The placement tests
 * call two pure functions with fixed heights.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closeNActionSheet, isNActionSheetOpen, modelActionSheet, openNActionSheet, sheetBottomSpace, sheetShift } from "./actionSheet";

// Sets the whole state, since closing alone would leave the last content in the shared model.
afterEach(() => modelActionSheet.set({ open: false }));

describe("action sheet model", () => {
  it("is closed and empty at start", () => {
    expect(modelActionSheet.get()).toEqual({ open: false });
    expect(isNActionSheetOpen()).toBe(false);
  });

  it("opens with its content in one change", () => {
    // A single entry proves that `open` and the content arrive together; setting them one after
    // the other would notify twice.
    const changes: unknown[] = [];
    const unsubscribe = modelActionSheet.subscribe(() => changes.push(modelActionSheet.get()));
    openNActionSheet("first");
    unsubscribe();
    expect(changes).toEqual([{ open: true, content: "first" }]);
  });

  it("keeps the content when closed, and a new open replaces it", () => {
    openNActionSheet("first");
    closeNActionSheet();
    expect(modelActionSheet.get()).toEqual({ open: false, content: "first" });
    openNActionSheet("second");
    expect(modelActionSheet.get()).toEqual({ open: true, content: "second" });
    openNActionSheet("third");
    expect(modelActionSheet.get()).toEqual({ open: true, content: "third" });
  });

  it("closing a closed sheet changes nothing", () => {
    let notified = 0;
    const unsubscribe = modelActionSheet.subscribe(() => notified++);
    closeNActionSheet();
    unsubscribe();
    expect(notified).toBe(0);
  });
});

describe("sheet placement", () => {
  // `toBe` tells 0 from -0, so a closed sheet must give a plain 0. With 300 of sheet and 250 of
  // keyboard the shift is -(300 + 250) = -550.
  const SHIFTS: Array<[string, Parameters<typeof sheetShift>[0], number]> = [
    ["closed", { open: false, sheetHeight: 300, keyboardHeight: 0 }, 0],
    ["closed with the keyboard up stays hidden", { open: false, sheetHeight: 300, keyboardHeight: 250 }, 0],
    ["open rises by its height", { open: true, sheetHeight: 300, keyboardHeight: 0 }, -300],
    ["open with the keyboard rises above it", { open: true, sheetHeight: 300, keyboardHeight: 250 }, -550],
  ];
  it.each(SHIFTS)("%s", (_name, p, expected) => expect(sheetShift(p)).toBe(expected));

  it("keeps the bottom inset only while the keyboard is hidden", () => {
    expect(sheetBottomSpace({ keyboardHeight: 0, bottomInset: 34 })).toBe(34);
    expect(sheetBottomSpace({ keyboardHeight: 280, bottomInset: 34 })).toBe(0);
  });
});
