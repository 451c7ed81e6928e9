import { deriveInWorker } from "./argon2WorkerCall";
import type { KdfFacility } from "./kdf";
import { checkKdfRequest } from "./kdfCheck";
import { deriveNoble } from "./kdfNoble";

// The key-derivation worker also runs these (hash-wasm's engines), one worker per derivation.
export const kdf = {
  async derive(request) {
    checkKdfRequest(request);
    const hash = typeof Worker === "function" ? await deriveInWorker("kdf", { kdf: request }) : undefined;
    return hash ?? deriveNoble(request);
  },
} satisfies KdfFacility;
