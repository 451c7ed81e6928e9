// Sealed calls as a linked device: the shared envelope, boxed and sealed with
// the device's own keys, and replies checked against the server keys pinned at pairing.
import { envelopeCryptoOf, openReply, sealRequest } from "../src/core/protocol/envelope";
import { TServer_Error, isWireMap, wirePack, wireUnpack, type WireMap } from "../src/core/wire";
import { APP_VERSION } from "../src/core/version";
import { openDeviceChannel, type AnswerChannel } from "../src/core/deviceChannel";
import { getSodium } from "../src/platform/sodium";
import { CompanionError, EXIT } from "./config";

/**
 * Two separate key pairs, one for encryption and one for signatures. The secret halves go into
 * sealRequest and openReply on this side, while handshake sends the public halves alone.
 */
export type DeviceKeys = { encryptPk: Uint8Array; encryptSk: Uint8Array; signPk: Uint8Array; signSk: Uint8Array };
export type ServerKeys = { encryptPk: Uint8Array; signPk: Uint8Array };

/** "http://host:port" or ".../api" as typed; gives the API endpoint ending in "/api/". */
export function apiUrlOf(server: string): string {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new CompanionError(`Not a server address: ${server}`);
  }
  // An address typed without a scheme can still parse: "localhost:8787" is read as the protocol
  // "localhost:", so it is refused here and not in the catch above.
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new CompanionError(`Not an http(s) address: ${server}`);
  const base = url.origin + url.pathname.replace(/\/+$/, "");
  return (base.endsWith("/api") ? base : base + "/api") + "/";
}

export function newDeviceKeys(): DeviceKeys {
  const sodium = getSodium();
  const box = sodium.crypto_box_keypair();
  const sign = sodium.crypto_sign_keypair();
  return { encryptPk: box.publicKey, encryptSk: box.privateKey, signPk: sign.publicKey, signSk: sign.privateKey };
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    // The signal comes after the spread, so the 30 second limit holds whatever init carries. An
    // HTTP error status does not make fetch reject, so callers judge the response themselves.
    return await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
  } catch {
    throw new CompanionError(`The server at ${url.replace(/\/api\/.*$/, "")} cannot be reached.`);
  }
}

export async function fetchServerKeys(apiUrl: string): Promise<ServerKeys> {
  const sodium = getSodium();
  // An empty query asks for the encryption key, "?type=sign" for the signing key. The reply is
  // base64 text, and trim drops a trailing newline before it is decoded.
  const read = async (query: string) => {
    const res = await send(apiUrl + "server_key" + query, { method: "GET" });
    if (!res.ok) throw new CompanionError("The server did not give its keys.");
    try {
      return sodium.from_base64((await res.text()).trim(), sodium.base64_variants.ORIGINAL);
    } catch {
      throw new CompanionError("The server's keys cannot be read.");
    }
  };
  return { encryptPk: await read(""), signPk: await read("?type=sign") };
}

export async function handshake(apiUrl: string, keys: DeviceKeys): Promise<string> {
  const res = await send(apiUrl + "handshake", {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: Buffer.from(wirePack({ encrypt_pk: keys.encryptPk, sign_pk: keys.signPk }, true)),
  });
  const reply = decodeMap(new Uint8Array(await res.arrayBuffer()));
  // The HTTP status is not looked at: a refusal is read from the body's record, and a body that
  // cannot be decoded is undefined, for which refusalOf gives the fallback message.
  if (typeof reply?.tmp_id !== "string") throw refusalOf(reply, "The server refused the handshake.");
  return reply.tmp_id;
}

/**
 * Gives undefined both for bytes that do not unpack and for a value that is not a map, so callers
 * have one failure case to handle.
 */
function decodeMap(bytes: Uint8Array): WireMap | undefined {
  try {
    const value = wireUnpack(bytes);
    return isWireMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// A deleted device's envelopes are refused before anything else is read.
const UNLINKED_CODES = ["ap_404"];

/**
 * Builds the error and leaves throwing to the caller. A record that does not parse as a server
 * error gives the fallback, and an empty msg gives a text with the code in it. An unlinked device
 * gets EXIT.notPaired, so a script can tell that pairing again is needed.
 */
function refusalOf(record: WireMap | undefined, fallback: string): CompanionError {
  const err = TServer_Error.safeParse(record);
  if (!err.success) return new CompanionError(fallback);
  const { code, msg } = err.data;
  if (UNLINKED_CODES.includes(code)) {
    return new CompanionError("This device is no longer linked to an account (it was removed on the phone). Pair it again.", EXIT.notPaired, code);
  }
  return new CompanionError(msg || `The server refused the request (${code}).`, EXIT.error, code);
}

export type CallArgs = {
  apiUrl: string;
  server: ServerKeys;
  keys: DeviceKeys;
  /** "tmp.<tmp_id>" before linking, "ap.<ap_id>" after. */
  id: string;
  action: string;
  data?: WireMap;
  rawKeys?: string[];
};

/** One sealed call; gives the reply record with its raw values in place, or throws a CompanionError. */
export async function sealedCall(args: CallArgs): Promise<WireMap> {
  const c = envelopeCryptoOf(getSodium());
  const envelope = sealRequest(c, {
    id: args.id,
    appVersion: APP_VERSION,
    action: args.action,
    ts: Math.floor(Date.now() / 1000),
    data: args.data ?? {},
    rawKeys: args.rawKeys,
    serverEncryptPk: args.server.encryptPk,
    encryptSk: args.keys.encryptSk,
    signSk: args.keys.signSk,
  });
  const res = await send(args.apiUrl, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: Buffer.from(wirePack(envelope, true)),
  });
  if (!res.ok) throw new CompanionError(`The server could not answer (HTTP ${res.status}).`);
  const reply = decodeMap(new Uint8Array(await res.arrayBuffer()));
  // A refusal may come as a plain record instead of a sealed reply, so it is picked out before
  // openReply, which would report it as unverifiable.
  if (reply?._res === "err") throw refusalOf(reply, "The server refused the request.");
  const opened = openReply(c, {
    received: reply,
    action: args.action,
    serverSignPk: args.server.signPk,
    serverEncryptPk: args.server.encryptPk,
    encryptSk: args.keys.encryptSk,
  });
  // Two different outcomes: not ok means the reply failed its checks and nothing in it is used,
  // while refused means it opened properly and holds the server's own error.
  if (!opened.ok) throw new CompanionError("The server's reply could not be verified. Is this the server the device was paired with?");
  if (opened.refused) throw refusalOf(opened.error, "The server refused the request.");
  return opened.record;
}

/** The phone's answers told on the push channel (polls stay the fallback). */
export function openAnswerChannel(args: Omit<CallArgs, "action" | "data" | "rawKeys">): Promise<AnswerChannel> {
  return openDeviceChannel({ ...args, fetchFn: fetch, crypto: envelopeCryptoOf(getSodium()) });
}
