// Wires the store into the app: failure options, navigation, the global model and the browser
// test hooks. Called once by the app entry; plain-logic tests register their own seams instead.
import { model_global } from "../app/globalModel";
import { navTo } from "../app/navigation";
import { installStoreFailureHandlers } from "./failureHandlers";
import { registerStoreSeams } from "./seams";
import { installStoreTestHooks } from "./testHooks";

export function installStore(): void {
  installStoreFailureHandlers();
  registerStoreSeams({
    navTo,
    setHideLists: (hideLists) => model_global.merge({ hideLists }),
  });
  // Does nothing unless the build was made with test hooks on.
  installStoreTestHooks();
}
