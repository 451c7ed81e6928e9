// What the platform knows of its network: a browser says when it is offline; a phone without
// such a module answers online and leaves it to the requests to find out.
export interface NetworkFacility {
  /** False only when the platform knows there is no network at all. */
  online(): boolean;
  /** Calls back when the platform's own answer changes; gives the unsubscribe. */
  onChange(listener: (online: boolean) => void): () => void;
}

export declare const network: NetworkFacility;
