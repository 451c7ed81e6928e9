// A bare sealed-request client for server tests: builds envelopes as the app does, and lets
// a test tamper with any part of one.
import { APP_VERSION } from "../../src/core/version";
import { envelopeCryptoOf, envelopeHash, sealRequest, sealRequestContent } from "../../src/core/protocol/envelope";
import { kpsExtractRaw, wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import type { Sodium } from "../sodium";

export type ClientKeys = { encryptPk: Uint8Array; encryptSk: Uint8Array; signPk: Uint8Array; signSk: Uint8Array };

export function newClientKeys(sodium: Sodium): ClientKeys {
  const box = sodium.crypto_box_keypair();
  const sign = sodium.crypto_sign_keypair();
  return { encryptPk: box.publicKey, encryptSk: box.privateKey, signPk: sign.publicKey, signSk: sign.privateKey };
}

export async function post(apiUrl: string, path: string, body: Uint8Array, contentType = "application/octet-stream") {
  const res = await fetch(apiUrl + path, { method: "POST", headers: { "Content-Type": contentType }, body: Buffer.from(body) });
  const bytes = new Uint8Array(await res.arrayBuffer());
  let decoded: unknown;
  try {
    decoded = wireUnpack(bytes);
  } catch {
    decoded = undefined;
  }
  return { status: res.status, bytes, decoded: decoded as WireMap | undefined };
}

export async function handshake(apiUrl: string, keys: ClientKeys): Promise<string> {
  const res = await post(apiUrl, "handshake", wirePack({ encrypt_pk: keys.encryptPk, sign_pk: keys.signPk }, true));
  const tmpId = res.decoded?.tmp_id;
  if (typeof tmpId !== "string") throw new Error("handshake failed");
  return tmpId;
}

export type EnvelopeOptions = {
  sodium: Sodium;
  serverEncryptPk: Uint8Array;
  keys: ClientKeys;
  id: string;
  action: string;
  data?: WireMap;
  rawKeys?: string[];
  ts?: number;
  /** Seal with this key instead of keys.signSk. */
  signSk?: Uint8Array;
  /** Box with this key instead of keys.encryptSk. */
  boxSk?: Uint8Array;
  /** Change the routing record after it was sealed. */
  afterSeal?: (kps: WireMap) => void;
  /** Replace the boxed content. */
  content?: unknown;
  /** This nonce instead of a random one. */
  n?: Uint8Array;
};

export function buildEnvelope(o: EnvelopeOptions): Uint8Array {
  const c = envelopeCryptoOf(o.sodium);
  const keys = { serverEncryptPk: o.serverEncryptPk, encryptSk: o.boxSk ?? o.keys.encryptSk, signSk: o.signSk ?? o.keys.signSk, nonce: o.n };
  const ts = o.ts ?? Math.floor(Date.now() / 1000);
  const envelope =
    o.content !== undefined
      ? sealRequestContent(c, { id: o.id, appVersion: APP_VERSION, content: o.content, raw: kpsExtractRaw({ data: o.data ?? {}, rawKeys: o.rawKeys }).raw, ...keys })
      : sealRequest(c, { id: o.id, appVersion: APP_VERSION, action: o.action, ts, data: o.data ?? {}, rawKeys: o.rawKeys, ...keys });
  o.afterSeal?.(envelope.kps);
  return wirePack(envelope, true);
}

export type OpenedReply = { kps: WireMap; header: { ts: number; from: string }; body: WireMap; hashOk: boolean };

/** Checks a sealed reply as the app does, but tells a hash mismatch instead of refusing it; throws if the seal does not verify. */
export function openReply(sodium: Sodium, server: { signPk: Uint8Array; encryptPk: Uint8Array }, keys: ClientKeys, reply: WireMap): OpenedReply {
  const c = envelopeCryptoOf(sodium);
  const kps = reply.kps as WireMap;
  const signed = c.signOpen(reply.seal as Uint8Array, server.signPk);
  const hashOk = Buffer.from(envelopeHash(c, kps)).equals(Buffer.from(signed));
  const plain = c.boxOpen(kps.box as Uint8Array, kps.n as Uint8Array, server.encryptPk, keys.encryptSk);
  const content = wireUnpack(plain) as { header: { ts: number; from: string }; body: WireMap };
  return { kps, header: content.header, body: content.body, hashOk };
}
