// Argon2id version 1.3 with one lane, giving exactly libsodium's crypto_pwhash bytes
// (ALG_ARGON2ID13). The memory filling runs in the SIMD kernel; the BLAKE2b hashing of the
// inputs and of the last block is cheap and done with @noble/hashes. Browsers without
// WebAssembly SIMD get the worker's scalar engine instead (argon2WorkerFallback.ts).
import { blake2b } from "@noble/hashes/blake2.js";
import type { Argon2idParams } from "./argon2";
import { BLOCK_BYTES, KERNEL_BASE, SIMD_PROBE, SYNC_SLICES, buildArgon2Kernel, type Argon2Kernel } from "./argon2WorkerKernel";

/**
 * The version and type are hashed into h0, so changing either one changes every derived key.
 */
const VERSION = 0x13;
const TYPE_ID = 2;
const SALT_BYTES = 16;
const OUTPUT_MIN = 16;
const OPS_MIN = 1;
/**
 * 8 KiB is 8 blocks, or two per segment, the smallest lane the kernel accepts.
 */
const MEM_MIN = 8192;
// The kernel addresses its memory with 32-bit offsets; this is also 32-bit libsodium's limit.
const MEM_MAX = 2 ** 31;
const U32_MAX = 2 ** 32 - 1;
const PAGE_BYTES = 65536;

/**
 * Number.isInteger also turns away NaN, infinities and numeric strings, which comparisons alone
 * could let through.
 */
const isIntIn = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max;

/** Throws a RangeError for what libsodium's crypto_pwhash would refuse. */
export function checkArgon2idParams(input: Argon2idParams): void {
  if (!(input.password instanceof Uint8Array) || input.password.length > U32_MAX) throw new RangeError("invalid password");
  if (!(input.salt instanceof Uint8Array) || input.salt.length !== SALT_BYTES) throw new RangeError("salt must be 16 bytes");
  if (!isIntIn(input.opsLimit, OPS_MIN, U32_MAX)) throw new RangeError("invalid opsLimit");
  if (!isIntIn(input.memLimit, MEM_MIN, MEM_MAX)) throw new RangeError("invalid memLimit");
  if (!isIntIn(input.outputLength, OUTPUT_MIN, U32_MAX)) throw new RangeError("invalid outputLength");
}

/**
 * Little-endian whatever the platform: 1024 becomes the bytes 00 04 00 00.
 */
function le32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n, true);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Argon2's variable-length hash H'. */
function hPrime(outLength: number, input: Uint8Array[]): Uint8Array {
  const prefixed = concat([le32(outLength), ...input]);
  if (outLength <= 64) return blake2b(prefixed, { dkLen: outLength });
  const out = new Uint8Array(outLength);
  let v = blake2b(prefixed, { dkLen: 64 });
  out.set(v.subarray(0, 32), 0);
  let at = 32;
  // Each round emits half of a 64-byte hash but chains the whole of it. For 1024 bytes, `at` goes
  // from 32 to 960 in 29 rounds, leaving 64 for the final hash; that last piece is between 33 and
  // 64 bytes long.
  while (outLength - at > 64) {
    v = blake2b(v, { dkLen: 64 });
    out.set(v.subarray(0, 32), at);
    at += 32;
  }
  out.set(blake2b(v, { dkLen: outLength - at }), at);
  return out;
}

let kernel: Promise<WebAssembly.Module> | undefined;

function compileKernel(): Promise<WebAssembly.Module> {
  // Caching the promise rather than the module lets concurrent derivations share one compilation.
  // A failure clears it, so the next call tries again.
  kernel ??= WebAssembly.compile(buildArgon2Kernel() as BufferSource).catch((e: unknown) => {
    kernel = undefined;
    throw e;
  });
  return kernel;
}

export function simdSupported(): boolean {
  try {
    // validate only checks the bytes and creates no instance; where WebAssembly itself is missing,
    // the catch turns the error into false.
    return WebAssembly.validate(SIMD_PROBE as BufferSource);
  } catch {
    return false;
  }
}

async function deriveSimd(input: Argon2idParams): Promise<Uint8Array> {
  const memoryKiB = Math.floor(input.memLimit / 1024);
  // Rounded down to four equal segments. The unrounded memoryKiB still goes into h0: for 9 KiB, 9
  // is hashed and 8 blocks are filled, and hashing 8 would give different bytes.
  const blocks = Math.floor(memoryKiB / 4) * 4;
  // Field order and widths are fixed by Argon2. The leading 1 is the lane count, and the two
  // closing zeros are the lengths of an absent secret and absent associated data.
  const h0 = blake2b(
    concat([
      le32(1), le32(input.outputLength), le32(memoryKiB), le32(input.opsLimit), le32(VERSION), le32(TYPE_ID),
      le32(input.password.length), input.password,
      le32(input.salt.length), input.salt,
      le32(0), le32(0),
    ]),
    { dkLen: 64 },
  );
  // For 64 MiB this is 1025 pages, the extra one holding the kernel's scratch area. New memory
  // starts zeroed, which the kernel's zero block relies on.
  const memory = new WebAssembly.Memory({ initial: Math.ceil((KERNEL_BASE + blocks * BLOCK_BYTES) / PAGE_BYTES) });
  const instance = await WebAssembly.instantiate(await compileKernel(), { e: { m: memory } });
  const heap = new Uint8Array(memory.buffer);
  try {
    // Blocks 0 and 1 of lane 0 must be in place before the first fillSegment call, which starts at
    // block 2.
    heap.set(hPrime(BLOCK_BYTES, [h0, le32(0), le32(0)]), KERNEL_BASE);
    heap.set(hPrime(BLOCK_BYTES, [h0, le32(1), le32(0)]), KERNEL_BASE + BLOCK_BYTES);
    const kernel = instance.exports as unknown as Argon2Kernel;
    for (let pass = 0; pass < input.opsLimit; pass++) {
      for (let slice = 0; slice < SYNC_SLICES; slice++) kernel.fillSegment(blocks, input.opsLimit, pass, slice);
    }
    const lastAt = KERNEL_BASE + (blocks - 1) * BLOCK_BYTES;
    // hPrime copies the block before hashing and returns a separate array, so the wipe in finally
    // can't touch the result.
    return hPrime(input.outputLength, [heap.subarray(lastAt, lastAt + BLOCK_BYTES)]);
  } finally {
    heap.fill(0);
    h0.fill(0);
  }
}

/** crypto_pwhash(outputLength, password, salt, opsLimit, memLimit, ALG_ARGON2ID13). */
export async function argon2idDerive(input: Argon2idParams): Promise<Uint8Array> {
  // Checked before SIMD support, so a bad parameter gives the same RangeError on every platform.
  checkArgon2idParams(input);
  if (!simdSupported()) throw new Error("WebAssembly SIMD is not supported here");
  return deriveSimd(input);
}
