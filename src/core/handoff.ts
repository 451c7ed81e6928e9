// What a screen must hand back, and what may not sit in navigation state (callbacks, keys),
// waits here under an id; the route carries only the id. A request is taken once.
export type HandoffId<T> = string & { readonly __handoff?: T };

const waiting = new Map<string, unknown>();
let counter = 0;

export function handoffPut<T>(value: T): HandoffId<T> {
  counter += 1;
  const id = "handoff-" + counter;
  waiting.set(id, value);
  return id as HandoffId<T>;
}

/** The value, which stays until dropped (a screen may be focused again before it is done). */
export function handoffGet<T>(id: HandoffId<T>): T | undefined {
  return waiting.get(id) as T | undefined;
}

export function handoffDrop(id: HandoffId<unknown>): void {
  waiting.delete(id);
}
