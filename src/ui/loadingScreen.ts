// What the loading screen shows; the launch steps and waiting points write it.
import { createStateModel } from "../core/stateModel";

export type LoadingScreenState = {
  showLogo?: boolean;
  text?: string;
  loading?: boolean;
  progress?: number;
  allowBackNavCondition?: () => boolean;
};

export const modelLoadingScreen = createStateModel<LoadingScreenState>({});

export function updateLoadingScreen(fields: LoadingScreenState): void {
  modelLoadingScreen.merge(fields);
}

/** Emptied whenever the screen loses focus, so every later use starts blank. */
export function resetLoadingScreen(): void {
  modelLoadingScreen.set({});
}
