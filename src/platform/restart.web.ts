import type { RestartFacility } from "./restart";

export const restart = {
  restartApp() {
    window.location.reload();
    return new Promise<never>(() => undefined);
  },
} satisfies RestartFacility;
