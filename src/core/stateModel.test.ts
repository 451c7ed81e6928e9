/*
 * Exercises the observable model through its public methods only: writes through the root and
 * through narrowed sub-models, then the observers those writes trigger. Observers run
 * synchronously inside the write, so each test can check its recorded calls on the next line
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { createStateModel } from "./stateModel";

type S = { a: number; list: Array<{ n: string }>; nested: { x: number; y: number } };
/**
 * Builds a fresh object per call, so an expected value never shares references with the state held
 * by a model.
 */
const initial = (): S => ({ a: 1, list: [{ n: "one" }, { n: "two" }], nested: { x: 1, y: 2 } });

describe("StateModel", () => {
  it("reads, merges and replaces, keeping other properties", () => {
    const m = createStateModel(initial());
    m.merge({ a: 2 });
    expect(m.get()).toEqual({ ...initial(), a: 2 });
    m.set(initial());
    expect(m.get().a).toBe(1);
  });

  it("narrows to a property and a list element that write through the root", () => {
    const m = createStateModel(initial());
    m.prop("nested").merge({ y: 5 });
    m.prop("list").item(1).set({ n: "deux" });
    expect(m.get()).toEqual({ a: 1, list: [{ n: "one" }, { n: "deux" }], nested: { x: 1, y: 5 } });
    expect(m.prop("list").item(0).prop("n").get()).toBe("one");
  });

  it("runs a sub-model's observers only when that part changes", () => {
    const m = createStateModel(initial());
    const seen: Array<[number, number]> = [];
    // Merging a leaves nested untouched, and merging y makes a new nested object whose x is still
    // 1, so neither counts as a change of x. Only x going from 1 to 4 is recorded, as [4, 1].
    m.prop("nested").prop("x").addObserver("watch x", (now, before) => seen.push([now, before]));
    m.merge({ a: 9 });
    m.prop("nested").merge({ y: 3 });
    m.prop("nested").merge({ x: 4 });
    expect(seen).toEqual([[4, 1]]);
  });

  it("replaces an observer added again under the same name, and removes it by name", () => {
    const m = createStateModel(initial());
    const calls: string[] = [];
    m.addObserver("obs", () => calls.push("first"));
    m.addObserver("obs", () => calls.push("second"));
    // The name is the same but the path differs, so this neither replaces the root's observer nor
    // goes away when the root removes its own.
    m.prop("a").addObserver("obs", () => calls.push("on a"));
    m.merge({ a: 2 });
    expect(calls).toEqual(["second", "on a"]);
    m.removeObserver("obs");
    m.merge({ a: 3 });
    expect(calls).toEqual(["second", "on a", "on a"]);
  });

  it("lets an observer change the model without losing the change", () => {
    const m = createStateModel({ flag: false, count: 0 });
    // Setting flag to true calls this with true, and the inner merge writes flag false and count
    // 1. That write calls it again with false, where the guard stops it; without the guard count
    // would reach 2.
    m.prop("flag").addObserver("reset", (now) => {
      if (now) m.merge({ flag: false, count: m.get().count + 1 });
    });
    m.merge({ flag: true });
    expect(m.get()).toEqual({ flag: false, count: 1 });
  });
});
