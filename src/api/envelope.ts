// The sealed envelope of every service call: boxed to the server, sealed with the caller's
// signing key; replies are checked against the server's seal before they are opened.
import type { z } from "zod";
import { error_addToActivityHistory } from "../core/log";
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { msgPack, safeMsgUnpack, safeParse } from "../core/utils";
import { getCurrentTimeWithOffset } from "../store/settings";
import { getTmpUser, getUser } from "../store/user";
import { showToast } from "../core/handlers";
import { CONSTANTS } from "../net/constants";
import { crypto_wrappers_box, crypto_wrappers_box_open, kps_hash, kps_signOpen, kps_signWith, randomNonce } from "../net/crypto";
import { MAX_RETRIES, server_handleError, server_talk, startSignKeysExpired } from "../net/transport";
import {
  IDENTITY_PREFIX,
  TServer_Box_ToUser,
  TServer_Error,
  TServer_Interface,
  TServer_KPS_ToUser,
  isWireMap,
  kps_extractRaw,
  kps_joinRaw,
  type RawEntry,
  type WireMap,
} from "../core/wire";

export { TServer_EmptyData, kps_extractRaw, kps_joinRaw } from "../core/wire";

export type TToSend = { data: WireMap; rawKeys?: string[] };
export type TServer_KPS_FromUser = { id: string; app_ver: string; box: Uint8Array; n: Uint8Array; raw?: RawEntry[] };
export type TEnvelope = { kps: TServer_KPS_FromUser; seal: Uint8Array };

function callerKeys(useTmpUserID: boolean | undefined, silent?: boolean) {
  return useTmpUserID ? getTmpUser(silent) : getUser(silent);
}

/** The 96-byte combined seal of a hash, or nothing when the chosen user has no signing key. */
export function kps_sign(args: { hash: Uint8Array; tmpUser?: boolean }): Uint8Array | undefined {
  return kps_signWith(args.hash, args.tmpUser ? getTmpUser()?.signSk : getUser()?.signSk);
}

export function kps_encrypt(args: { content: WireMap; useTmpUserID?: boolean }): Result<{ box: Uint8Array; n: Uint8Array }> {
  const encryptSk = callerKeys(args.useTmpUserID)?.encryptSk;
  if (!encryptSk) return ResultFailed();
  const n = randomNonce();
  const box = crypto_wrappers_box(msgPack(args.content), n, CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY, encryptSk);
  if (!box.success || !box.result) return ResultFailed();
  return ResultSuccess({ box: box.result, n });
}

export function kps_decrypt(args: { box: Uint8Array; n: Uint8Array; useTmpUserID?: boolean }): Result<unknown> {
  const encryptSk = callerKeys(args.useTmpUserID, true)?.encryptSk;
  if (!encryptSk) return ResultFailed();
  const opened = crypto_wrappers_box_open(args.box, args.n, CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY, encryptSk, true);
  if (!opened.success || !opened.result) {
    showToast({ type: "error", text1: "Your Key Was Reset", text2: "This happened because you reset your key from another device." });
    return ResultFailed({ deleteAllUserData: true, signOut: true });
  }
  const decoded = safeMsgUnpack(opened.result);
  if (!decoded.success) return ResultFailed();
  return { success: true, result: decoded.result };
}

export function kps_prepareSendData(args: { action: string; useTmpUserID?: boolean; toSend: TToSend }): TEnvelope | undefined {
  const { body, raw } = kps_extractRaw(args.toSend);
  const content = { header: { ts: Math.floor(getCurrentTimeWithOffset() / 1000), to: args.action }, body };
  const encrypted = kps_encrypt({ content, useTmpUserID: args.useTmpUserID });
  if (!encrypted.success || !encrypted.result) return undefined;
  // The lookup above already complained about a missing user.
  const name = args.useTmpUserID ? getTmpUser(true)?.tmp_id : getUser(true)?.id;
  if (!name) return undefined;
  const kps: TServer_KPS_FromUser = {
    id: (args.useTmpUserID ? IDENTITY_PREFIX.tmp : IDENTITY_PREFIX.safe) + name,
    app_ver: CONSTANTS.VERSION,
    box: encrypted.result.box,
    n: encrypted.result.n,
  };
  if (raw) kps.raw = raw;
  const seal = kps_sign({ hash: kps_hash(kps), tmpUser: args.useTmpUserID });
  if (!seal) return undefined;
  return { kps, seal };
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export async function kps_handleResponseData<S extends z.ZodType>(args: {
  action: string;
  received: { kps: unknown; seal: Uint8Array };
  returnSchema: S;
  useTmpUserID?: boolean;
  onTryAgain: () => Promise<Result<z.infer<S>>>;
}): Promise<Result<z.infer<S>>> {
  const signedHash = kps_signOpen(args.received.seal);
  if (!signedHash) {
    void startSignKeysExpired();
    return ResultFailed();
  }
  // The hash covers the routing record exactly as received, fields unknown here included.
  const kpsReceived = args.received.kps;
  if (!isWireMap(kpsReceived) || !sameBytes(kps_hash(kpsReceived), signedHash)) {
    return ResultFailed({ internalErr: "Failed to verify hash.", signOut: true });
  }
  const kps = safeParse({ data: kpsReceived, schema: TServer_KPS_ToUser });
  if (!kps.success || !kps.result) return ResultFailed();

  const opened = kps_decrypt({ box: kps.result.box, n: kps.result.n, useTmpUserID: args.useTmpUserID });
  if (!opened.success) return ResultFailed();
  const content = safeParse({ data: opened.result, schema: TServer_Box_ToUser });
  if (!content.success || !content.result) return ResultFailed();
  const { header, body } = content.result;

  let record: WireMap;
  try {
    record = kps_joinRaw({ body, raw: kps.result.raw });
  } catch {
    return ResultFailed({ internalErr: "Failed to put the raw values of the reply back in place." });
  }

  if (body._res !== "err") {
    if (header.from !== args.action) {
      return ResultFailed({ internalErr: "from (" + header.from + ") does not match action (" + args.action + ")" });
    }
    const parsed = safeParse({ data: record, schema: args.returnSchema });
    if (!parsed.success) return ResultFailed();
    return { success: true, result: parsed.result };
  }
  const error = safeParse({ data: body, schema: TServer_Error });
  if (!error.success || !error.result) return ResultFailed();
  return server_handleError({ error: error.result, onTryAgain: args.onTryAgain });
}

async function attempt<S extends z.ZodType>(
  args: { action: string; toSend: TToSend; returnSchema: S; useTmpUserID?: boolean; quiet?: boolean },
  counter: number,
): Promise<Result<z.infer<S>>> {
  const envelope = kps_prepareSendData(args);
  if (!envelope) return ResultFailed();
  if (!args.quiet) {
    error_addToActivityHistory("🔵 Packing:");
    error_addToActivityHistory(args.toSend as unknown as Record<string, unknown>);
  }
  const reply = await server_talk({ dataToSend: envelope, logName: args.action, quiet: args.quiet });
  if (!reply.success || !reply.result) return ResultFailed();
  const received = safeParse({ data: reply.result, schema: TServer_Interface });
  if (!received.success || !received.result) return ResultFailed();
  return kps_handleResponseData({
    action: args.action,
    received: received.result,
    returnSchema: args.returnSchema,
    useTmpUserID: args.useTmpUserID,
    // Every repetition is a whole new envelope: new time stamp, nonce, box and seal.
    onTryAgain: async () => (counter > MAX_RETRIES ? ResultFailed() : attempt(args, counter + 1)),
  });
}

/**
 * One service call: the action, its request and the schema its reply must match. A poll that
 * runs every second or so passes `isIdle`: a reply it calls idle (nothing found) leaves no
 * entry in the activity history, which would otherwise hold nothing but polls within seconds;
 * any other reply, and every failure, is recorded as usual.
 */
export async function kps_interface<S extends z.ZodType>(args: {
  action: string;
  toSend: TToSend;
  returnSchema: S;
  useTmpUserID?: boolean;
  isIdle?: (reply: z.infer<S>) => boolean;
}): Promise<Result<z.infer<S>>> {
  const quiet = args.isIdle !== undefined;
  const result = await attempt({ ...args, quiet }, 0);
  if (quiet && result.success && args.isIdle!(result.result as z.infer<S>)) return result;
  if (quiet) {
    error_addToActivityHistory("🔵 Packing:");
    error_addToActivityHistory(args.toSend as unknown as Record<string, unknown>);
  }
  if (result.success) {
    error_addToActivityHistory("🟢 Unpacking:");
    error_addToActivityHistory((result.result ?? {}) as Record<string, unknown>);
  } else {
    error_addToActivityHistory("🔴 " + args.action + " failed.");
  }
  return result;
}
