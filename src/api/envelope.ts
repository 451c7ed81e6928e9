// The sealed envelope of every service call: boxed to the server, sealed with the caller's
// signing key; replies are checked against the server's seal before they are opened.
import type { z } from "zod";
import { error_addToActivityHistory, traceContent } from "../core/log";
import { envelopeCryptoOf, openReply, sealRequest, type EnvelopeCrypto } from "../core/protocol/envelope";
import { failed, internal, invalid, succeeded, type Failure, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, safeMsgUnpack, safeParse } from "../core/utils";
import { getCurrentTimeWithOffset } from "../store/settings";
import { getTmpUser, getUser, requireTmpUser, requireUser } from "../store/user";
import { getSodium } from "../platform/sodium";
import { CONSTANTS } from "../net/constants";
import { ensureConstants } from "../net/serverKeys";
import { kps_signWith } from "../net/crypto";
import { MAX_RETRIES, server_handleError, server_talk } from "../net/transport";
import { IDENTITY_PREFIX, TServer_Interface, type RawEntry, type WireMap } from "../core/wire";
export { TServer_EmptyData, kps_extractRaw, kps_joinRaw } from "../core/wire";

export type TToSend = { data: WireMap; rawKeys?: string[] };
export type TServer_KPS_FromUser = { id: string; app_ver: string; box: Uint8Array; n: Uint8Array; raw?: RawEntry[] };
export type TEnvelope = { kps: TServer_KPS_FromUser; seal: Uint8Array };

/** The keys that seal for the caller; a missing user goes to the session policy. */
function callerKeys(useTmpUserID: boolean | undefined) {
  const caller = useTmpUserID ? requireTmpUser() : requireUser();
  if (!caller.success) handleFailure(caller.failure);
  return caller.success ? caller.result : undefined;
}

/** The 96-byte combined seal of a hash, or nothing when the chosen user has no signing key. */
export function kps_sign(args: { hash: Uint8Array; tmpUser?: boolean }): Uint8Array | undefined {
  return kps_signWith(args.hash, callerKeys(args.tmpUser)?.signSk);
}

/** libsodium as the shared envelope needs it, on this platform's build. */
export function appEnvelopeCrypto(): EnvelopeCrypto {
  return envelopeCryptoOf(getSodium());
}

export function kps_prepareSendData(args: { action: string; useTmpUserID?: boolean; toSend: TToSend }): TEnvelope | undefined {
  const sealed = sealFor(args);
  return sealed.success ? sealed.result : undefined;
}

function sealFor(args: { action: string; useTmpUserID?: boolean; toSend: TToSend }): Result<TEnvelope> {
  const caller = args.useTmpUserID ? requireTmpUser() : requireUser();
  if (!caller.success) return handleFailure(caller.failure);
  const { encryptSk, signSk } = caller.result;
  const name = args.useTmpUserID ? getTmpUser()?.tmp_id : getUser()?.id;
  if (!encryptSk || !signSk || !name) return failed(invalid("The caller has no keys or no id yet."));
  try {
    const sealed = sealRequest(appEnvelopeCrypto(), {
      id: (args.useTmpUserID ? IDENTITY_PREFIX.tmp : IDENTITY_PREFIX.safe) + name,
      appVersion: CONSTANTS.VERSION,
      action: args.action,
      ts: Math.floor(getCurrentTimeWithOffset() / 1000),
      data: args.toSend.data,
      rawKeys: args.toSend.rawKeys,
      serverEncryptPk: CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY,
      encryptSk,
      signSk,
    });
    return succeeded(sealed as TEnvelope);
  } catch (e) {
    return handleFailure(internal("Failed to seal the request: " + errorText(e)));
  }
}

export async function kps_handleResponseData<S extends z.ZodType>(args: {
  action: string;
  received: { kps: unknown; seal: Uint8Array };
  returnSchema: S;
  useTmpUserID?: boolean;
  onTryAgain: (failure: Failure) => Promise<Result<z.infer<S>>>;
}): Promise<Result<z.infer<S>>> {
  const encryptSk = (args.useTmpUserID ? getTmpUser() : getUser())?.encryptSk;
  const opened = openReply(appEnvelopeCrypto(), {
    received: args.received,
    action: args.action,
    serverSignPk: CONSTANTS.SERVER.SIGN_PUBLIC_KEY,
    serverEncryptPk: CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY,
    // Without a key the box cannot open, which is what a reset key looks like too.
    encryptSk: encryptSk ?? new Uint8Array(32),
    unpack: (bytes) => {
      const decoded = safeMsgUnpack(bytes);
      if (!decoded.success) throw new Error("not MessagePack");
      return decoded.result;
    },
  });
  if (!opened.ok) {
    switch (opened.failure) {
      case "seal":
        return handleFailure({ kind: "signatureExpired" });
      case "hash":
        return handleFailure({ kind: "replyAltered" });
      case "box":
        // Signed out while the request was out: nothing of the account is left to act on.
        if (!encryptSk) return failed({ kind: "signedOut", unexpected: false, detail: "No key to open the reply." });
        return handleFailure({ kind: "keyReset" });
      case "raw":
        return handleFailure(internal("Failed to put the raw values of the reply back in place."));
      case "from":
        return handleFailure(internal("from (" + opened.detail + ") does not match action (" + args.action + ")"));
      default:
        return failed(invalid("The reply could not be opened (" + opened.failure + ")."));
    }
  }
  if (opened.refused) return server_handleError({ error: opened.error, onTryAgain: args.onTryAgain });
  const parsed = safeParse({ data: opened.record, schema: args.returnSchema });
  if (!parsed.success) return parsed;
  return { success: true, result: parsed.result };
}

async function attempt<S extends z.ZodType>(
  args: { action: string; toSend: TToSend; returnSchema: S; useTmpUserID?: boolean; quiet?: boolean },
  counter: number,
): Promise<Result<z.infer<S>>> {
  // A launch without the server went on without its keys: they come first once it answers.
  const constants = await ensureConstants();
  if (!constants.success) return constants;
  const envelope = sealFor(args);
  if (!envelope.success) return envelope;
  if (!args.quiet) traceContent("🔵 Packing:", args.toSend);
  const reply = await server_talk({ dataToSend: envelope.result, logName: args.action, quiet: args.quiet });
  if (!reply.success) return reply;
  const received = safeParse({ data: reply.result, schema: TServer_Interface });
  if (!received.success) return received;
  return kps_handleResponseData({
    action: args.action,
    received: received.result,
    returnSchema: args.returnSchema,
    useTmpUserID: args.useTmpUserID,
    // Every repetition is a whole new envelope: new time stamp, nonce, box and seal.
    onTryAgain: async (failure) => (counter > MAX_RETRIES ? failed(failure) : attempt(args, counter + 1)),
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
    // A poll that found something is noted as any other call (its transport was quiet).
    traceContent("🔵 Packing:", args.toSend);
    error_addToActivityHistory("🔵 Sent ⮕ " + args.action);
    if (result.success) error_addToActivityHistory("🟢 Received ⬅ " + args.action);
  }
  if (result.success) {
    traceContent("🟢 Unpacking:", result.result ?? {});
  } else {
    error_addToActivityHistory("🔴 " + args.action + " failed.");
  }
  return result;
}
