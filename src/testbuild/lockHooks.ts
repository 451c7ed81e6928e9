import { LOCK_DEPS, readLock } from "../lock/unlock";

// Browser-test entry point, present only in builds made with test hooks on: the lock's clock
// moved forward (the waits after wrong PINs and the minute of the sensitive screens), and the
// stored record's counters without its sealed parts.
let offsetMs = 0;

const hooks = {
  advanceClock: (ms: number) => {
    offsetMs += ms;
    LOCK_DEPS.now = () => Date.now() + offsetMs;
  },
  record: async (userID: string) => {
    const r = await readLock(userID);
    return r ? { method: r.method, failures: r.failures, hasCredential: Boolean(r.credentialId), sealedLength: r.sealed.length } : null;
  },
};

export type LockTestHooks = typeof hooks;

export function installLockTestHooks(): void {
  (globalThis as { __vantorelLock?: LockTestHooks }).__vantorelLock = hooks;
}
