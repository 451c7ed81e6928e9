/*
 * Derives Argon2id keys through react-native-libsodium; the async method turns a throw into a
 * rejected promise.
 */
import type { Argon2Facility } from "./argon2";
import * as nativeSodium from "react-native-libsodium";

export const argon2 = {
  async argon2id(p) {
    return nativeSodium.crypto_pwhash(p.outputLength, p.password, p.salt, p.opsLimit, p.memLimit, nativeSodium.crypto_pwhash_ALG_ARGON2ID13);
  },
} satisfies Argon2Facility;
