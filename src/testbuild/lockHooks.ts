import { readLock, lockClock_advance } from "../lock/unlock";

// Browser-test entry point, present only in builds made with test hooks on: the lock's clock
// moved forward (the waits after wrong PINs and the minute of the sensitive screens), and the
// stored record's counters without its sealed parts.
const hooks = {
  advanceClock: (ms: number) => lockClock_advance(ms),
  record: async (userID: string) => {
    const r = await readLock(userID);
    return r ? { method: r.method, failures: r.failures, hasCredential: Boolean(r.credentialId), sealedLength: r.sealed.length } : null;
  },
};

export type LockTestHooks = typeof hooks;

export function installLockTestHooks(): void {
  (globalThis as { __vantorelLock?: LockTestHooks }).__vantorelLock = hooks;
}
