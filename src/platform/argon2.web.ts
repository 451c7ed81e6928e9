import type { Argon2Facility, Argon2idParams } from "./argon2";
import type { Argon2WorkerReply } from "./argon2Worker";
import { argon2idDerive, checkArgon2idParams } from "./argon2WorkerEngine";
import { ARGON2_WORKER_FILE } from "./argon2WorkerFile";

// The worker's script is a file of the web build on the app's own origin, so a content
// security policy of `worker-src 'self'` allows it (a blob: worker would need blob: allowed).
// One worker per derivation: it is ended afterwards, which also returns its 64 MiB.
function startWorker(): Worker | undefined {
  try {
    return new Worker(ARGON2_WORKER_FILE, { name: "argon2id" });
  } catch {
    return undefined;
  }
}

/** Resolves undefined when the worker's script could not run at all (missing, refused). */
function deriveInWorker(worker: Worker, params: Argon2idParams): Promise<Uint8Array | undefined> {
  return new Promise<Uint8Array | undefined>((resolve, reject) => {
    const finish = (fn: () => void) => {
      worker.terminate();
      fn();
    };
    worker.onmessage = (e: MessageEvent<Argon2WorkerReply>) => {
      const reply = e.data;
      if (reply?.ok && reply.hash instanceof Uint8Array) finish(() => resolve(reply.hash));
      else finish(() => reject(new Error("Argon2id worker: " + (reply && !reply.ok ? reply.error : "no result"))));
    };
    worker.onmessageerror = () => finish(() => reject(new Error("Argon2id worker: unreadable reply")));
    // The worker answers every request, failures included; an error event means its script
    // did not load or start.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish(() => resolve(undefined));
    };
    const { password, salt, opsLimit, memLimit, outputLength } = params;
    worker.postMessage({ password, salt, opsLimit, memLimit, outputLength });
  });
}

export const argon2 = {
  async argon2id(params) {
    checkArgon2idParams(params);
    // Node (the unit tests) has no Worker: the same engine runs in-process there. Where the
    // worker cannot start, the page derives itself: slower to draw, but the person gets in.
    const worker = typeof Worker === "function" ? startWorker() : undefined;
    const hash = worker ? await deriveInWorker(worker, params) : undefined;
    return hash ?? argon2idDerive(params);
  },
} satisfies Argon2Facility;
