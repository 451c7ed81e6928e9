// The countdown of a device's unlock window: a once-a-second tick on the loop scheduler,
// measured from the start of each tick, which stops itself when the window has passed.
import { formatTime } from "../core/utils";
import { repeatSingleton, stopSingleton } from "../api/repeat";

export const UNLOCK_DURATIONS = [
  { label: "15 Minutes", ms: 900_999 },
  { label: "1 Hour", ms: 3_600_999 },
  { label: "8 Hours", ms: 28_800_999 },
] as const;

export function unlockTimerId(viewName: string, deviceId: string): string {
  return viewName + "_device_timer_" + deviceId;
}

/** The countdown text while the window is open, nothing otherwise. */
export function unlockCountdownText(remainingMs: number): string | undefined {
  return remainingMs > 0 ? formatTime(remainingMs) : undefined;
}

/** Starts (or takes over) a device's ticker; `onTick` gets the remaining time, -1 at the end. */
export function startUnlockTicker(args: { id: string; expiry: number; onTick: (remaining: number) => void }): void {
  void repeatSingleton({
    id: args.id,
    delay: 1000,
    countActionInDelay: true,
    action: () => {
      const remaining = args.expiry - Date.now();
      if (remaining > 0) {
        args.onTick(remaining);
        return;
      }
      args.onTick(-1);
      stopSingleton(args.id);
    },
  });
}

export function stopUnlockTicker(id: string): void {
  stopSingleton(id);
}
