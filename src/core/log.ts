// Developer console output and the in-memory activity history sent with error reports.
import { CONSTANTS } from "../net/constants";
import { devConsole } from "../platform/devConsole";

export type ActivityEntry = string | Record<string, unknown>;

const HISTORY_LIMIT = 30;
let activityHistory: ActivityEntry[] = [];

export function myLog(value: unknown, opts?: { breakerAbove?: string }): void {
  if (!CONSTANTS.SHOW_LOGS) return;
  if (opts?.breakerAbove) devConsole.log(opts.breakerAbove.repeat(27));
  devConsole.log(value);
}

export function error_addToActivityHistory(entry: ActivityEntry): void {
  activityHistory.push(entry);
  myLog(entry);
  if (activityHistory.length > HISTORY_LIMIT) activityHistory = activityHistory.slice(-HISTORY_LIMIT);
}

export function getActivityHistory(): readonly ActivityEntry[] {
  return activityHistory;
}
