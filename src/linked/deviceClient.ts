// A linked device's calls (the companion's, the extension's): the server's keys and a handshake
// over plain HTTP, then every action of the catalogue as a sealed call with the device's own
// keys, replies checked against the server keys pinned at pairing. Nothing here keeps state:
// the caller stores what pairing gives.
import { openDeviceChannel, type AnswerChannel } from "./deviceChannel";
import { actions, type Action, type ReplyOf, type RequestOf } from "../core/protocol";
import { envelopeCryptoOf } from "../core/protocol/envelope";
import { APP_VERSION } from "../core/version";
import { type ServerError, serverErrorSchema, isWireMap, wirePack, wireUnpack, type WireMap } from "../core/wire";
import { getSodium } from "../platform/sodium";
import { accountKeyOf, keysOf, serverKeysOf, type DeviceKeys, type DeviceState } from "./deviceState";
import type { FileType } from "./fileRecords";
import { createSealedClient, type CallFailure, type SealedClient, type ServerKeys } from "./sealedClient";

/** The device is no longer on the account (removed on the phone): its envelopes are refused before anything else is read. */
export const UNLINKED = "ap_404";

/** How the device speaks of itself and of its program in what it tells the person. */
export type DeviceWords = { self: "device" | "browser"; program: "companion" | "extension" };

/** Why a call failed, in words for the person, with the server's code when it gave one. */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }

  get unlinked(): boolean {
    return this.code === UNLINKED;
  }
}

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

export function newDeviceKeys(): DeviceKeys {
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

function post(fetchFn: Fetch, url: string, record: unknown): Promise<Response> {
  return send(fetchFn, url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: wirePack(record, true) as BodyInit });
}

function decodeMap(bytes: Uint8Array): WireMap | undefined {
  try {
    const value = wireUnpack(bytes);
    return isWireMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

function refusalOf(error: ServerError | undefined, words: DeviceWords, fallback: string): DeviceError {
  if (!error) return new DeviceError(fallback);
  const { code, msg } = error;
  if (code === UNLINKED) {
    const self = words.self === "device" ? "This device" : "This browser";
    return new DeviceError(`${self} is no longer linked to an account (it was removed on the phone). Pair it again.`, code);
  }
  return new DeviceError(msg || `The server refused the request (${code}).`, code);
}

export async function fetchServerKeys(fetchFn: Fetch, apiUrl: string): Promise<ServerKeys> {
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

/** The handshake of fresh keys: the temporary identity the phone links. */
export async function handshake(fetchFn: Fetch, apiUrl: string, keys: DeviceKeys, words: DeviceWords): Promise<string> {
  const res = await post(fetchFn, apiUrl + "handshake", { encrypt_pk: keys.encryptPk, sign_pk: keys.signPk });
  const reply = decodeMap(new Uint8Array(await res.arrayBuffer()));
  if (typeof reply?.tmp_id === "string") return reply.tmp_id;
  const error = serverErrorSchema.safeParse(reply);
  throw refusalOf(error.success ? error.data : undefined, words, "The server refused the handshake.");
}

function messageOf(failure: CallFailure<never>, words: DeviceWords): DeviceError {
  switch (failure.kind) {
    case "refused":
      return refusalOf(failure.error, words, "The server refused the request.");
    case "reply":
      return new DeviceError(`The server's reply could not be verified. Is this the server the ${words.self} was paired with?`);
    case "replySchema":
      return new DeviceError(`The server gave an answer this ${words.program} does not know.`);
    default:
      return new DeviceError(`This ${words.program} could not make the request (${failure.kind}).`);
  }
}

type Identity = { fetchFn: Fetch; apiUrl: string; server: ServerKeys; keys: DeviceKeys; id: string };

function clientOf(who: Identity): SealedClient<never> {
  return createSealedClient<never>({
    sender: () => ({ id: who.id, encryptSk: who.keys.encryptSk, signSk: who.keys.signSk }),
    serverKeys: who.server,
    clock: Date.now,
    crypto: envelopeCryptoOf(getSodium()),
    appVersion: APP_VERSION,
    transport: async (envelope) => {
      const res = await post(who.fetchFn, who.apiUrl, envelope);
      if (!res.ok) throw new DeviceError(`The server could not answer (HTTP ${res.status}).`);
      return { ok: true, received: decodeMap(new Uint8Array(await res.arrayBuffer())) };
    },
  });
}

/** One action of the catalogue; its reply as declared, or a DeviceError in words for the person. */
function callerOf(who: Identity, words: DeviceWords) {
  const client = clientOf(who);
  return async <A extends Action>(action: A, values: RequestOf<A>): Promise<ReplyOf<A>> => {
    const outcome = await client.call(action, values);
    if (!outcome.ok) throw messageOf(outcome.failure, words);
    return outcome.reply;
  };
}

function identityOf(fetchFn: Fetch, state: DeviceState, server: string | undefined, id: string): Identity {
  return { fetchFn, apiUrl: apiUrlOf(server ?? state.server), server: serverKeysOf(state), keys: keysOf(state), id };
}

/** Whether the phone added the device yet (as its handshake identity asks). `server` overrides the stored address. */
export function linkStatus(fetchFn: Fetch, state: DeviceState, words: DeviceWords, server?: string): Promise<ReplyOf<typeof actions.device_link_status>> {
  return callerOf(identityOf(fetchFn, state, server, "tmp." + state.tmp_id), words)(actions.device_link_status, {});
}

export type ListedEntry = ReplyOf<typeof actions.device_file_list>["list"][number];

export type RequestOutcome =
  | { status: "pending" }
  | { status: "done"; type: FileType; fileId: string; dataFilekey: Uint8Array; dataEncrypted: Uint8Array }
  | { status: "denied" | "expired" | "gone" };

/** The calls of a paired device; `undefined` for a device the phone has not added yet. */
export function pairedCalls(fetchFn: Fetch, state: DeviceState, words: DeviceWords, server?: string) {
  const accountKey = accountKeyOf(state);
  if (!state.ap_id || !accountKey) return undefined;
  const who = identityOf(fetchFn, state, server, "ap." + state.ap_id);
  const call = callerOf(who, words);
  return {
    accountKey,
    keys: who.keys,
    async list(): Promise<ListedEntry[]> {
      return (await call(actions.device_file_list, {})).list;
    },
    /** Files a request for one item, naming the page that asks; asking again while it waits gives the same id. */
    async request(fileId: string, origin?: string): Promise<{ reqId: string; expiresIn: number }> {
      const reply = await call(actions.device_request, origin === undefined ? { file_id: fileId } : { file_id: fileId, origin });
      return { reqId: reply.req_id, expiresIn: reply.expires_in };
    },
    async status(reqId: string): Promise<RequestOutcome> {
      const r = await call(actions.device_request_status, { req_id: reqId });
      if (r.status !== "done") return { status: r.status };
      return { status: "done", type: r.type, fileId: r.file_id, dataFilekey: r.data_filekey, dataEncrypted: r.data_encrypted };
    },
    async withdraw(reqId: string): Promise<void> {
      await call(actions.device_request_withdraw, { req_id: reqId });
    },
    async unlink(): Promise<void> {
      await call(actions.device_unlink, {});
    },
    /** The push channel that tells of the phone's answers while requests wait. */
    channel(): Promise<AnswerChannel> {
      return openDeviceChannel({ fetchFn: who.fetchFn, apiUrl: who.apiUrl, client: clientOf(who) });
    },
  };
}
export type PairedCalls = NonNullable<ReturnType<typeof pairedCalls>>;
