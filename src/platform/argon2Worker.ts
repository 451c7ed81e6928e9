// Entry of the Argon2id Web Worker. scripts/build-argon2-worker.mjs bundles it, with the
// engine, into argon2WorkerBundle.ts; run that script after changing any argon2Worker* file.
import type { Argon2idParams } from "./argon2";
import { argon2idDerive, type Argon2Engine } from "./argon2WorkerEngine";

export type Argon2WorkerRequest = Argon2idParams & { engine?: Argon2Engine };
export type Argon2WorkerReply = { ok: true; hash: Uint8Array } | { ok: false; error: string };

type WorkerScope = {
  onmessage: ((e: MessageEvent<Argon2WorkerRequest>) => void) | null;
  postMessage(message: Argon2WorkerReply, transfer?: Transferable[]): void;
};

const scope = globalThis as unknown as WorkerScope;

scope.onmessage = (e) => {
  const { engine, ...params } = e.data;
  argon2idDerive(params, engine).then(
    (hash) => scope.postMessage({ ok: true, hash }, [hash.buffer as ArrayBuffer]),
    (err: unknown) => scope.postMessage({ ok: false, error: err instanceof Error ? err.message : String(err) }),
  );
};
