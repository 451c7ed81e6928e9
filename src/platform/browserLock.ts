// The browser's own lock: where the app must keep the user's key wrapped under a PIN or a
// passkey (a browser, whose storage anyone at it can open), and the passkey calls that give the
// wrapping secret (WebAuthn with the PRF extension). Phones keep their keychain and biometrics.
export type PasskeyCreation = {
  /** Shown by the browser's passkey dialog. */
  userName: string;
  /** 16 random bytes: the passkey's user handle. */
  userHandle: Uint8Array;
  /** The PRF input; the same input gives the same output from the same passkey. */
  prfSalt: Uint8Array;
};

export type PasskeyCreated = {
  credentialId: Uint8Array;
  /** The PRF output already given at creation, or null when the authenticator gives it only on use. */
  prfOutput: Uint8Array | null;
};

export interface BrowserLockFacility {
  /** True where the key is kept only wrapped under a PIN or passkey and asked for at every start. */
  readonly required: boolean;
  /** True when passkeys with the PRF extension can be used on this page (secure origin, named host). */
  passkeySupported(): Promise<boolean>;
  /** Rejects when the person cancels, or when the passkey offers no PRF. */
  createPasskey(req: PasskeyCreation): Promise<PasskeyCreated>;
  /** The PRF output of the given passkey for the salt; rejects when cancelled or refused. */
  passkeyPrf(req: { credentialId: Uint8Array; prfSalt: Uint8Array }): Promise<Uint8Array>;
}

export declare const browserLock: BrowserLockFacility;
