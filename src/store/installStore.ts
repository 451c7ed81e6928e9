// Wires the store into the app: failure options, navigation and the global model. Called once
// by the app entry; plain-logic tests register their own seams instead.
import { model_global, navTo } from "../app/navigation";
import { installStoreFailureHandlers } from "./failureHandlers";
import { registerStoreSeams } from "./seams";

export function installStore(): void {
  installStoreFailureHandlers();
  registerStoreSeams({
    navTo,
    setHideLists: (hideLists) => model_global.merge({ hideLists }),
  });
}
