// The bounds every engine checks before it starts.
import type { KdfRequest } from "./kdf";

/** Most work a file may ask for; a file asking more is refused rather than left to run for hours. */
export const KDF_LIMITS = { pbkdf2Iterations: 10_000_000, scryptN: 2 ** 20, argon2MemoryKiB: 1024 * 1024, argon2Iterations: 100, parallelism: 16 } as const;

/**
 * Number.isInteger is false for NaN, infinities, fractions and non-numbers such as "1000", so none
 * of them reaches the comparisons. Both ends are allowed.
 */
const isIntIn = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;

/**
 * Returns nothing when the request is acceptable and throws a RangeError at the first broken
 * bound.
 */
export function checkKdfRequest(r: KdfRequest): void {
  if (!(r.password instanceof Uint8Array) || !(r.salt instanceof Uint8Array)) throw new RangeError("kdf: password and salt must be bytes");
  if (!isIntIn(r.length, 16, 1024)) throw new RangeError("kdf: invalid length");
  switch (r.kind) {
    case "pbkdf2":
      if (!isIntIn(r.iterations, 1, KDF_LIMITS.pbkdf2Iterations)) throw new RangeError("kdf: invalid iterations");
      return;
    case "scrypt":
      // A power of two has a single set bit, so n & (n - 1) is 0: 1024 & 1023 gives 0, while 1000
      // & 999 gives 992 and is refused.
      if (!isIntIn(r.n, 2, KDF_LIMITS.scryptN) || (r.n & (r.n - 1)) !== 0) throw new RangeError("kdf: invalid scrypt N");
      if (!isIntIn(r.r, 1, 64) || !isIntIn(r.p, 1, KDF_LIMITS.parallelism)) throw new RangeError("kdf: invalid scrypt r or p");
      return;
    case "argon2":
      if (!isIntIn(r.iterations, 1, KDF_LIMITS.argon2Iterations)) throw new RangeError("kdf: invalid iterations");
      if (!isIntIn(r.parallelism, 1, KDF_LIMITS.parallelism)) throw new RangeError("kdf: invalid parallelism");
      // The minimum depends on the lanes, so parallelism is checked first: 4 lanes need at least
      // 32 KiB.
      if (!isIntIn(r.memoryKiB, 8 * r.parallelism, KDF_LIMITS.argon2MemoryKiB)) throw new RangeError("kdf: invalid memory");
      if (r.salt.length < 8) throw new RangeError("kdf: salt too short");
      return;
  }
}
