// The sealed envelope of every service call: boxed to the server, sealed with the caller's
// signing key; replies are checked against the server's seal before they are opened. The
// sealing and the checks are the shared sealed client's (linked/sealedClient.ts); this adapter
// gives it the signed-in (or temporary) user, the server's keys, the app's clock and transport,
// and turns what went wrong into what the app does.
import type { z } from "zod";
import type { Action } from "../core/protocol/action";
import { errorAddToActivityHistory, traceContent } from "../core/log";
import { envelopeCryptoOf, type EnvelopeCrypto } from "../core/protocol/envelope";
import { failed, internal, invalid, noUser, succeeded, type Failure, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, safeMsgUnpack } from "../core/utils";
import { getCurrentTimeWithOffset } from "../store/settings";
import { getTmpUser, getUser, requireTmpUser, requireUser } from "../store/user";
import { getSodium } from "../platform/sodium";
import { CONSTANTS } from "../net/constants";
import { ensureConstants } from "../net/serverKeys";
import { kpsSignWith } from "../linked/crypto";
import { MAX_RETRIES, serverHandleError, serverTalk } from "../net/transport";
import { IDENTITY_PREFIX, type RawEntry, type WireMap } from "../core/wire";
import { createSealedClient, type CallFailure, type SealedClient, type SenderKeys, type Transport } from "../linked/sealedClient";
export { serverEmptyDataSchema, kpsExtractRaw, kpsJoinRaw } from "../core/wire";

export type ToSend = { data: WireMap; rawKeys?: string[] };
export type ServerKPSFromUser = { id: string; app_ver: string; box: Uint8Array; n: Uint8Array; raw?: RawEntry[] };
export type Envelope = { kps: ServerKPSFromUser; seal: Uint8Array };

/** The keys that seal for the caller, or why there are none (a missing user goes to the session policy). */
function callerKeys(useTmpUserID: boolean | undefined): Result<{ encryptSk: Uint8Array; signSk: Uint8Array }> {
  const caller = useTmpUserID ? requireTmpUser() : requireUser();
  if (!caller.success) return handleFailure(caller.failure);
  return succeeded(caller.result);
}

/** The 96-byte combined seal of a hash, or nothing when the chosen user has no signing key. */
export function kpsSign(args: { hash: Uint8Array; tmpUser?: boolean }): Uint8Array | undefined {
  return kpsSignWith(args.hash, callerKeys(args.tmpUser).result?.signSk);
}

/** libsodium as the shared envelope needs it, on this platform's build. */
function appEnvelopeCrypto(): EnvelopeCrypto {
  return envelopeCryptoOf(getSodium());
}

/** The caller's identity and keys as they are now; asked again when the reply comes. */
function senderKeys(useTmpUserID: boolean | undefined): SenderKeys | undefined {
  const caller = useTmpUserID ? getTmpUser() : getUser();
  const name = useTmpUserID ? getTmpUser()?.tmp_id : getUser()?.id;
  if (!caller?.encryptSk || !caller.signSk || !name) return undefined;
  return { id: (useTmpUserID ? IDENTITY_PREFIX.tmp : IDENTITY_PREFIX.safe) + name, encryptSk: caller.encryptSk, signSk: caller.signSk };
}

/** The transport failed and said why itself (toasts, retries and refusals are net/transport's). */
type TransportFailed = Failure;

function appClient(
  useTmpUserID: boolean | undefined,
  transport: Transport<TransportFailed> = async () => ({ ok: false, failure: invalid("Nothing to send with.") }),
): SealedClient<TransportFailed> {
  return createSealedClient({
    sender: () => senderKeys(useTmpUserID),
    serverKeys: { encryptPk: CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY, signPk: CONSTANTS.SERVER.SIGN_PUBLIC_KEY },
    clock: getCurrentTimeWithOffset,
    transport,
    crypto: appEnvelopeCrypto(),
    appVersion: CONSTANTS.VERSION,
    unpack: (bytes) => {
      const decoded = safeMsgUnpack(bytes);
      if (!decoded.success) throw new Error("not MessagePack");
      return decoded.result;
    },
  });
}

/** A sealed reply that came another way (an event of the push channel), opened as the signed-in user's. */
export function openSealedReply<S extends z.ZodType>(action: string, received: unknown, schema: S): z.output<S> | undefined {
  const opened = appClient(false).open({ name: action, reply: schema }, received);
  return opened.ok ? opened.reply : undefined;
}

export function kpsPrepareSendData(args: { action: string; useTmpUserID?: boolean; toSend: ToSend }): Envelope | undefined {
  // Asked for first: a missing user goes to the session policy here.
  if (!callerKeys(args.useTmpUserID).success) return undefined;
  try {
    return appClient(args.useTmpUserID).seal(args.action, args.toSend.data, args.toSend.rawKeys) as Envelope | undefined;
  } catch (e) {
    handleFailure(internal("Failed to seal the request: " + errorText(e)));
    return undefined;
  }
}

/** What the app does about a call that failed: the session's steps, a retry, or nothing. */
function handleCallFailure<T>(args: {
  action: string;
  failure: CallFailure<TransportFailed>;
  onTryAgain: (failure: Failure) => Promise<Result<T>>;
}): Result<T> | Promise<Result<T>> {
  const { failure } = args;
  switch (failure.kind) {
    case "seal":
      return handleFailure(internal("Failed to seal the request: " + errorText(failure.error)));
    case "reply":
      break;
    case "refused":
      return failure.error ? serverHandleError({ error: failure.error, onTryAgain: args.onTryAgain }) : failed(invalid("A refusal that is not a refusal record."));
    case "replySchema":
      return handleFailure(internal("Failed to safeParse: " + failure.error.message));
    case "request":
      return handleFailure(internal(`The request of ${args.action} does not match its declaration.`));
    // The transport said why, and acted on it.
    case "transport":
      return failed(failure.failure);
    // Signed out while the request was out: nothing of the account is left to act on.
    default:
      return failed(noUser());
  }
  switch (failure.failure) {
    case "shape":
      return handleFailure(internal("The reply is not an envelope."));
    case "seal":
      return handleFailure({ kind: "signatureExpired" });
    case "hash":
      return handleFailure({ kind: "replyAltered" });
    case "box":
      return handleFailure({ kind: "keyReset" });
    case "raw":
      return handleFailure(internal("Failed to put the raw values of the reply back in place."));
    case "from":
      return handleFailure(internal("from (" + failure.detail + ") does not match action (" + args.action + ")"));
    default:
      return failed(invalid("The reply could not be opened (" + failure.failure + ")."));
  }
}

async function attempt<S extends z.ZodType>(
  args: { action: string; declared?: Action; toSend: ToSend; returnSchema: S; useTmpUserID?: boolean; quiet?: boolean },
  counter: number,
): Promise<Result<z.infer<S>>> {
  // A launch without the server went on without its keys: they come first once it answers.
  const constants = await ensureConstants();
  if (!constants.success) return constants;
  // Asked for first: a missing user goes to the session policy here.
  const caller = callerKeys(args.useTmpUserID);
  if (!caller.success) return caller;
  const client = appClient(args.useTmpUserID, async (envelope) => {
    if (!args.quiet) traceContent("🔵 Packing:", args.toSend);
    const reply = await serverTalk({ dataToSend: envelope, logName: args.action, quiet: args.quiet });
    return reply.success ? { ok: true, received: reply.result } : { ok: false, failure: reply.failure };
  });
  // A catalogue action is held to its declaration both ways; the test hooks' by their reply schema.
  const outcome = args.declared
    ? await client.call(args.declared, args.toSend.data)
    : await client.callLoose({ name: args.action, reply: args.returnSchema, requestRaw: args.toSend.rawKeys }, args.toSend.data);
  if (outcome.ok) return succeeded(outcome.reply as z.infer<S>);
  return handleCallFailure({
    action: args.action,
    failure: outcome.failure,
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
export async function kpsInterface<S extends z.ZodType>(args: {
  action: string;
  /** The action's declaration, when the catalogue holds it: its request is checked before anything is sent. */
  declared?: Action;
  toSend: ToSend;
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
    errorAddToActivityHistory("🔵 Sent ⮕ " + args.action);
    if (result.success) errorAddToActivityHistory("🟢 Received ⬅ " + args.action);
  }
  if (result.success) {
    traceContent("🟢 Unpacking:", result.result ?? {});
  } else {
    errorAddToActivityHistory("🔴 " + args.action + " failed.");
  }
  return result;
}
