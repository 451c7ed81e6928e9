// Where the running app was loaded from, for builds that talk to the server that served them.
export interface AppOriginFacility {
  /** "scheme://host[:port]" of the page the app runs in, or nothing where there is no page. */
  origin(): string | undefined;
}
export declare const appOrigin: AppOriginFacility;
