// The derivations in @noble/hashes' async forms, which yield to the event loop between rounds:
// native's engine, and the web page's own where the worker cannot start.
import { argon2dAsync, argon2idAsync } from "@noble/hashes/argon2.js";
import { pbkdf2Async } from "@noble/hashes/pbkdf2.js";
import { scryptAsync } from "@noble/hashes/scrypt.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import type { KdfRequest } from "./kdf";
import { checkKdfRequest } from "./kdfCheck";

export async function deriveNoble(r: KdfRequest): Promise<Uint8Array> {
  checkKdfRequest(r);
  switch (r.kind) {
    case "pbkdf2": {
      const hash = r.hash === "SHA-1" ? sha1 : r.hash === "SHA-256" ? sha256 : sha512;
      return pbkdf2Async(hash, r.password, r.salt, { c: r.iterations, dkLen: r.length });
    }
    case "scrypt":
      return scryptAsync(r.password, r.salt, { N: r.n, r: r.r, p: r.p, dkLen: r.length, maxmem: 2 ** 31 });
    case "argon2": {
      const opts = { t: r.iterations, m: r.memoryKiB, p: r.parallelism, dkLen: r.length };
      return r.variant === "argon2d" ? argon2dAsync(r.password, r.salt, opts) : argon2idAsync(r.password, r.salt, opts);
    }
  }
}
