// React subscriptions to a StateModel: the screen redraws when what it reads changes.
import { useCallback, useSyncExternalStore } from "react";
import type { StateModel } from "./stateModel";

export function useModel<T>(model: StateModel<T>): T {
  const subscribe = useCallback((cb: () => void) => model.subscribe(cb), [model]);
  return useSyncExternalStore(subscribe, model.get, model.get);
}

export function useModelProp<T, K extends keyof T>(model: StateModel<T>, key: K): T[K] {
  const sub = model.prop(key);
  const subscribe = useCallback((cb: () => void) => model.subscribe(cb), [model]);
  return useSyncExternalStore(subscribe, sub.get, sub.get);
}
