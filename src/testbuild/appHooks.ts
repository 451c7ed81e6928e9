// Read-only views of the app for the browser tests.
import { alerts } from "../platform/alert";
import { navToAny } from "./navToAny";
import { model_settings } from "../store/settings";
import { getActivityHistory } from "../core/log";
import { performAppLaunchActions } from "../app/launch";
import { navigationRef } from "../ui/navigationRef";

export function installAppTestHooks(): void {
  (globalThis as { __vantorel?: unknown }).__vantorel = {
    activityHistory: () => JSON.parse(JSON.stringify(getActivityHistory())),
    // Routes come from the page as plain texts.
    navTo: (route: string) => navToAny(route),
    // The settings screen sets this for a person; the tests need it before that screen exists.
    setSessionTimeoutMinutes: (minutes: number) => model_settings.prop("sessionTimeout").merge({ duration: minutes }),
    launch: (force?: boolean) => performAppLaunchActions(force ? { force } : undefined),
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    stackRoutes: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    alerts: () => alerts.current().map((a) => ({ title: a.title, message: a.message })),
  };
}
