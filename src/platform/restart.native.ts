import { reloadAppAsync } from "expo";
import { DevSettings } from "react-native";
import type { RestartFacility } from "./restart";
import { addRestartStep, runRestartSteps } from "./restartSteps";

export const restart = {
  async restartApp() {
    await runRestartSteps();
    try {
      // Reloads the same bundle from the entry, in release and development builds alike.
      await reloadAppAsync("restart");
    } catch {
      DevSettings.reload();
    }
    return new Promise<never>(() => undefined);
  },
  beforeRestart: addRestartStep,
} satisfies RestartFacility;
