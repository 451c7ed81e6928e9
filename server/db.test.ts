import { describe, expect, it } from "vitest";
import { migrate, openDatabase } from "./db";

describe("per-domain schemas", () => {
  it("applies each domain's steps once, in order, and only the new ones later", () => {
    const db = openDatabase(":memory:", [{ name: "a", migrations: ["CREATE TABLE a1 (x INTEGER)"] }]);
    db.prepare("INSERT INTO a1 (x) VALUES (1)").run();
    migrate(db, [
      { name: "a", migrations: ["CREATE TABLE a1 (x INTEGER)", "ALTER TABLE a1 ADD COLUMN y INTEGER"] },
      { name: "b", migrations: ["CREATE TABLE b1 (z TEXT)"] },
    ]);
    expect(db.prepare("SELECT x, y FROM a1").get()).toEqual({ x: 1, y: null });
    expect(db.prepare("SELECT domain, version FROM schema_versions ORDER BY domain").all()).toEqual([
      { domain: "a", version: 2 },
      { domain: "b", version: 1 },
    ]);
  });

  it("refuses a database whose domain schema is newer than the code", () => {
    const db = openDatabase(":memory:", [{ name: "a", migrations: ["CREATE TABLE t (x)", "CREATE TABLE u (x)"] }]);
    expect(() => migrate(db, [{ name: "a", migrations: ["CREATE TABLE t (x)"] }])).toThrow(/newer/);
  });

  it("rolls back a failing step whole", () => {
    const db = openDatabase(":memory:");
    expect(() => migrate(db, [{ name: "c", migrations: ["CREATE TABLE c1 (x); CREATE TABLE c1 (x)"] }])).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c1'").get()).toBeUndefined();
    expect(db.prepare("SELECT * FROM schema_versions WHERE domain = 'c'").get()).toBeUndefined();
  });
});
