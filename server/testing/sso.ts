// Test helpers of the sign-on domain: a configured service with a client (keys made here),
// the calls of that service and client, and the phone's approval built as the app builds it.
import { wirePack, wireUnpack, type WireMap } from "../../src/core/wire";
import { callOk, type TestAccount } from "./accounts";
import type { Sodium } from "../sodium";
import type { TestServer } from "./testServer";
import type { SsoServiceConfig } from "../sso/config";
import { partyCall, partyUnb64 } from "../sso/partyClient";

export type TestParty = { from: string; pk: Uint8Array; sk: Uint8Array };
export type TestService = { svc: TestParty & { id: string }; client: TestParty & { id: string }; config: SsoServiceConfig };

/**
 * Makes one key pair for the service and one for its client. The config carries just the public
 * halves, as a server would be told them; the secret halves stay in the returned parties. With
 * svcId "mail" the client id is "mail_web" and the senders are "svc:mail" and "client:mail_web".
 */
export function makeTestService(sodium: Sodium, svcId: string, name = "Example Mail", clientName = "Example web app"): TestService {
  const s = sodium.crypto_box_keypair();
  const c = sodium.crypto_box_keypair();
  const clientId = svcId + "_web";
  return {
    svc: { id: svcId, from: "svc:" + svcId, pk: s.publicKey, sk: s.privateKey },
    client: { id: clientId, from: "client:" + clientId, pk: c.publicKey, sk: c.privateKey },
    config: { svc_id: svcId, name, pk: s.publicKey, clients: [{ client_id: clientId, name: clientName, encrypt_pk: c.publicKey }] },
  };
}

export async function postPartyBody(server: TestServer, body: string) {
  const res = await fetch(server.baseUrl + "/api/sso/call", { method: "POST", headers: { "Content-Type": "application/json" }, body });
  return { status: res.status, json: (await res.json()) as unknown };
}

/**
 * Binds one party and the server's encryption key, and gives a function that needs just the call
 * name and its arguments; partyCall gets postPartyBody as its transport.
 */
export function asParty(server: TestServer, sodium: Sodium, me: TestParty) {
  return (call: string, args: Record<string, unknown> = {}) =>
    partyCall({ sodium, serverPk: server.keys.encryptPk, me, send: (body) => postPartyBody(server, body) }, call, args);
}

/** The phone's side: the scan information and an approval as the app builds it. */
export async function approveAsPhone(
  server: TestServer,
  sodium: Sodium,
  account: TestAccount,
  link: { tmp_id: string; token: string },
  opts: { sendNewKey?: boolean } = {},
): Promise<{ info: WireMap; fileKey: Uint8Array; approval: WireMap }> {
  // The scan information has to come first: the approval is sealed to the public keys it holds and
  // reuses the file key it may carry.
  const info = await callOk(server, account, "sso_safe_get_scan_info", { tmp_id: link.tmp_id });
  const approval = buildApproval(sodium, account, info, link, opts);
  await callOk(server, account, "sso_auth", approval.record);
  return { info, fileKey: approval.fileKey, approval: approval.record };
}

/**
 * Makes the record for sso_auth without sending it, so a test can change it first. The file key
 * goes to the client and the link's token to the service; tokenPk and clientPk replace the public
 * keys these are boxed for.
 */
export function buildApproval(
  sodium: Sodium,
  account: TestAccount,
  info: WireMap,
  link: { tmp_id: string; token: string },
  opts: { sendNewKey?: boolean; tokenPk?: Uint8Array; clientPk?: Uint8Array } = {},
): { record: WireMap; fileKey: Uint8Array } {
  const sk = account.keys.encryptSk;
  let fileKey: Uint8Array, nk: Uint8Array, nd: Uint8Array;
  let stored: Uint8Array | undefined;
  if (info.data_filekey instanceof Uint8Array && !opts.sendNewKey) {
    const map = wireUnpack(info.data_filekey) as { k: Uint8Array; nk: Uint8Array; nd: Uint8Array };
    // The stored file key is locked with the account's box secret key used as a symmetric key;
    // this throws when it was locked with another one.
    fileKey = sodium.crypto_secretbox_open_easy(map.k, map.nk, sk);
    ({ nk, nd } = map);
  } else {
    fileKey = sodium.crypto_secretbox_keygen();
    nk = sodium.randombytes_buf(24);
    nd = sodium.randombytes_buf(24);
    // Set in this branch alone, so the record carries data_filekey when a key was made and leaves
    // it out when the stored one was reused.
    stored = wirePack({ k: sodium.crypto_secretbox_easy(fileKey, nk, sk), nk, nd });
  }
  const clientPk = opts.clientPk ?? (info.client_encrypt_pk as Uint8Array);
  // p names the public key the file key was boxed for, beside the nonces nk and nd.
  const forClient = wirePack({ k: sodium.crypto_box_easy(fileKey, nk, clientPk, sk), nk, nd, p: clientPk });
  const nonce = sodium.randombytes_buf(24);
  // The token gets a nonce of its own. Opening it takes that nonce and the account's public key,
  // so both travel with it in data_token.
  const token_encrypted = sodium.crypto_box_easy(new TextEncoder().encode(link.token), nonce, opts.tokenPk ?? (info.svc_pk as Uint8Array), sk);
  const record: WireMap = {
    tmp_id: link.tmp_id,
    data_filekey_sso: forClient,
    data_token: wirePack({ token_encrypted, nonce, user_encrypt_pk: account.keys.encryptPk }),
  };
  if (stored) record.data_filekey = stored;
  return { record, fileKey };
}

export { partyUnb64 };
