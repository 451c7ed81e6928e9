import { describe, expect, it } from "vitest";
import { itemsToMigrate, journalWithDone, migratingText, newJournal, TMigrationJournal } from "./journal";
import { TOldItem } from "./oldItem";

const item = (file_id: string, migrated: boolean) => TOldItem.parse({ file_id, type: "note", file_key_encrypted: "x", migrated });

describe("migration journal", () => {
  it("skips only items both sent by this device and held by the server", () => {
    const items = [item("a", true), item("b", true), item("c", false), item("d", true)];
    let j = newJournal("12345678", "cGs=");
    j = journalWithDone(journalWithDone(j, "a"), "c");
    // b: the server holds a form this journal did not send (another key); c: the server lost it.
    expect(itemsToMigrate(items, j).map(({ item, index }) => [item.file_id, index])).toEqual([
      ["b", 1],
      ["c", 2],
      ["d", 3],
    ]);
  });

  it("records an item once, in the order sent", () => {
    const j = journalWithDone(journalWithDone(journalWithDone(newJournal("1", "k"), "x"), "y"), "x");
    expect(j.done).toEqual(["x", "y"]);
    expect(TMigrationJournal.safeParse(j).success).toBe(true);
  });

  it("counts from one", () => {
    expect(migratingText(1, 4)).toBe("Migrating your data...\n\n(1 out of 4)");
  });
});
