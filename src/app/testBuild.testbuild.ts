// Test and development builds: the browser-test hooks and the UI-kit gallery.
import { installAllTestHooks, KitGalleryScreen } from "../testbuild";
import { lazyScreen } from "./lazyScreen";
import { performAppLaunchActions } from "./launch";
import type { RouteDef } from "./routeTable";
import type * as ProductionBuild from "./testBuild";

export function installTestHooks(): void {
  installAllTestHooks({ launch: performAppLaunchActions });
}

const TestScreen = lazyScreen(() => import("./TestScreen").then((m) => m.TestScreen));

export const TEST_BUILD_ROUTES: RouteDef[] = [
  { name: "KitGallery", component: KitGalleryScreen, header: { title: "UI kit" }, transition: "slide" },
  { name: "Test", component: TestScreen, header: "hidden", transition: "slide" },
];

// Both builds must offer the same names.
({ installTestHooks, TEST_BUILD_ROUTES }) satisfies typeof ProductionBuild;
