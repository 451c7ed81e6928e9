// The one observable container of the app: a thin typed layer over a zustand vanilla store.
// Narrowed sub-models read and write through the root, so every observer and subscriber
// sees one consistent state.
import { createStore, type StoreApi } from "zustand/vanilla";

type Path = ReadonlyArray<string | number>;
type Observer<T> = (value: T, previous: T) => void;

type ElementOf<T> = T extends ReadonlyArray<infer E> ? E : never;

export interface StateModel<T> {
  get(): T;
  set(value: T): void;
  /** Shallow-merges properties into an object state. */
  merge(partial: Partial<T>): void;
  /** A sub-model for one property. */
  prop<K extends keyof T>(key: K): StateModel<T[K]>;
  /** A sub-model for one element of a list state. */
  item(index: number): StateModel<ElementOf<T>>;
  /** Adds an observer under a name; adding the same name again replaces it. */
  addObserver(name: string, fn: Observer<T>): void;
  removeObserver(name: string): void;
  /** Notified after every change of the root state (used by the React hooks). */
  subscribe(listener: () => void): () => void;
}

function readPath(root: unknown, path: Path): unknown {
  let cur = root;
  for (const key of path) {
    if (cur === null || cur === undefined) return undefined;
    cur = (cur as Record<string | number, unknown>)[key];
  }
  return cur;
}

function writePath(root: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const base = root ?? (typeof key === "number" ? [] : {});
  const child = writePath((base as Record<string | number, unknown>)[key], rest, value);
  if (Array.isArray(base)) {
    const copy = base.slice();
    copy[key as number] = child;
    return copy;
  }
  return { ...(base as object), [key]: child };
}

type Root = {
  store: StoreApi<{ value: unknown }>;
  observers: Map<string, { path: Path; fn: Observer<unknown> }>;
};

function makeModel<T>(root: Root, path: Path): StateModel<T> {
  const get = () => readPath(root.store.getState().value, path) as T;
  const set = (value: T) =>
    root.store.setState({ value: writePath(root.store.getState().value, path, value) });
  // Observers are keyed by path and name so that sub-models of different properties
  // may use the same observer name without replacing each other.
  const observerKey = (name: string) => JSON.stringify(path) + "\u0000" + name;
  return {
    get,
    set,
    merge(partial) {
      set({ ...(get() as object), ...(partial as object) } as T);
    },
    prop(key) {
      return makeModel(root, [...path, key as string]);
    },
    item(index) {
      return makeModel(root, [...path, index]);
    },
    addObserver(name, fn) {
      root.observers.set(observerKey(name), { path, fn: fn as Observer<unknown> });
    },
    removeObserver(name) {
      root.observers.delete(observerKey(name));
    },
    subscribe(listener) {
      return root.store.subscribe(listener);
    },
  };
}

export function createStateModel<T>(initial: T): StateModel<T> {
  const root: Root = {
    store: createStore<{ value: unknown }>(() => ({ value: initial })),
    observers: new Map(),
  };
  root.store.subscribe((state, prev) => {
    for (const { path, fn } of [...root.observers.values()]) {
      const now = readPath(state.value, path);
      const before = readPath(prev.value, path);
      if (!Object.is(now, before)) fn(now, before);
    }
  });
  return makeModel<T>(root, []);
}
