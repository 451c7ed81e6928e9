// The derivations in hash-wasm's WebAssembly, for the worker (and Node, where it runs in-process).
import { argon2d, argon2id, createSHA1, createSHA256, createSHA512, pbkdf2, scrypt } from "hash-wasm";
import type { KdfRequest } from "./kdf";
import { checkKdfRequest } from "./kdfCheck";

/**
 * Being async, it turns a RangeError from the check into a rejected promise instead of a
 * synchronous throw.
 */
export async function deriveWasm(r: KdfRequest): Promise<Uint8Array> {
  checkKdfRequest(r);
  switch (r.kind) {
    case "pbkdf2": {
      // The create functions return promises; hash-wasm's pbkdf2 takes the promise itself and
      // awaits it.
      const hashFunction = r.hash === "SHA-1" ? createSHA1() : r.hash === "SHA-256" ? createSHA256() : createSHA512();
      return pbkdf2({ password: r.password, salt: r.salt, iterations: r.iterations, hashLength: r.length, hashFunction, outputType: "binary" });
    }
    case "scrypt":
      return scrypt({ password: r.password, salt: r.salt, costFactor: r.n, blockSize: r.r, parallelism: r.p, hashLength: r.length, outputType: "binary" });
    case "argon2": {
      // Without "binary" hash-wasm would return a hex string; `as const` keeps the literal type,
      // so the result is typed as Uint8Array. memorySize is in KiB too, so no conversion is
      // needed.
      const args = { password: r.password, salt: r.salt, iterations: r.iterations, parallelism: r.parallelism, memorySize: r.memoryKiB, hashLength: r.length, outputType: "binary" as const };
      return r.variant === "argon2d" ? argon2d(args) : argon2id(args);
    }
  }
}
