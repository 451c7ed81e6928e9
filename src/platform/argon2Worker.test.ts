/*
 * Checks both Argon2id engines in Node against libsodium's crypto_pwhash, comparing hex strings of
 * the derived bytes. A shared table of parameters drives the SIMD and scalar engines alike; random
 * inputs, refused parameters and the facility's path without a Worker follow. The last test runs
 * the build script in check mode, since the worker executes a generated bundle and not the sources
 * tested above. libsodium must be ready before its first use, hence the top-level await.
 */
import { spawnSync } from "node:child_process";
import sumo from "libsodium-wrappers-sumo";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { Argon2idParams } from "./argon2";
import { argon2 } from "./argon2";
import type { Argon2Engine } from "./argon2Worker";
import { argon2idDerive, simdSupported } from "./argon2WorkerEngine";
import { argon2idDeriveScalar } from "./argon2WorkerFallback";
import { buildArgon2Kernel } from "./argon2WorkerKernel";
import { getSodium } from "./sodium";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const text = (s: string) => new TextEncoder().encode(s);

// libsodium's own Argon2id (the sumo build), the reference the app must equal byte for byte.
await sumo.ready;

function libsodium(p: Argon2idParams): Uint8Array {
  const s = sumo;
  return s.crypto_pwhash(p.outputLength, p.password, p.salt, p.opsLimit, p.memLimit, s.crypto_pwhash_ALG_ARGON2ID13);
}

// Small memory keeps each case at milliseconds; the shapes cover every branch of the fill:
// one and several passes, lane lengths that are and are not multiples of 4 KiB, memory
// limits that are not whole KiB, outputs of H' at, below and above 64 bytes, long passwords.
const salt = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/**
 * The sizes are chosen for how the engine rounds them. 9 KiB is hashed as 9 but fills only 8
 * blocks; 20 * 1024 + 1000 bytes floor to 20 KiB, giving segments of 5 blocks. An output of 65
 * bytes skips the loop of H' and ends with a 33-byte hash. 1 MiB gives segments of 256 blocks, so
 * each data-independent one needs two address blocks of 128 entries.
 */
const cases: Array<[string, Argon2idParams]> = [
  ["the smallest memory, one pass", { password: text("password"), salt, opsLimit: 1, memLimit: 8192, outputLength: 32 }],
  ["two passes, shortest output", { password: text("p"), salt, opsLimit: 2, memLimit: 8192, outputLength: 16 }],
  ["memory not a multiple of 4 KiB", { password: text("Correct horse"), salt, opsLimit: 3, memLimit: 9 * 1024, outputLength: 32 }],
  ["memory not whole KiB", { password: text("x"), salt, opsLimit: 1, memLimit: 20 * 1024 + 1000, outputLength: 64 }],
  ["output just above 64 bytes", { password: text("ü€😀 unicode"), salt, opsLimit: 2, memLimit: 64 * 1024, outputLength: 65 }],
  ["long output", { password: new Uint8Array(300).fill(7), salt, opsLimit: 1, memLimit: 256 * 1024, outputLength: 1024 }],
  ["several segments of addresses", { password: text("a"), salt, opsLimit: 4, memLimit: 1024 * 1024, outputLength: 32 }],
];

describe("the Argon2id engine", () => {
  it("runs with WebAssembly SIMD here", () => {
    expect(simdSupported()).toBe(true);
    // Validation shows only that the assembled bytes form a well-typed module; whether it computes
    // the right blocks is left to the comparisons below.
    expect(WebAssembly.validate(buildArgon2Kernel() as BufferSource)).toBe(true);
  });

  // The Record type makes the compiler demand an entry for every Argon2Engine, so a newly added
  // engine can't be left out of the table tests.
  const engines: Record<Argon2Engine, (p: Argon2idParams) => Promise<Uint8Array>> = {
    simd: argon2idDerive,
    "hash-wasm": argon2idDeriveScalar,
  };

  describe.each(Object.keys(engines) as Argon2Engine[])("%s engine", (engine) => {
    it.each(cases)("equals libsodium's crypto_pwhash: %s", async (_name, params) => {
      expect(hex(await engines[engine](params))).toBe(hex(libsodium(params)));
    });
  });

  it("equals libsodium for random passwords and salts, the empty password included", async () => {
    const s = getSodium();
    // The first hash takes 56 bytes besides the password. With 64 password bytes that makes 120,
    // within one 128-byte BLAKE2b block; with 129 it makes 185 and needs a second.
    for (const length of [0, 1, 15, 64, 129]) {
      const params = { password: s.randombytes_buf(length), salt: s.randombytes_buf(16), opsLimit: 2, memLimit: 32 * 1024, outputLength: 32 };
      expect(hex(await argon2idDerive(params))).toBe(hex(libsodium(params)));
    }
  });

  // Valid as it stands, so each row below fails for the single field it replaces.
  const good: Argon2idParams = { password: text("p"), salt, opsLimit: 1, memLimit: 8192, outputLength: 32 };
  it.each<[string, Partial<Argon2idParams>, string]>([
    ["a 15-byte salt", { salt: new Uint8Array(15) }, "salt must be 16 bytes"],
    ["a 17-byte salt", { salt: new Uint8Array(17) }, "salt must be 16 bytes"],
    ["no passes", { opsLimit: 0 }, "invalid opsLimit"],
    ["a fractional pass count", { opsLimit: 1.5 }, "invalid opsLimit"],
    ["less than 8 KiB", { memLimit: 8191 }, "invalid memLimit"],
    ["more than 2 GiB", { memLimit: 2 ** 31 + 1024 }, "invalid memLimit"],
    ["a 15-byte output", { outputLength: 15 }, "invalid outputLength"],
  ])("refuses %s, as libsodium does", async (_name, change, message) => {
    const params = { ...good, ...change };
    await expect(argon2idDerive(params)).rejects.toThrow(message);
    await expect(argon2idDeriveScalar(params)).rejects.toThrow(message);
    await expect(argon2.argon2id(params)).rejects.toThrow(message);
    // The engines are async and report a bad parameter as a rejection, while crypto_pwhash throws
    // synchronously and needs a wrapping function.
    expect(() => libsodium(params)).toThrow();
  });

  it("the web facility, without a Worker in Node, derives in-process with the same bytes", async () => {
    // A precondition: were a global Worker defined here, the in-process path would not be the one
    // under test.
    expect(typeof (globalThis as { Worker?: unknown }).Worker).toBe("undefined");
    const params = cases[2][1];
    expect(hex(await argon2.argon2id(params))).toBe(hex(libsodium(params)));
  });
});

describe("the worker bundle", () => {
  it("is up to date with the worker's sources", () => {
    const script = path.resolve(__dirname, "../../scripts/build-argon2-worker.mjs");
    const r = spawnSync(process.execPath, [script, "--check"], { encoding: "utf8" });
    // stderr is compared before the status, so a failure displays what the script printed rather
    // than a bare exit code.
    expect(r.stderr).toBe("");
    expect(r.status).toBe(0);
  });
});
