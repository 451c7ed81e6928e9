// Password-based key derivations that other apps' export files use (PBKDF2, scrypt, Argon2d and
// Argon2id with several lanes). They take seconds at the files' own settings: the web runs them
// in the Argon2id worker, so the page keeps drawing; native runs @noble/hashes' async versions,
// which yield between rounds.
export type KdfRequest =
  | { kind: "pbkdf2"; hash: "SHA-1" | "SHA-256" | "SHA-512"; password: Uint8Array; salt: Uint8Array; iterations: number; length: number }
  | { kind: "scrypt"; password: Uint8Array; salt: Uint8Array; n: number; r: number; p: number; length: number }
  | {
      kind: "argon2";
      variant: "argon2d" | "argon2id";
      password: Uint8Array;
      salt: Uint8Array;
      iterations: number;
      memoryKiB: number;
      parallelism: number;
      length: number;
    };

export interface KdfFacility {
  /** Rejects on parameters past the limits or that the algorithm refuses. */
  derive(request: KdfRequest): Promise<Uint8Array>;
}

export declare const kdf: KdfFacility;
