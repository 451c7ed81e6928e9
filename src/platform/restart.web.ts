/*
 * Reloads the page once the registered steps have settled or their shared wait has run out.
 */
import type { RestartFacility } from "./restart";
import { addRestartStep, runRestartSteps } from "./restartSteps";

export const restart = {
  async restartApp() {
    await runRestartSteps();
    window.location.reload();
    return new Promise<never>(() => undefined);
  },
  beforeRestart: addRestartStep,
} satisfies RestartFacility;
