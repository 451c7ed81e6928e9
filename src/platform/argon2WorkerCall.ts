// One derivation in the web build's key-derivation worker (Argon2id, and the importers' other
// derivations). The worker's script is a file of the web build on the app's own origin, so a
// content security policy of `worker-src 'self'` allows it (a blob: worker would need blob:
// allowed). One worker per derivation: it is ended afterwards, which also returns its memory.
import type { Argon2WorkerReply } from "./argon2Worker";
import { ARGON2_WORKER_FILE } from "./argon2WorkerFile";

/** The worker's hash; undefined when the worker could not start or its script not run (missing, refused). */
export function deriveInWorker(name: string, message: unknown): Promise<Uint8Array | undefined> {
  let worker: Worker;
  try {
    worker = new Worker(ARGON2_WORKER_FILE, { name });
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
      else finish(() => reject(new Error(name + " worker: " + (reply && !reply.ok ? reply.error : "no result"))));
    };
    worker.onmessageerror = () => finish(() => reject(new Error(name + " worker: unreadable reply")));
    // The worker answers every request, failures included; an error event means its script
    // did not load or start.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish(() => resolve(undefined));
    };
    worker.postMessage(message);
  });
}
