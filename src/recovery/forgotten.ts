// "Lost or forgotten?": a person who no longer has the method being verified sets up a new one.
// The stack becomes the screen below the current one with "SetupRecoveryOptions" on top.
import { createSeams } from "../core/seam";
import { alerts } from "../platform/alert";

export type TStackRoute = { name: string; key?: string; params?: object };

export type RecoveryNavSeams = {
  /** The routes of the stack, bottom first; nothing when the stack cannot be read. */
  stackRoutes: () => TStackRoute[] | undefined;
  /** Replaces the whole stack, the last route on top. */
  resetStack: (routes: TStackRoute[]) => void;
};

const navSeams = createSeams<RecoveryNavSeams>("recovery navigation", ["stackRoutes", "resetStack"]);
const seams = navSeams.get();

export function registerRecoveryNavSeams(partial: Partial<RecoveryNavSeams>): void {
  navSeams.set(partial);
}

// The pager opens on the default screen of the settings by itself.
const DEFAULT_ROUTE: TStackRoute = { name: "MainPager" };

/** The stack after "Create New", given the stack before it (current screen on top). */
export function stackAfterCreateNew(routes: TStackRoute[] | undefined): TStackRoute[] {
  const below = routes && routes.length >= 2 ? routes[routes.length - 2] : undefined;
  return [below ?? DEFAULT_ROUTE, { name: "SetupRecoveryOptions" }];
}

export const FORGOTTEN_ALERT = {
  title: "Lost or Forgotten",
  message: "If you've lost or forgotten your recovery method, you can create a new one.",
} as const;

export function showForgottenAlert(): void {
  alerts.show(
    FORGOTTEN_ALERT.title,
    FORGOTTEN_ALERT.message,
    [
      { text: "Cancel", style: "cancel" },
      { text: "Create New", onPress: () => seams.resetStack(stackAfterCreateNew(seams.stackRoutes())) },
    ],
    { cancelable: true },
  );
}
