// The platform's persistent key-value store of texts, kept across restarts.
export interface KVStoreFacility {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export declare const kvStore: KVStoreFacility;
