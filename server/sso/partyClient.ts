// The caller's half of /api/sso/call, as a service or client would write it: box the call
// record to the server's key, open the boxed reply. The demo service and the tests use it.
import type { Sodium } from "../sodium";

export type PartyIdentity = { from: string; sk: Uint8Array };
/** Posts a JSON body to /api/sso/call and gives the status and the parsed JSON reply. */
export type PartyTransport = (body: string) => Promise<{ status: number; json: unknown }>;

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
const unb64 = (t: string) => new Uint8Array(Buffer.from(t, "base64"));

export class PartyCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export async function partyCall(
  o: { sodium: Sodium; serverPk: Uint8Array; me: PartyIdentity; send: PartyTransport },
  call: string,
  args: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const { sodium } = o;
  const n = sodium.randombytes_buf(24);
  const record = JSON.stringify({ ...args, call, ts: Math.floor(Date.now() / 1000) });
  const box = sodium.crypto_box_easy(Buffer.from(record, "utf8"), n, o.serverPk, o.me.sk);
  const res = await o.send(JSON.stringify({ from: o.me.from, n: b64(n), box: b64(box) }));
  const json = res.json as { n?: string; box?: string; error?: string; msg?: string };
  if (res.status !== 200 || !json.n || !json.box) throw new PartyCallError(json.error ?? "http_" + res.status, json.msg ?? "no reply");
  // Only the server's box key could have made a box that opens with it and our key.
  const plain = sodium.crypto_box_open_easy(unb64(json.box), unb64(json.n), o.serverPk, o.me.sk);
  const answer = JSON.parse(Buffer.from(plain).toString("utf8")) as Record<string, unknown>;
  if (typeof answer.error === "string") throw new PartyCallError(answer.error, String(answer.msg ?? answer.error));
  return answer;
}

/** The account's key for the service, from a copy boxed for this client (`p` = the client's key). */
export function openKeyForClient(
  sodium: Sodium,
  keyMap: { k: Uint8Array; nk: Uint8Array; nd: Uint8Array },
  userEncryptPk: Uint8Array,
  clientSk: Uint8Array,
): Uint8Array {
  return sodium.crypto_box_open_easy(keyMap.k, keyMap.nk, userEncryptPk, clientSk);
}

/** The token the phone returned, opened with the service's secret key. */
export function openToken(
  sodium: Sodium,
  dataToken: { token_encrypted: Uint8Array; nonce: Uint8Array; user_encrypt_pk: Uint8Array },
  svcSk: Uint8Array,
): string {
  return Buffer.from(sodium.crypto_box_open_easy(dataToken.token_encrypted, dataToken.nonce, dataToken.user_encrypt_pk, svcSk)).toString("utf8");
}

export { b64 as partyB64, unb64 as partyUnb64 };
