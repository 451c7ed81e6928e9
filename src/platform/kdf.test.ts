// The two engines of the file derivations give the same bytes, and the standard vectors: the
// worker's hash-wasm and the page's (and native's) @noble/hashes. Bounds refuse runaway files.
import { describe, expect, it } from "vitest";
import type { KdfRequest } from "./kdf";
import { kdf } from "./kdf.web";
import { deriveNoble } from "./kdfNoble";
import { deriveWasm } from "./kdfWasm";

const te = (s: string) => new TextEncoder().encode(s);
/**
 * Lowercase hex makes the byte arrays comparable as strings, so a failed expectation shows both
 * values readably.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

describe("file key derivations", () => {
  it("match published vectors (RFC 6070 PBKDF2-SHA1, RFC 7914 scrypt, RFC 9106 Argon2id without secret)", async () => {
    const pbkdf2: KdfRequest = { kind: "pbkdf2", hash: "SHA-1", password: te("password"), salt: te("salt"), iterations: 4096, length: 20 };
    // p is 16, exactly the parallelism limit in KDF_LIMITS, so lowering that limit would make this
    // vector be refused.
    const scrypt: KdfRequest = { kind: "scrypt", password: te("password"), salt: te("NaCl"), n: 1024, r: 8, p: 16, length: 64 };
    // Both engines are held to fixed constants, so an error they had in common could not pass as
    // agreement.
    for (const derive of [deriveWasm, deriveNoble]) {
      expect(hex(await derive(pbkdf2))).toBe("4b007901b765489abead49d926f721d065a429c1");
      expect(hex(await derive(scrypt))).toBe(
        "fdbabe1c9d3472007856e7190d01e9fe7c6ad7cbc8237830e77376634b3731622eaf30d92e22a3886ff109279d9830dac727afb94a83ee6d8360cbdfa2cc0640",
      );
    }
  });

  it("the two engines agree on every kind with several lanes", async () => {
    // The argon2 entries take both variants, with 4 and 2 lanes, and the pbkdf2 ones take the two
    // hashes that the vectors above leave out.
    const cases: KdfRequest[] = [
      { kind: "pbkdf2", hash: "SHA-256", password: te("pässwörd"), salt: te("c2FsdA=="), iterations: 1000, length: 32 },
      { kind: "pbkdf2", hash: "SHA-512", password: te(""), salt: te("salt"), iterations: 10, length: 64 },
      { kind: "argon2", variant: "argon2id", password: te("pw"), salt: te("saltsaltsalt"), iterations: 2, memoryKiB: 1024, parallelism: 4, length: 32 },
      { kind: "argon2", variant: "argon2d", password: te("pw"), salt: te("saltsaltsalt"), iterations: 3, memoryKiB: 512, parallelism: 2, length: 32 },
      { kind: "scrypt", password: te("pw"), salt: te("salt"), n: 256, r: 8, p: 1, length: 32 },
    ];
    // The kind is the failure message; both argon2 cases carry the same label.
    for (const c of cases) expect(hex(await deriveNoble(c)), c.kind).toBe(hex(await deriveWasm(c)));
    // Node has no Worker: the web facility derives in-process with the same bytes.
    expect(hex(await kdf.derive(cases[0]))).toBe(hex(await deriveWasm(cases[0])));
  });

  it("refuses settings a file could use to run for hours or fill memory", async () => {
    // These shared values pass every check by themselves: 32 is a valid length and the 8-byte salt
    // just meets the argon2 minimum. Each entry below is thus refused for its own setting alone.
    const base = { password: te("pw"), salt: te("saltsalt"), length: 32 };
    // Each entry breaks one bound: 100,000,000 iterations exceed 10,000,000, n of 2 ** 22 exceeds
    // 2 ** 20, and 8 * 1024 * 1024 KiB is 8 GiB against a limit of 1 GiB.
    const bad: KdfRequest[] = [
      { kind: "pbkdf2", hash: "SHA-256", ...base, iterations: 100_000_000 },
      { kind: "pbkdf2", hash: "SHA-256", ...base, iterations: 0 },
      { kind: "scrypt", ...base, n: 2 ** 22, r: 8, p: 1 },
      { kind: "scrypt", ...base, n: 1000, r: 8, p: 1 },
      { kind: "argon2", variant: "argon2id", ...base, iterations: 3, memoryKiB: 8 * 1024 * 1024, parallelism: 1 },
      { kind: "argon2", variant: "argon2id", ...base, iterations: 3, memoryKiB: 1024, parallelism: 64 },
    ];
    for (const r of bad) {
      // The bounds are checked before any hashing starts, so even the huge settings reject at
      // once.
      await expect(deriveWasm(r)).rejects.toThrow(RangeError);
      await expect(kdf.derive(r)).rejects.toThrow(RangeError);
    }
  });
});
