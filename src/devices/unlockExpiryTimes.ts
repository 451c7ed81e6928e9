// The unlock expiry times of the signed-in account's devices, kept on this phone (not
// encrypted: they only say until when a device's requests are allowed without asking).
import { z } from "zod";
import { succeeded, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { storageLoad, storageSave } from "../store/storage";
import { storageLoadSignedInUser } from "../store/user";
import type { APUnlockExpiryTime } from "./decryptionRecords";

export type { APUnlockExpiryTime } from "./decryptionRecords";

const KEY = "unlock_expiry_times_ms";

export const apUnlockExpiryTimeSchema = z.object({ ap_id: z.string(), expiryTime: z.number().int().nullish() });

// A stored list that cannot be read is treated as none: the worst case is a device asked
// once more, never one allowed without asking.
function readList(value: unknown): APUnlockExpiryTime[] {
  const parsed = z.array(apUnlockExpiryTimeSchema).safeParse(value);
  return parsed.success ? parsed.data : [];
}

export async function storageLoadAPUnlockExpiryTimes(): Promise<Result<APUnlockExpiryTime[]>> {
  const pointer = await storageLoadSignedInUser();
  if (!pointer) return handleFailure(internal("Load expiry times but current user not set."));
  const list = readList(await storageLoad({ userID: pointer.id, key: KEY }));
  // An empty list is still a result.
  return { success: true, result: list };
}

/** Stores one entry; entries of devices no longer listed go at the same time. */
export async function storageSaveAPUnlockExpiryTime(
  entry: APUnlockExpiryTime,
  currentDeviceIds: readonly string[],
): Promise<Result> {
  const pointer = await storageLoadSignedInUser();
  if (!pointer) return handleFailure(internal("Save expiry time but current user not set."));
  const listed = new Set(currentDeviceIds);
  const list = readList(await storageLoad({ userID: pointer.id, key: KEY })).filter((e) => listed.has(e.ap_id));
  const at = list.findIndex((e) => e.ap_id === entry.ap_id);
  const stored: APUnlockExpiryTime = { ap_id: entry.ap_id, expiryTime: entry.expiryTime ?? null };
  if (at >= 0) list[at] = stored;
  else list.push(stored);
  await storageSave({ userID: pointer.id, key: KEY, value: list });
  return succeeded();
}

export async function storageDeleteAPUnlockExpiryTime(apId: string): Promise<Result> {
  const pointer = await storageLoadSignedInUser();
  if (!pointer) return handleFailure(internal("Save expiry time but current user not set."));
  const list = readList(await storageLoad({ userID: pointer.id, key: KEY }));
  if (list.some((e) => e.ap_id === apId)) {
    await storageSave({ userID: pointer.id, key: KEY, value: list.filter((e) => e.ap_id !== apId) });
  }
  return succeeded();
}
