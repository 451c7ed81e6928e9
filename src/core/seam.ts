// Seams are what a lower layer calls and the composition root fills at start-up. Using one
// that was never filled is a wiring fault, so it throws instead of silently doing nothing.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => any;

export type Seams<T extends Record<string, AnyFn>> = {
  readonly name: string;
  /** Fills some or all members; a later call replaces the members it names. */
  set(impl: Partial<T>): void;
  /** The members; calling one that was never filled throws. */
  get(): T;
  isSet(key: keyof T): boolean;
};

export function createSeams<T extends Record<string, AnyFn>>(name: string, keys: ReadonlyArray<keyof T & string>): Seams<T> {
  const impl: Partial<T> = {};
  const view = {} as T;
  for (const key of keys) {
    const call = (...args: unknown[]) => {
      const fn = impl[key];
      if (!fn) throw new Error(`Seam "${name}.${key}" used before the app registered it.`);
      return fn(...args);
    };
    view[key] = call as T[typeof key];
  }
  return {
    name,
    set(partial) {
      for (const [key, fn] of Object.entries(partial)) {
        if (!keys.includes(key)) throw new Error(`Seam "${name}" has no member "${key}".`);
        (impl as Record<string, unknown>)[key] = fn;
      }
    },
    get: () => view,
    isSet: (key) => impl[key] !== undefined,
  };
}

export type Seam<T> = {
  readonly name: string;
  set(value: T): void;
  get(): T;
  isSet(): boolean;
};

/** One value (a codec, a component) rather than a set of functions. */
export function createSeam<T>(name: string): Seam<T> {
  let value: T | undefined;
  return {
    name,
    set(v: T) {
      value = v;
    },
    get(): T {
      if (value === undefined) throw new Error(`Seam "${name}" used before the app registered it.`);
      return value;
    },
    isSet: () => value !== undefined,
  };
}
