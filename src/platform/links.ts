// App links: the one that opened the app, those opened while it runs, and opening addresses.
export interface LinksFacility {
  initialLink(): Promise<string | undefined>;
  /** Returns the unsubscribe function. */
  onLink(listener: (link: string) => void): () => void;
  openUrl(url: string): Promise<boolean>;
}
export declare const links: LinksFacility;
