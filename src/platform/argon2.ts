// Argon2id, version 1.3, one lane: exactly the bytes of libsodium's crypto_pwhash with
// crypto_pwhash_ALG_ARGON2ID13. The web derives in a Web Worker, so the page keeps drawing;
// native calls react-native-libsodium, which blocks the JS thread while native views still draw.
export type Argon2idParams = {
  password: Uint8Array;
  /** crypto_pwhash_SALTBYTES (16) bytes. */
  salt: Uint8Array;
  opsLimit: number;
  /** Bytes, as libsodium takes it. */
  memLimit: number;
  outputLength: number;
};

export interface Argon2Facility {
  /** Rejects on parameters libsodium would refuse, or when the engine fails (out of memory). */
  argon2id(params: Argon2idParams): Promise<Uint8Array>;
}

export declare const argon2: Argon2Facility;
