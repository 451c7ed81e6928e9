// Phone and production web builds: no browser-test hooks and no UI-kit gallery. Test and
// development builds resolve testBuild.testbuild.ts instead (see metro.config.js).
import type { RouteDef } from "./routeTable";

export function installTestHooks(): void {
  // Nothing to install in this build.
}

export const TEST_BUILD_ROUTES: RouteDef[] = [];
