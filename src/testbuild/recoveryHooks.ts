// Browser-test entry points into the recovery record, present only in builds made with test
// hooks on. Byte strings cross the page boundary as {$b64: text}.
import { navToAny } from "./navToAny";
import { safeBase64Decode, toBase64 } from "../core/utils";
import { setClockOffset } from "../store/settings";
import { getUser } from "../store/user";
import {
  apiSafeGetRecoveryMeta,
  getRecoveryMetaOf,
  setRecoveryMeta,
  updateRecoveryMeta,
  type SafeRecoveryMeta,
} from "../account/recoveryMeta";
import { checkRecoveryReminderStatus, updateNextRecoveryReminder } from "../recovery/reminders/reminders";
import type { SafeRecoveryMethod } from "../account/recoveryMeta";
import { storageLoadMigrationJournal } from "../recovery/legacy/v0v1Migration";

function toJson(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return { $b64: toBase64(value) };
  if (Array.isArray(value)) return value.map(toJson);
  if (value && typeof value === "object") return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  return value;
}

function fromJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromJson);
  if (value && typeof value === "object") {
    const rec = value as Record<string, unknown>;
    if (typeof rec.$b64 === "string" && Object.keys(rec).length === 1) {
      const bytes = safeBase64Decode(rec.$b64, true);
      if (!bytes.success) throw new Error("not Base64");
      return bytes.result;
    }
    return Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, fromJson(v)]));
  }
  return value;
}

const hooks = {
  setRecoveryMeta: async (meta: unknown) => (await setRecoveryMeta(fromJson(meta) as SafeRecoveryMeta)).success,
  updateRecoveryMeta: async (partial: unknown) => (await updateRecoveryMeta(fromJson(partial) as Partial<SafeRecoveryMeta>)).success,
  updateNextRecoveryReminder: async (method: SafeRecoveryMethod) => (await updateNextRecoveryReminder(method)).success,
  serverRecoveryMeta: async () => {
    const r = await apiSafeGetRecoveryMeta({});
    return r.success ? toJson(r.result) : "failed";
  },
  status: () => checkRecoveryReminderStatus() ?? null,
  /** The phone's copy of the record. */
  localRecoveryMeta: () => toJson(getRecoveryMetaOf(getUser())),
  /** Opens a route with parameters (bytes as {$b64}), for looking at a screen in a given mode. */
  navTo: (route: string, params?: unknown) => navToAny(route, params === undefined ? undefined : (fromJson(params) as object)),
  /** A phone whose clock runs ahead keeps the server's time through the offset. */
  setClockOffset: (ms: number) => setClockOffset(ms),
  /** The device's record of a legacy migration of the account that has not finished. */
  migrationJournal: async (id: string) => toJson((await storageLoadMigrationJournal(id)) ?? null),
};

export type RecoveryTestHooks = typeof hooks;

export function installRecoveryTestHooks(): void {
  (globalThis as { __vantorelRecovery?: RecoveryTestHooks }).__vantorelRecovery = hooks;
}
