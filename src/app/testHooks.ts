// Read-only views for the browser tests, present only in builds made with test hooks on.
import { alerts } from "../platform/alert";
import { installPasswordKeyTestHooks } from "../recovery/passwordKey";
import { model_settings } from "../store/settings";
import { getActivityHistory } from "../core/log";
import { performAppLaunchActions } from "./launch";
import { navTo } from "./navigation";
import { navigationRef } from "./navigationRef";
import { installPagerTestHooks } from "./pagerTestHooks";

export function installTestHooks(): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== "1") return;
  (globalThis as { __vantorel?: unknown }).__vantorel = {
    activityHistory: () => JSON.parse(JSON.stringify(getActivityHistory())),
    navTo: (route: string) => navTo(route),
    // The settings screen sets this for a person; the tests need it before that screen exists.
    setSessionTimeoutMinutes: (minutes: number) => model_settings.prop("sessionTimeout").merge({ duration: minutes }),
    launch: (force?: boolean) => performAppLaunchActions(force ? { force } : undefined),
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    stackRoutes: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    alerts: () => alerts.current().map((a) => ({ title: a.title, message: a.message })),
  };
  // Adds to the object above, so it comes after it.
  installPagerTestHooks();
  installPasswordKeyTestHooks();
}
