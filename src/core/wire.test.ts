/*
 * Holds the wire format to its bytes and checks the raw-value split against its join. The packing
 * tests compare wirePack with the app's msgPack and with literal key orders. The raw tests take
 * byte strings out of a record, look at what is left in the body, and join both halves back, once
 * directly and once after a trip through MessagePack. The last table feeds the join entries that
 * do not fit the body, each of which must be refused.
 */
import { describe, expect, it } from "vitest";
import { msgPack } from "./utils";
import { RawJoinError, kpsHashInput, kpsExtractRaw, kpsJoinRaw, wirePack, wireUnpack, type WireMap } from "./wire";

const b = (...bytes: number[]) => new Uint8Array(bytes);

/**
 * Follows a path the way the join does, but without its checks, so it suits only paths known to
 * exist.
 */
function at(record: unknown, path: Array<string | number>): unknown {
  return path.reduce<unknown>((cur, step) => (cur as Record<string | number, unknown>)[step], record);
}

describe("wirePack", () => {
  it.each([
    ["sorted", { b: 1, a: { d: 1, c: 2 }, u: undefined, n: null, bin: b(1) }, true],
    ["insertion order", { b: 1, a: { d: 1, c: 2 } }, false],
    ["a list", [1, "x", b(2)], true],
  ])("writes the same bytes as the app's msgPack (%s)", (_n, value, sort) => {
    // msgPack hands over to wirePack, so this guards against the two ever drifting apart.
    expect(wirePack(value, sort)).toEqual(msgPack(value, sort));
  });

  it("sorts only the top level and writes absent values as nil", () => {
    const decoded = wireUnpack(wirePack({ b: 1, a: { d: 1, c: 2 }, z: undefined }, true)) as WireMap;
    expect(Object.keys(decoded)).toEqual(["a", "b", "z"]);
    expect(Object.keys(decoded.a as object)).toEqual(["d", "c"]);
    expect(decoded.z).toBeNull();
    // The right side is packed unsorted but written in sorted order, so equal bytes show that the
    // hash input puts "id" before "n" whatever order the caller used.
    expect(kpsHashInput({ n: b(1), id: "x" })).toEqual(wirePack({ id: "x", n: b(1) }));
  });
});

describe("raw values", () => {
  const cases: Array<[string, WireMap, string[]]> = [
    ["top level", { data_encrypted: b(1, 2), title: "t" }, ["data_encrypted"]],
    ["items of a list", { list: [{ data_encrypted: b(1), t: "a" }, { data_encrypted: b(2), t: "b" }] }, ["data_encrypted"]],
    ["several keys and depths", { new_data_filekey: b(9), files: [{ meta: { new_data_encrypted: b(8) } }] }, ["new_data_filekey", "new_data_encrypted"]],
    ["a list of lists", { grid: [[{ k: b(1) }], [{ k: b(2) }, { k: b(3) }]] }, ["k"]],
  ];

  it.each(cases)("takes out every value under the keys at %s, and the join restores it exactly", (_n, data, rawKeys) => {
    const { body, raw } = kpsExtractRaw({ data, rawKeys });
    expect(raw!.length).toBeGreaterThan(0);
    // Each carried value left a nil at its place, and no byte string is left in the body.
    for (const entry of raw!) {
      expect(at(body, entry.path)).toBeNull();
      // toBe asks for the same object: the split carries the caller's byte string along without
      // copying it.
      expect(at(data, entry.path)).toBe(entry.value);
    }
    expect(JSON.stringify(body, (_k, v) => (v instanceof Uint8Array ? "BYTES" : v))).not.toContain("BYTES");
    const joined = kpsJoinRaw({ body, raw });
    expect(joined).toEqual(data);
    // toEqual does not look at key order, but the packed bytes depend on it, so this line shows
    // that the nil left behind kept each field's position.
    expect(wirePack(joined)).toEqual(wirePack(data));
    // The caller's record is not touched.
    expect(JSON.stringify(Object.keys(data))).toBe(JSON.stringify(Object.keys(joined)));
  });

  it("survives the wire: the body and the raw list decoded back join into the record", () => {
    const data = { list: [{ data_encrypted: b(5, 6, 7), title: "x" }], count: 1 };
    const { body, raw } = kpsExtractRaw({ data, rawKeys: ["data_encrypted"] });
    // Both halves go through one packed record, so the paths come back as decoded lists of texts
    // and numbers, which the join has to accept.
    const wire = wireUnpack(wirePack({ body, raw })) as { body: WireMap; raw: never };
    expect(kpsJoinRaw(wire)).toEqual(data);
  });

  it.each([
    ["no rawKeys", undefined],
    ["empty rawKeys", []],
    ["rawKeys that match nothing", ["data_encrypted"]],
  ])("gives no raw list for %s", (_n, rawKeys) => {
    const data = { title: "t", other: { x: 1 } };
    const split = kpsExtractRaw({ data, rawKeys });
    // The property itself must be absent; toEqual would let a raw of undefined pass.
    expect("raw" in split).toBe(false);
    expect(split.body).toEqual(data);
  });

  // Both conditions must hold for a value to be taken: a listed field name and a Uint8Array. The
  // text and the null stay where they are.
  it("leaves values under a raw key that are not byte strings in the body", () => {
    const data = { data_encrypted: "text", list: [{ data_encrypted: null }] };
    const split = kpsExtractRaw({ data, rawKeys: ["data_encrypted"] });
    expect(split).toEqual({ body: data });
  });

  it("with no raw list gives the body unchanged", () => {
    const body = { a: 1 };
    // With nothing to join, the same object comes back, not a clone, so a later change to the
    // result would also change the body.
    expect(kpsJoinRaw({ body })).toBe(body);
    expect(kpsJoinRaw({ body, raw: null })).toBe(body);
  });

  // "__proto__" is refused by name, while "toString" passes that test and fails because it is not
  // the body's own field. A number never addresses a map, even one with the key "0". In the last
  // case the first entry fills the nil, so the second finds the place taken.
  it.each([
    ["a missing place", { a: null }, [{ path: ["b"], value: b(1) }]],
    ["a filled place", { a: "x" }, [{ path: ["a"], value: b(1) }]],
    ["a path through a text", { a: "x" }, [{ path: ["a", "b"], value: b(1) }]],
    ["an index past the list", { a: [null] }, [{ path: ["a", 1], value: b(1) }]],
    ["an index into a map", { a: { 0: null } }, [{ path: ["a", 0], value: b(1) }]],
    ["a prototype key", { a: null }, [{ path: ["__proto__"], value: b(1) }]],
    ["an inherited key", { a: null }, [{ path: ["toString"], value: b(1) }]],
    ["an empty path", { a: null }, [{ path: [], value: b(1) }]],
    ["a value that is not bytes", { a: null }, [{ path: ["a"], value: "x" }]],
    ["the same place twice", { a: null }, [{ path: ["a"], value: b(1) }, { path: ["a"], value: b(2) }]],
  ])("refuses %s", (_n, body, raw) => {
    // Naming the class matters: a TypeError from walking into a wrong value would not count as a
    // refusal.
    expect(() => kpsJoinRaw({ body: body as WireMap, raw: raw as never })).toThrow(RawJoinError);
  });
});
