// Everything the browser tests reach in the page. Only builds that resolve `.testbuild.ts`
// files (test and development builds) contain this folder; the hooks install only when the
// build asked for them.
import { installAppTestHooks, type AppForTests } from "./appHooks";
import { installDevicesTestHooks } from "./devicesHooks";
import { installLinksTestHooks } from "./linksHooks";
import { installLockTestHooks } from "./lockHooks";
import { installPagerTestHooks } from "./pagerHooks";
import { installPasswordKeyTestHooks } from "./passwordKeyHooks";
import { installRecoveryTestHooks } from "./recoveryHooks";
import { installStoreTestHooks } from "./storeHooks";
import { installVaultTestHooks } from "./vaultHooks";

export { KitGalleryScreen } from "../ui/KitGalleryScreen";

export type { AppForTests };

export function installAllTestHooks(app: AppForTests): void {
  if (process.env.EXPO_PUBLIC_TEST_HOOKS !== "1") return;
  // The pager's hooks add to the app's object, so they come after it.
  installAppTestHooks(app);
  installPagerTestHooks();
  installStoreTestHooks();
  installRecoveryTestHooks();
  installPasswordKeyTestHooks();
  installVaultTestHooks();
  installLinksTestHooks();
  installDevicesTestHooks();
  installLockTestHooks();
}
