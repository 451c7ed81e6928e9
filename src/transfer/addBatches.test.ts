/*
 * Checks how items are split into add requests and how an item's size is estimated. The bounds are
 * multiples of one measured note, so the cases hold whatever the fixed overhead per item is.
 */
import { describe, expect, it } from "vitest";
import type { FileValues } from "../linked/fileRecords";
import { addBatches, itemRequestBytes } from "./addBatches";

const note = (title: string, size: number): FileValues<"note"> => ({ type: "note", plain: { title }, decrypted: { notes: "x".repeat(size) } });

describe("add batches", () => {
  // Titles "a" and "0" are both one byte, so this is also the size of each 1000-character note
  // below. Three of them exactly fill unit * 3 and still share one request.
  const unit = itemRequestBytes(note("a", 1000));
  it.each([
    { name: "nothing", sizes: [], bound: unit * 3, expected: [] },
    { name: "a usual vault in one request", sizes: [1000, 1000, 1000], bound: unit * 3, expected: [["0", "1", "2"]] },
    { name: "split where the next would pass the bound", sizes: [1000, 1000, 1000], bound: unit * 2, expected: [["0", "1"], ["2"]] },
    { name: "an item over the bound goes alone, in order", sizes: [1000, 50_000, 1000], bound: unit * 2, expected: [["0"], ["1"], ["2"]] },
  ])("$name", ({ sizes, bound, expected }) => {
    // The index becomes the title, so the expected lists show both grouping and order.
    const items = sizes.map((size, i) => note(String(i), size));
    expect(addBatches(items, bound).map((b) => b.map((n) => n.plain.title))).toEqual(expected);
  });

  it("counts text in UTF-8 bytes", () => {
    // "€" takes three bytes in UTF-8, so ten of them add 30, where counting characters would add
    // 10.
    expect(itemRequestBytes(note("a", 0)) + 3 * 10).toBe(
      itemRequestBytes({ type: "note", plain: { title: "a" }, decrypted: { notes: "€".repeat(10) } }),
    );
  });
});
