import type { Argon2Facility } from "./argon2";
import { getSodium } from "./sodium";

export const argon2 = {
  async argon2id(p) {
    const sodium = getSodium();
    return sodium.crypto_pwhash(p.outputLength, p.password, p.salt, p.opsLimit, p.memLimit, sodium.crypto_pwhash_ALG_ARGON2ID13);
  },
} satisfies Argon2Facility;
