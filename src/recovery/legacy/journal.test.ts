/*
 * Pins down two behaviours of the journal module: which items a resumed migration sends again, and
 * when a slow step changes its text. The journal cases build their state through journalWithDone,
 * as plain values without storage. The timing cases run on fake timers and collect each shown text
 * in an array, so order and count are both checked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { itemsToMigrate, journalWithDone, migratingText, newJournal, migrationJournalSchema, withSlowText } from "./journal";
import { legacyOldItemSchema } from "./oldItem";
import { toBase64 } from "../../core/utils";

const item = (fileId: string, migrated: boolean, migratedTo?: Uint8Array) => legacyOldItemSchema.parse({ file_id: fileId, type: "note", file_key_encrypted: "x", migrated, migrated_to: migratedTo });

describe("migration journal", () => {
  it("skips only items this device sent that the server holds for the journal's key", () => {
    const mine = new Uint8Array(32).fill(1);
    const other = new Uint8Array(32).fill(2);
    // Only "a" meets all three conditions: marked migrated, sealed for the journal's key and
    // listed in done.
    const items = [item("a", true, mine), item("b", true, mine), item("c", false), item("d", true, other), item("e", true, mine), item("f", true)];
    let j = newJournal("12345678", toBase64(mine));
    for (const id of ["a", "c", "d", "f"]) j = journalWithDone(j, id);
    // b: not in this journal; c: the server lost it; d: another phone's form since; e: not sent by this device;
    // f: a form the server cannot tell the key of.
    expect(itemsToMigrate(items, j).map(({ item, index }) => [item.file_id, index])).toEqual([
      ["b", 1],
      ["c", 2],
      ["d", 3],
      ["e", 4],
      ["f", 5],
    ]);
  });

  it("records an item once, in the order sent", () => {
    // The second "x" finds itself in done and gets the same journal back, so it neither repeats
    // nor moves behind "y".
    const j = journalWithDone(journalWithDone(journalWithDone(newJournal("1", "k"), "x"), "y"), "x");
    expect(j.done).toEqual(["x", "y"]);
    expect(migrationJournalSchema.safeParse(j).success).toBe(true);
  });

  it("counts from one", () => {
    expect(migratingText(1, 4)).toBe("Migrating your data...\n\n(1 out of 4)");
  });
});

describe("the text of a slow step", () => {
  // Runs after a failed test too, so fake time cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  const TEXTS = { text: "Generating a new secret key...", slowText: "Generating a new secret key...\n\n(Almost there!)", afterMs: 9000 };

  it.each([
    ["still running after 9000 ms", 9500, ["Generating a new secret key...", "Generating a new secret key...\n\n(Almost there!)"]],
    ["done at 8999 ms", 8999, ["Generating a new secret key..."]],
  ])("%s", async (_label, duration, shown) => {
    // Must come before withSlowText, which sets its timer as soon as it is called.
    vi.useFakeTimers();
    const texts: string[] = [];
    const done = withSlowText((t) => texts.push(t), TEXTS, () => new Promise<string>((resolve) => setTimeout(() => resolve("key"), duration)));
    await vi.advanceTimersByTimeAsync(duration);
    expect(await done).toBe("key");
    // Runs well past 9000 ms, so a timer left alive by the 8999 ms task would add a second text.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(texts).toEqual(shown);
  });

  it("never switches after a failed task", async () => {
    vi.useFakeTimers();
    const texts: string[] = [];
    const done = withSlowText((t) => texts.push(t), TEXTS, () => Promise.reject(new Error("no memory")));
    await expect(done).rejects.toThrow("no memory");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(texts).toEqual([TEXTS.text]);
  });
});
