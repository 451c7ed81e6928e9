// Read-only views of the app for the browser tests.
import { alerts } from "../platform/alert";
import { navToAny } from "./navToAny";
import { modelSettings } from "../store/settings";
import { getActivityHistory, setActivityTap, type ActivityEntry } from "../core/log";
import { navigationRef } from "../ui/navigationRef";

/** What the browser tests start from the app layer, handed in by it (this layer sits above). */
export type AppForTests = { launch: (opts?: { force?: boolean }) => Promise<void> };

export function installAppTestHooks(app: AppForTests): void {
  // The activity history keeps its newest 30 entries; with the request poll and the launch's
  // steps that can be a few seconds. The tests read the entries of the whole run here (the
  // newest few thousand, which covers any one test).
  const trail: ActivityEntry[] = [];
  setActivityTap((entry) => {
    trail.push(entry);
    if (trail.length > 5000) trail.splice(0, trail.length - 5000);
  });
  (globalThis as { __vantorel?: unknown }).__vantorel = {
    activityHistory: () => JSON.parse(JSON.stringify(getActivityHistory())),
    activityTextTrail: () => trail.filter((e): e is string => typeof e === "string"),
    activityTrail: () => JSON.parse(JSON.stringify(trail)),
    // Routes come from the page as plain texts.
    navTo: (route: string) => navToAny(route),
    // The settings screen sets this for a person; the tests need it before that screen exists.
    setSessionTimeoutMinutes: (minutes: number) => modelSettings.prop("sessionTimeout").merge({ duration: minutes }),
    launch: (force?: boolean) => app.launch(force ? { force } : undefined),
    currentRoute: () => navigationRef.getCurrentRoute()?.name,
    stackRoutes: () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [],
    alerts: () => alerts.current().map((a) => ({ title: a.title, message: a.message })),
  };
}
