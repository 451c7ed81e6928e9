// App-state changes: the app in front ("active"), covered ("inactive") or hidden ("background").
export type AppStateName = "active" | "inactive" | "background";

export interface AppStateFacility {
  current(): AppStateName;
  /** Returns the unsubscribe function. */
  onChange(listener: (state: AppStateName) => void): () => void;
}
export declare const appState: AppStateFacility;
