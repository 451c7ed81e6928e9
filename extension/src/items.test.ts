/*
 * Packs plain records as the list delivers them, turns them into items with itemFromList, and
 * checks which of those itemsForPage offers for a given address. It needs no server or pairing.
 */
import { describe, expect, it } from "vitest";
import { msgPack } from "../../src/core/utils";
import type { ListedEntry } from "./device";
import { itemFromList, itemsForPage } from "./items";

/**
 * Sets just the three fields itemFromList reads, hence the double cast.
 */
const entry = (id: string, plain: Record<string, unknown>): ListedEntry => ({ id, type: "password", data_plain: msgPack(plain) }) as unknown as ListedEntry;

describe("the extension's items", () => {
  it("reads a login of the first form and one with further addresses, dropping what it does not know", () => {
    expect(itemFromList(entry("a", { t: "Old", u: "https://old.example" }))).toEqual({ id: "a", type: "password", title: "Old", url: "https://old.example", extraUrls: [] });
    expect(itemFromList(entry("b", { t: "New", u: "https://a.example", w: ["https://b.example"], later: { x: 1 } }))).toEqual({
      id: "b",
      type: "password",
      title: "New",
      url: "https://a.example",
      extraUrls: ["https://b.example"],
    });
  });

  it.each([
    ["https://accounts.b.example/login", ["multi"]],
    ["https://a.example/", ["multi", "first-only"]],
    ["https://c.example/", []],
    // A further address saved for https is not offered on http, as the first is not.
    ["http://b.example/", []],
  ])("a page at %s is offered %j", (page, ids) => {
    const items = [
      itemFromList(entry("multi", { t: "Multi", u: "https://a.example", w: ["", "https://b.example"] }))!,
      itemFromList(entry("first-only", { t: "First", u: "a.example" }))!,
    ];
    expect(itemsForPage(items, page).map((i) => i.id)).toEqual(ids);
  });
});
