// Entry of the Argon2id Web Worker. scripts/build-argon2-worker.mjs bundles it, with the
// engine, into argon2WorkerBundle.ts; run that script after changing any argon2Worker* file.
// It also runs the derivations of other apps' export files (kdf.web.ts), with hash-wasm.
import type { Argon2idParams } from "./argon2";
import { argon2idDerive, simdSupported } from "./argon2WorkerEngine";
import { argon2idDeriveScalar } from "./argon2WorkerFallback";
import type { KdfRequest } from "./kdf";
import { deriveWasm } from "./kdfWasm";

export type Argon2Engine = "simd" | "hash-wasm";
/** engine: by default the SIMD kernel where the browser has SIMD. */
export type Argon2WorkerRequest = (Argon2idParams & { engine?: Argon2Engine }) | { kdf: KdfRequest };
export type Argon2WorkerReply = { ok: true; hash: Uint8Array } | { ok: false; error: string };

type WorkerScope = {
  onmessage: ((e: MessageEvent<Argon2WorkerRequest>) => void) | null;
  postMessage(message: Argon2WorkerReply, transfer?: Transferable[]): void;
};

const scope = globalThis as unknown as WorkerScope;

function run(request: Argon2WorkerRequest): Promise<Uint8Array> {
  if ("kdf" in request) return deriveWasm(request.kdf);
  const { engine = simdSupported() ? "simd" : "hash-wasm", ...params } = request;
  return engine === "simd" ? argon2idDerive(params) : argon2idDeriveScalar(params);
}

scope.onmessage = (e) => {
  run(e.data).then(
    (hash) => scope.postMessage({ ok: true, hash }, [hash.buffer as ArrayBuffer]),
    (err: unknown) => scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
};
