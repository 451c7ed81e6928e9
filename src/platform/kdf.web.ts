import type { Argon2WorkerReply } from "./argon2Worker";
import { ARGON2_WORKER_FILE } from "./argon2WorkerFile";
import type { KdfFacility, KdfRequest } from "./kdf";
import { checkKdfRequest } from "./kdfCheck";
import { deriveNoble } from "./kdfNoble";

// The Argon2id worker also runs these (hash-wasm's engines), one worker per derivation.
function deriveInWorker(request: KdfRequest): Promise<Uint8Array | undefined> {
  let worker: Worker;
  try {
    worker = new Worker(ARGON2_WORKER_FILE, { name: "kdf" });
  } catch {
    return Promise.resolve(undefined);
  }
  return new Promise<Uint8Array | undefined>((resolve, reject) => {
    const finish = (fn: () => void) => {
      worker.terminate();
      fn();
    };
    worker.onmessage = (e: MessageEvent<Argon2WorkerReply>) => {
      const reply = e.data;
      if (reply?.ok && reply.hash instanceof Uint8Array) finish(() => resolve(reply.hash));
      else finish(() => reject(new Error("kdf worker: " + (reply && !reply.ok ? reply.error : "no result"))));
    };
    worker.onmessageerror = () => finish(() => reject(new Error("kdf worker: unreadable reply")));
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish(() => resolve(undefined));
    };
    worker.postMessage({ kdf: request });
  });
}

export const kdf = {
  async derive(request) {
    checkKdfRequest(request);
    const hash = typeof Worker === "function" ? await deriveInWorker(request) : undefined;
    return hash ?? deriveNoble(request);
  },
} satisfies KdfFacility;
