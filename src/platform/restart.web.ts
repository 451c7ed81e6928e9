import type { RestartFacility } from "./restart";

export const restart: RestartFacility = {
  restartApp() {
    window.location.reload();
    return new Promise<never>(() => undefined);
  },
};
