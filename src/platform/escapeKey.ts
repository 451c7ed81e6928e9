// The Escape key of a keyboard: the topmost open sheet or dialog closes on it.
export interface EscapeKeyFacility {
  /** The latest subscriber still subscribed gets the key; returns the unsubscribe function. */
  onEscape(listener: () => void): () => void;
}
export declare const escapeKey: EscapeKeyFacility;
