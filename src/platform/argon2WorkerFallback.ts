// The scalar engine for browsers without WebAssembly SIMD: hash-wasm's Argon2id, about three
// times slower than native code, with the same bytes. Only the worker bundle includes it.
import { argon2id } from "hash-wasm";
import type { Argon2idParams } from "./argon2";
import { checkArgon2idParams } from "./argon2WorkerEngine";

export async function argon2idDeriveScalar(input: Argon2idParams): Promise<Uint8Array> {
  checkArgon2idParams(input);
  return argon2id({
    password: input.password,
    salt: input.salt,
    iterations: input.opsLimit,
    parallelism: 1,
    memorySize: Math.floor(input.memLimit / 1024),
    hashLength: input.outputLength,
    outputType: "binary",
  });
}
