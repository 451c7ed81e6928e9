// The platform keychain: generic-password entries by service name, optionally readable only
// after biometric authentication. Every operation may throw; callers turn that into a Result.
export type KeychainEntry = { username: string; secret: string };

export interface KeychainFacility {
  /** The supported biometry type, or null when the device has none usable. */
  supportedBiometry(): Promise<string | null>;
  /** Writes (or overwrites) the entry of the service. */
  setEntry(service: string, entry: KeychainEntry, opts: { biometric: boolean; prompt?: string }): Promise<void>;
  /** The entry of the service, or null when there is none. A biometric entry shows the prompt. */
  getEntry(service: string, opts: { prompt?: string }): Promise<KeychainEntry | null>;
  removeEntry(service: string): Promise<void>;
}

export declare const keychain: KeychainFacility;
