// Bytes kept on the device across restarts, too large for the key-value store: the sealed copy
// of the vault. The caller seals what it keeps; this only stores and returns the bytes.
export interface CopyStoreFacility {
  /** The stored bytes, or null when the name holds nothing (or cannot be read). */
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export declare const copyStore: CopyStoreFacility;
