// "Lost or forgotten?": a person who no longer has the method being verified sets up a new one.
// The stack becomes the screen below the current one with "SetupRecoveryOptions" on top.
import { alerts } from "../../platform/alert";
import { resetNav, stackRoutes, type StackRoute } from "../../ui/navigation";

// The pager opens on the default screen of the settings by itself.
const DEFAULT_ROUTE: StackRoute = { name: "MainPager" };

/** The stack after "Create New", given the stack before it (current screen on top). */
export function stackAfterCreateNew(routes: StackRoute[] | undefined): StackRoute[] {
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
      { text: "Create New", onPress: () => resetNav(stackAfterCreateNew(stackRoutes())) },
    ],
    { cancelable: true },
  );
}
