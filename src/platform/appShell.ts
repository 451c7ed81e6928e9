// Keeps the app's own files on the device, so it opens without the server. A phone has them
// in its bundle; the browser keeps them through a service worker.
export interface AppShellFacility {
  /** Starts keeping the files (once; later calls do nothing). */
  keepForOffline(): void;
}

export declare const appShell: AppShellFacility;
