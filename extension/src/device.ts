// The extension as a linked device: its handshake and link, the plain list of the account's
// items, and one request per item that the phone allows or denies. Every call is a sealed
// envelope with the device's own keys; replies must verify against the server keys pinned at
// pairing. Nothing here keeps state: the caller stores what pairing gives.
import { openDeviceChannel, type AnswerChannel } from "../../src/core/deviceChannel";
import { actions, type Action, type ReplyOf, type RequestOf } from "../../src/core/protocol";
import { envelopeCryptoOf, openReply, sealRequest } from "../../src/core/protocol/envelope";
import { TServer_Error, isWireMap, wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import { APP_VERSION } from "../../src/core/version";
import { uri_accessPoint_create } from "../../src/linked/deviceLinkUri";
import { getSodium } from "../../src/platform/sodium";
import type { TFileType } from "../../src/linked/fileRecords";
import { accountKeyOf, keysOf, linkedState, newState, serverKeysOf, type DeviceKeys, type ServerKeys, type TDeviceState } from "./deviceState";

/** Why a call failed, in words for the person, with the server's code when it gave one. */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The device is no longer on the account (removed on the phone). */
export const UNLINKED = "ap_404";

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** "http://host:port" or ".../api" as typed; gives the API endpoint ending in "/api/". */
export function apiUrlOf(server: string): string {
  let url: URL;
  try {
    url = new URL(server.trim());
  } catch {
    throw new DeviceError(`Not a server address: ${server}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new DeviceError(`Not an http(s) address: ${server}`);
  const base = url.origin + url.pathname.replace(/\/+$/, "");
  return (base.endsWith("/api") ? base : base + "/api") + "/";
}

function newDeviceKeys(): DeviceKeys {
  const sodium = getSodium();
  const box = sodium.crypto_box_keypair();
  const sign = sodium.crypto_sign_keypair();
  return { encryptPk: box.publicKey, encryptSk: box.privateKey, signPk: sign.publicKey, signSk: sign.privateKey };
}

async function send(fetchFn: Fetch, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetchFn(url, { ...init, signal: AbortSignal.timeout(30_000) });
  } catch {
    throw new DeviceError(`The server at ${url.replace(/\/api\/.*$/, "")} cannot be reached.`);
  }
}

async function fetchServerKeys(fetchFn: Fetch, apiUrl: string): Promise<ServerKeys> {
  const sodium = getSodium();
  const read = async (query: string) => {
    const res = await send(fetchFn, apiUrl + "server_key" + query, { method: "GET" });
    if (!res.ok) throw new DeviceError("The server did not give its keys.");
    try {
      return sodium.from_base64((await res.text()).trim(), sodium.base64_variants.ORIGINAL);
    } catch {
      throw new DeviceError("The server's keys cannot be read.");
    }
  };
  return { encryptPk: await read(""), signPk: await read("?type=sign") };
}

function decodeMap(bytes: Uint8Array): WireMap | undefined {
  try {
    const value = wireUnpack(bytes);
    return isWireMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function refusalOf(record: WireMap | undefined, fallback: string): DeviceError {
  const err = TServer_Error.safeParse(record);
  if (!err.success) return new DeviceError(fallback);
  const { code, msg } = err.data;
  if (code === UNLINKED) return new DeviceError("This browser is no longer linked to an account (it was removed on the phone). Pair it again.", code);
  return new DeviceError(msg || `The server refused the request (${code}).`, code);
}

type Sender = { fetchFn: Fetch; apiUrl: string; server: ServerKeys; keys: DeviceKeys; id: string };

/** One sealed call through the shared envelope; gives the reply record with its raw values in place. */
async function sealedCall(s: Sender, action: string, data: WireMap, rawKeys: readonly string[]): Promise<WireMap> {
  const c = envelopeCryptoOf(getSodium());
  const envelope = sealRequest(c, {
    id: s.id,
    appVersion: APP_VERSION,
    action,
    ts: Math.floor(Date.now() / 1000),
    data,
    rawKeys,
    serverEncryptPk: s.server.encryptPk,
    encryptSk: s.keys.encryptSk,
    signSk: s.keys.signSk,
  });
  const res = await send(s.fetchFn, s.apiUrl, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: wirePack(envelope, true) as BodyInit,
  });
  if (!res.ok) throw new DeviceError(`The server could not answer (HTTP ${res.status}).`);
  const reply = decodeMap(new Uint8Array(await res.arrayBuffer()));
  // A plain refusal (an unknown or removed device) comes before any envelope.
  if (reply?._res === "err") throw refusalOf(reply, "The server refused the request.");
  const opened = openReply(c, {
    received: reply,
    action,
    serverSignPk: s.server.signPk,
    serverEncryptPk: s.server.encryptPk,
    encryptSk: s.keys.encryptSk,
  });
  if (!opened.ok) throw new DeviceError("The server's reply could not be verified. Is this the server the browser was paired with?");
  if (opened.refused) throw refusalOf(opened.error, "The server refused the request.");
  return opened.record;
}

/** One action of the catalogue: its request as declared, its reply read by its schema. */
async function callAction<A extends Action>(s: Sender, action: A, data: RequestOf<A>): Promise<ReplyOf<A>> {
  const record = await sealedCall(s, action.name, data as WireMap, action.requestRaw);
  const reply = action.reply.safeParse(record);
  if (!reply.success) throw new DeviceError("The server gave an answer this extension does not know.");
  return reply.data as ReplyOf<A>;
}

/** The link the phone scans or opens to add this device; it carries the public keys the code is made from. */
export function linkOf(tmpId: string, name: string, keys: { signPk: Uint8Array; encryptPk: Uint8Array }): string {
  return uri_accessPoint_create({ tmp_id: tmpId, name, keys });
}

/** Fresh keys, a handshake and the link: the state to store before the phone adds the device. */
export async function startPairing(fetchFn: Fetch, server: string, name: string): Promise<TDeviceState> {
  const apiUrl = apiUrlOf(server);
  const serverKeys = await fetchServerKeys(fetchFn, apiUrl);
  const keys = newDeviceKeys();
  const res = await send(fetchFn, apiUrl + "handshake", {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream" },
    body: wirePack({ encrypt_pk: keys.encryptPk, sign_pk: keys.signPk }, true) as BodyInit,
  });
  const reply = decodeMap(new Uint8Array(await res.arrayBuffer()));
  if (typeof reply?.tmp_id !== "string") throw refusalOf(reply, "The server refused the handshake.");
  return newState({ server, serverKeys, keys, tmpId: reply.tmp_id, name, link: linkOf(reply.tmp_id, name, keys) });
}

/** The state once the phone added the device, or undefined while it waits. */
export async function checkLinked(fetchFn: Fetch, state: TDeviceState): Promise<TDeviceState | undefined> {
  const sender = { fetchFn, apiUrl: apiUrlOf(state.server), server: serverKeysOf(state), keys: keysOf(state), id: "tmp." + state.tmp_id };
  const status = await callAction(sender, actions.device_link_status, {});
  return status.status === "linked" ? linkedState(state, status.ap_id, status.account_encrypt_pk) : undefined;
}

export type ListedEntry = ReplyOf<typeof actions.device_file_list>["list"][number];

export type RequestOutcome =
  | { status: "pending" }
  | { status: "done"; type: TFileType; fileId: string; dataFilekey: Uint8Array; dataEncrypted: Uint8Array }
  | { status: "denied" | "expired" | "gone" };

/** The calls of a paired device. */
export function pairedDevice(fetchFn: Fetch, state: TDeviceState) {
  if (!state.ap_id || !accountKeyOf(state)) throw new DeviceError("This browser is not paired with a phone yet.");
  const sender: Sender = { fetchFn, apiUrl: apiUrlOf(state.server), server: serverKeysOf(state), keys: keysOf(state), id: "ap." + state.ap_id };
  return {
    async list(): Promise<ListedEntry[]> {
      return (await callAction(sender, actions.device_file_list, {})).list;
    },
    /** Files a request for one item, naming the page that asks; asking again while it waits gives the same id. */
    async request(fileId: string, origin?: string): Promise<{ reqId: string; expiresIn: number }> {
      const reply = await callAction(sender, actions.device_request, origin === undefined ? { file_id: fileId } : { file_id: fileId, origin });
      return { reqId: reply.req_id, expiresIn: reply.expires_in };
    },
    async status(reqId: string): Promise<RequestOutcome> {
      const r = await callAction(sender, actions.device_request_status, { req_id: reqId });
      if (r.status !== "done") return { status: r.status };
      return { status: "done", type: r.type, fileId: r.file_id, dataFilekey: r.data_filekey, dataEncrypted: r.data_encrypted };
    },
    async withdraw(reqId: string): Promise<void> {
      await callAction(sender, actions.device_request_withdraw, { req_id: reqId });
    },
    async unlink(): Promise<void> {
      await callAction(sender, actions.device_unlink, {});
    },
    /** The push channel that tells of the phone's answers while requests wait. */
    channel(): Promise<AnswerChannel> {
      return openDeviceChannel({ ...sender, crypto: envelopeCryptoOf(getSodium()) });
    },
  };
}
export type PairedDevice = ReturnType<typeof pairedDevice>;
