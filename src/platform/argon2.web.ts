import type { Argon2Facility } from "./argon2";
import { argon2idDerive, checkArgon2idParams } from "./argon2WorkerEngine";
import { deriveInWorker } from "./argon2WorkerCall";

export const argon2 = {
  async argon2id(params) {
    checkArgon2idParams(params);
    // Node (the unit tests) has no Worker: the same engine runs in-process there. Where the
    // worker cannot start, the page derives itself: slower to draw, but the person gets in.
    const { password, salt, opsLimit, memLimit, outputLength } = params;
    const hash = typeof Worker === "function" ? await deriveInWorker("Argon2id", { password, salt, opsLimit, memLimit, outputLength }) : undefined;
    return hash ?? argon2idDerive(params);
  },
} satisfies Argon2Facility;
