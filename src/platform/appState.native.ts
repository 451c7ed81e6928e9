/*
 * Reports React Native's app state under the three shared names, both on request and on change; a
 * value such as "unknown" counts as active.
 */
import { AppState } from "react-native";
import type { AppStateFacility, AppStateName } from "./appState";

function normalise(state: string): AppStateName {
  return state === "background" ? "background" : state === "inactive" ? "inactive" : "active";
}

export const appState = {
  current: () => normalise(AppState.currentState),
  onChange(listener) {
    const sub = AppState.addEventListener("change", (s) => listener(normalise(s)));
    return () => sub.remove();
  },
} satisfies AppStateFacility;
