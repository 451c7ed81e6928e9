// Read-only views of the app for the browser tests.
import { alerts } from "../platform/alert";
import { navToAny } from "./navToAny";
import { model_settings } from "../store/settings";
import { getActivityHistory, setActivityTextListener } from "../core/log";
import { performAppLaunchActions } from "../app/launch";
import { navigationRef } from "../ui/navigationRef";

// Every text entry since the page loaded, for checks of steps that other traffic may push out
// of the 30-entry history.
const activityTrail: string[] = [];

export function installAppTestHooks(): void {
  setActivityTextListener((entry) => void activityTrail.push(entry));
  (globalThis as { __vantorel?: unknown }).__vantorel = {
    activityHistory: () => JSON.parse(JSON.stringify(getActivityHistory())),
    activityTrail: () => [...activityTrail],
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
