// Developer console output and the in-memory activity history sent with error reports.
import { coreHandlers } from "./handlers";

export type ActivityEntry = string | Record<string, unknown>;

const HISTORY_LIMIT = 30;
let activityHistory: ActivityEntry[] = [];

export function myLog(value: unknown, opts?: { breakerAbove?: string }): void {
  const handlers = coreHandlers.get();
  if (!handlers.logsEnabled()) return;
  if (opts?.breakerAbove) handlers.devLog(opts.breakerAbove.repeat(27));
  handlers.devLog(value);
}

// Test builds only: sees every entry, past the limit (the browser tests' full trail).
let entryTap: ((entry: ActivityEntry) => void) | undefined;

export function setActivityTap(tap: ((entry: ActivityEntry) => void) | undefined): void {
  entryTap = tap;
}

export function error_addToActivityHistory(entry: ActivityEntry): void {
  activityHistory.push(entry);
  entryTap?.(entry);
  myLog(entry);
  if (activityHistory.length > HISTORY_LIMIT) activityHistory = activityHistory.slice(-HISTORY_LIMIT);
}

export function getActivityHistory(): readonly ActivityEntry[] {
  return activityHistory;
}
