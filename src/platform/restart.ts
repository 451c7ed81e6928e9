// Restarting the app from its entry point, dropping all memory state, timers and requests.
export interface RestartFacility {
  /** Starts the reload; the returned promise never settles, so nothing after it runs. */
  restartApp(): Promise<never>;
}

export declare const restart: RestartFacility;
