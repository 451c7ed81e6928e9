import { reloadAppAsync } from "expo";
import { DevSettings } from "react-native";
import type { RestartFacility } from "./restart";

export const restart = {
  async restartApp() {
    try {
      // Reloads the same bundle from the entry, in release and development builds alike.
      await reloadAppAsync("restart");
    } catch {
      DevSettings.reload();
    }
    return new Promise<never>(() => undefined);
  },
} satisfies RestartFacility;
