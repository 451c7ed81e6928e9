import { reloadAsync } from "expo-updates";
import { DevSettings } from "react-native";
import type { RestartFacility } from "./restart";

export const restart = {
  async restartApp() {
    try {
      await reloadAsync();
    } catch {
      // Development builds have no updates module to reload through.
      DevSettings.reload();
    }
    return new Promise<never>(() => undefined);
  },
} satisfies RestartFacility;
