// The scheduler of all polling loops: at most one loop per identifier; a new start takes
// the identifier over, and a stop ends the loop after the step in progress.
import { generateRandomString, timeout } from "../core/utils";

export type RepeatOptions = {
  id: string;
  action: () => Promise<unknown> | unknown;
  delay: number;
  /** The pause is measured from the start of a step, not from its end. */
  countActionInDelay?: boolean;
  /** Wait one delay before the first step. */
  skipFirst?: boolean;
  timeoutAfter?: number;
  onTimeout?: () => unknown;
  /** Leave an identifier alone while a running loop owns it. */
  dontOverrideExistingRepeat?: boolean;
};

// identifier -> run token of the loop that owns it; "" means stopped.
const registry = new Map<string, string>();

export async function repeatSingleton(opts: RepeatOptions): Promise<void> {
  const token = generateRandomString(16);
  const held = registry.get(opts.id);
  if (!(opts.dontOverrideExistingRepeat && held)) registry.set(opts.id, token);

  if (opts.skipFirst) await timeout(opts.delay);

  let timer: ReturnType<typeof setTimeout> | undefined;
  if (opts.timeoutAfter !== undefined) {
    timer = setTimeout(() => {
      if (registry.get(opts.id) !== token) return;
      opts.onTimeout?.();
      stopSingleton(opts.id);
    }, opts.timeoutAfter);
  }
  try {
    while (registry.get(opts.id) === token) {
      const start = Date.now();
      await opts.action();
      await timeout(opts.countActionInDelay ? opts.delay - (Date.now() - start) : opts.delay);
    }
  } finally {
    // Once the token is gone it never comes back, so the timer has nothing left to do.
    if (timer) clearTimeout(timer);
  }
}

export function stopSingleton(id: string): void {
  registry.set(id, "");
}

/** Whether a loop currently owns the identifier (for screens and tests). */
export function isSingletonRunning(id: string): boolean {
  return !!registry.get(id);
}
