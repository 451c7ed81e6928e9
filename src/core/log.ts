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

// Test builds only: sees every entry, past the limit (the browser tests' full trail), and the
// bodies of requests and replies, which never enter the history itself.
let entryTap: ((entry: ActivityEntry) => void) | undefined;

export function setActivityTap(tap: ((entry: ActivityEntry) => void) | undefined): void {
  entryTap = tap;
}

export function errorAddToActivityHistory(entry: ActivityEntry): void {
  activityHistory.push(entry);
  entryTap?.(entry);
  myLog(entry);
  if (activityHistory.length > HISTORY_LIMIT) activityHistory = activityHistory.slice(-HISTORY_LIMIT);
}

/**
 * What was sent or received, for a test build's trail only. Error reports carry the history, so
 * it holds what helps to find a fault (actions, refusal codes, timings, screens), never what a
 * person typed or the server answered.
 */
export function traceContent(label: string, record: unknown): void {
  if (!entryTap) return;
  entryTap(label);
  entryTap(record as ActivityEntry);
}

export function getActivityHistory(): readonly ActivityEntry[] {
  return activityHistory;
}
