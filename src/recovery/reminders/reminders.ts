// When the user must next prove that the recovery details work, and the status derived from it:
// it decides whether saving and linking are allowed, the sign-out wording and the banner.
import { internal, failed, succeeded, noUser, type Result } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { navTo } from "../../ui/navigation";
import { getUser } from "../../store/user";
import {
  getRecoveryMetaOf,
  updateRecoveryMeta,
  type SafeRecoveryMeta,
  type SafeRecoveryMethod,
  type SafeRecoveryReminder,
} from "../../account/recoveryMeta";

export const ONE_DAY_MS = 86_400_000;
export const GRACE_PERIOD_MS = 14 * ONE_DAY_MS;

export const COMBO_SCHEDULE_DAYS = [7, 14, 30, 30, 30, 60, 60, 60, 90, 90, 90, 180] as const;
export const OWN_KEY_SCHEDULE_DAYS = [30, 60, 90, 120, 180, 240, 300, 365] as const;

export type RecoveryStatus = "not_setup" | "ok" | "grace_period" | "access_locked";

/** The interval before the reminder with this counter falls due; past the end, the last one. */
export function reminderIntervalMs(method: SafeRecoveryMethod, remindedCounter: number): number {
  const schedule = method === "combo" ? COMBO_SCHEDULE_DAYS : OWN_KEY_SCHEDULE_DAYS;
  const days = schedule[Math.min(remindedCounter, schedule.length - 1)];
  return days * ONE_DAY_MS;
}

export function generateNextRecoveryReminder(
  args: { recoveryMeta?: SafeRecoveryMeta; method: SafeRecoveryMethod },
  now: number = Date.now(),
): Result<SafeRecoveryReminder> {
  const current = args.recoveryMeta?.reminder;
  const remindedCounter = current && current.method === args.method ? current.reminded_counter + 1 : 0;
  return succeeded({
    expiry: now + reminderIntervalMs(args.method, remindedCounter),
    reminded_counter: remindedCounter,
    method: args.method,
  });
}

/** After a successful verification: the next reminder for `method`, stored on both sides. */
export async function updateNextRecoveryReminder(method: SafeRecoveryMethod): Promise<Result> {
  const user = getUser();
  if (!user) return failed(noUser());
  const meta = getRecoveryMetaOf(user);
  if (!meta) return handleFailure(internal("Calling updateNextRecoveryReminder, but recoveryMeta does not exist."));
  const next = generateNextRecoveryReminder({ recoveryMeta: meta, method });
  if (!next.success) return next;
  return updateRecoveryMeta({ methods: meta.methods, combo: meta.combo, reminder: next.result });
}

/**
 * The record with `method` set up: the method joins `methods` (once) and the reminder becomes
 * one for it (its counter goes on only when the reminder already was for that method).
 */
export function withRecoveryMethodAdded(
  args: { recoveryMeta?: SafeRecoveryMeta; method: SafeRecoveryMethod; combo?: SafeRecoveryMeta["combo"] },
  now: number = Date.now(),
): SafeRecoveryMeta {
  const methods = args.recoveryMeta?.methods ?? [];
  const reminder = generateNextRecoveryReminder({ recoveryMeta: args.recoveryMeta, method: args.method }, now).result!;
  return {
    methods: methods.includes(args.method) ? [...methods] : [...methods, args.method],
    combo: args.combo !== undefined ? args.combo : (args.recoveryMeta?.combo ?? undefined),
    reminder,
  };
}

// ---- status -------------------------------------------------------------------------------

/** Time left until access is locked; nothing without a signed-in user or a record. */
export function timeUntilRecoveryReminderExpiry(opts?: { inDays?: boolean }, now: number = Date.now()): number | undefined {
  const meta = getRecoveryMetaOf(getUser());
  if (!meta) return undefined;
  const left = meta.reminder.expiry - now + GRACE_PERIOD_MS;
  return opts?.inDays ? Math.floor(left / ONE_DAY_MS) : left;
}

/** The status of a record at `now`: the phone's own clock, never the server offset. */
export function recoveryStatusOf(meta: SafeRecoveryMeta | undefined, now: number): RecoveryStatus {
  if (!meta) return "not_setup";
  const left = meta.reminder.expiry - now + GRACE_PERIOD_MS;
  if (left > GRACE_PERIOD_MS) return "ok";
  if (left > 0) return "grace_period";
  return "access_locked";
}

export function checkRecoveryReminderStatus(now: number = Date.now()): RecoveryStatus | undefined {
  const user = getUser();
  if (!user) return undefined;
  return recoveryStatusOf(getRecoveryMetaOf(user), now);
}

export function isRecoveryReminderOkIsh(now: number = Date.now()): boolean {
  const status = checkRecoveryReminderStatus(now);
  return status === "ok" || status === "grace_period";
}

// ---- where the banner and the alerts lead ---------------------------------------------------

const VERIFY_ROUTE: Record<SafeRecoveryMethod, "RecoverKeyCloud" | "RecoverKeyQRCodeScan" | "RecoverKeyString"> = {
  combo: "RecoverKeyCloud",
  qrcode: "RecoverKeyQRCodeScan",
  text: "RecoverKeyString",
};

export function navToSetupOrVerifyRecoveryScreen(): void {
  const status = checkRecoveryReminderStatus();
  if (status === undefined || status === "not_setup") {
    navTo("SetupRecoveryOptions");
    return;
  }
  const user = getUser();
  if (!user) return;
  const meta = getRecoveryMetaOf(user);
  if (!meta?.reminder) {
    navTo("SetupRecoveryOptions");
    return;
  }
  const method = meta.reminder.method;
  if (method === "combo" && !meta.combo) {
    handleFailure(internal("navToSetupOrVerifyRecoveryScreen: combo reminder does not have combo values."));
    return;
  }
  navTo(VERIFY_ROUTE[method], { mode: "verify_recovery" });
}

// ---- banner -------------------------------------------------------------------------------

export type RecoveryBanner = { type: "warning" | "error"; text1: string; text2: string };

/** What the banner under the main header shows for a status; nothing while all is well. */
export function recoveryBannerContent(status: RecoveryStatus | undefined, daysLeft: number | undefined): RecoveryBanner | undefined {
  switch (status) {
    case "ok":
      return undefined;
    case "grace_period": {
      const n = daysLeft ?? 0;
      return {
        type: "warning",
        text1: "Verify Your Details",
        text2: `You have ${n} ${n === 1 ? "day" : "days"} to verify your details.`,
      };
    }
    case "access_locked":
      return { type: "error", text1: "Verify Your Details", text2: "You haven't verified your details in a while." };
    default:
      return { type: "warning", text1: "Complete Sign Up", text2: "Add an account recovery method." };
  }
}

/** The banner for the signed-in user now. */
export function currentRecoveryBanner(now: number = Date.now()): RecoveryBanner | undefined {
  return recoveryBannerContent(checkRecoveryReminderStatus(now), timeUntilRecoveryReminderExpiry({ inDays: true }, now));
}
