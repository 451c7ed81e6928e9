// Error records, the two error dialogs and error reports.
import { CONSTANTS } from "../net/constants";
import { alerts } from "../platform/alert";
import { deviceInfo } from "../platform/deviceInfo";
import { getTmpUser, getUser } from "../store/user";
import { getActivityHistory, myLog, type ActivityEntry } from "../core/log";
import { apiReport } from "./report";

/**
 * Serialised whole by errorReport as the details of a report, so each field has to survive
 * JSON.stringify.
 */
export type ErrorRecord = {
  deviceInfo: { platform: string; version: string };
  appInfo: { version: string };
  stackTrace: string;
  activityHistory: ActivityEntry[];
  msg: string;
};

const ERROR_TITLE = "Oops... something went wrong.";
const REPORT_QUESTION = "Would you like us to report this error to our team?";

// One dialog at a time: errors arriving while it is open are only logged.
let alertOpen = false;

export function isErrorAlertOpen(): boolean {
  return alertOpen;
}

/**
 * Copies the history array so that later entries do not enter a record waiting in an open dialog.
 * The copy is shallow: object entries are still shared with the live history. The stack is taken
 * here, so this function appears in it.
 */
export function errorConstruct(msg: string): ErrorRecord {
  return {
    deviceInfo: { platform: deviceInfo.platform(), version: deviceInfo.version() },
    appInfo: { version: CONSTANTS.VERSION },
    stackTrace: new Error().stack ?? "",
    activityHistory: [...getActivityHistory()],
    msg,
  };
}

/**
 * Callers check alertOpen first. Both buttons must clear it, or no error dialog would open again.
 */
function showErrorDialog(message: string, record: ErrorRecord): void {
  alertOpen = true;
  alerts.show(ERROR_TITLE, message, [
    { text: "Cancel", style: "cancel", onPress: () => (alertOpen = false) },
    {
      text: "Report",
      onPress: () => {
        // Cleared before the report starts, so an error during sending can open its own dialog.
        alertOpen = false;
        void errorReport({ error: record });
      },
    },
  ]);
}

/**
 * The record prefers reportMsg, while the user sees displayMsg only.
 */
export function errorShowInternal(args: { displayMsg?: string; reportMsg?: string }): void {
  try {
    const record = errorConstruct(args.reportMsg ?? args.displayMsg ?? "NO MSG");
    myLog(record);
    myLog("!!! Internal Error (info above) !!!");
    // Comes after the logging, so an error arriving behind an open dialog is still logged.
    if (alertOpen) return;
    let message = "An internal error has occurred.";
    if (args.displayMsg) message += "\n\n" + args.displayMsg;
    message += "\n\n" + REPORT_QUESTION;
    showErrorDialog(message, record);
  } catch {
    // Never throw from the error path itself.
  }
}

export function errorShowUnexpected(error: unknown, isFatal?: boolean): void {
  try {
    // Anything can be thrown in JavaScript, so values that are not Errors are turned into text.
    const text = error instanceof Error ? error.message : String(error);
    const record = errorConstruct((isFatal ? "Fatal" : "Non-fatal") + ": " + text);
    myLog(record);
    myLog("!!! Unexpected Error (info above) !!!");
    if (alertOpen) return;
    showErrorDialog(
      "An unexpected error has occurred. If your app is frozen, please close it and reopen it again.\n\n" +
        REPORT_QUESTION,
      record,
    );
  } catch {
    // Never throw from the error path itself.
  }
}

/**
 * A given identifier wins, even an empty one; otherwise the signed-in user, then a temporary user
 * with a tmp_id, then a fixed text.
 */
export async function errorReport(args: { error: ErrorRecord; identifier?: string }): Promise<void> {
  let identifier = args.identifier;
  if (identifier === undefined) {
    const user = getUser();
    const tmp = user ? undefined : getTmpUser();
    if (user) identifier = "User ID: " + user.id;
    else if (tmp?.tmp_id) identifier = "TmpUser ID: " + tmp.tmp_id;
    else identifier = "No identifier";
  }
  await apiReport({ identifier, details: JSON.stringify(args.error) });
}
