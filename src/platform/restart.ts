// Restarting the app from its entry point, dropping all memory state, timers and requests.
export interface RestartFacility {
  /** Starts the reload; the returned promise never settles, so nothing after it runs. */
  restartApp(): Promise<never>;
  /** A step to run (briefly) before any restart; returns its removal. */
  beforeRestart(step: () => Promise<void>): () => void;
}

export declare const restart: RestartFacility;
