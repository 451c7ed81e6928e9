import type { Argon2Facility, Argon2idParams } from "./argon2";
import type { Argon2WorkerReply } from "./argon2Worker";
import { ARGON2_WORKER_SOURCE } from "./argon2WorkerBundle";
import { argon2idDerive, checkArgon2idParams } from "./argon2WorkerEngine";

// The worker's script comes from a Blob of the bundled text, so it needs no file on the
// server and works under any base path. One worker per derivation: it is ended afterwards,
// which also returns its 64 MiB to the system.
let workerUrl: string | undefined;

function startWorker(): Worker | undefined {
  try {
    workerUrl ??= URL.createObjectURL(new Blob([ARGON2_WORKER_SOURCE], { type: "text/javascript" }));
    return new Worker(workerUrl, { name: "argon2id" });
  } catch {
    // A content security policy that forbids blob: workers: derive on the page instead.
    return undefined;
  }
}

function deriveInWorker(worker: Worker, params: Argon2idParams): Promise<Uint8Array> {
  return new Promise<Uint8Array>((resolve, reject) => {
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
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      finish(() => reject(new Error("Argon2id worker failed: " + (e.message || "unknown error"))));
    };
    const { password, salt, opsLimit, memLimit, outputLength } = params;
    worker.postMessage({ password, salt, opsLimit, memLimit, outputLength });
  });
}

export const argon2 = {
  async argon2id(params) {
    checkArgon2idParams(params);
    // Node (the unit tests) has no Worker: the same engine runs in-process there.
    const worker = typeof Worker === "function" ? startWorker() : undefined;
    return worker ? deriveInWorker(worker, params) : argon2idDerive(params);
  },
} satisfies Argon2Facility;
