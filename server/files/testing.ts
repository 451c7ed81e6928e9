// Shared set-up of the file tests: accounts registered through the account actions of an
// in-process server (development outbox on), and sealed calls made as one of them.
import { kps_joinRaw, type RawEntry, type WireMap } from "../../src/net/wire";
import type { Sodium } from "../sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys } from "../testClient";
import type { TestServer } from "../testServer";

export type TestAccount = { id: string; keys: ClientKeys };

/** One sealed call as `id`; the opened reply record with its raw values in place, or the error record. */
export async function callWithId(
  server: TestServer,
  sodium: Sodium,
  who: { id: string; keys: ClientKeys },
  action: string,
  data: WireMap,
  rawKeys?: string[],
): Promise<WireMap> {
  const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action, data, rawKeys });
  const res = await post(server.apiUrl, "", bytes);
  if (res.status !== 200 || !res.decoded) throw new Error("no reply");
  if (res.decoded._res === "err") return res.decoded;
  const opened = openReply(sodium, { encryptPk: server.keys.encryptPk, signPk: server.keys.signPk }, who.keys, res.decoded);
  if (!opened.hashOk) throw new Error("reply hash does not match");
  if (opened.body._res !== "err" && opened.header.from !== action) throw new Error("reply answers another action");
  return kps_joinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined });
}

export function callAs(server: TestServer, sodium: Sodium, account: TestAccount, action: string, data: WireMap, rawKeys?: string[]) {
  return callWithId(server, sodium, { id: "safe." + account.id, keys: account.keys }, action, data, rawKeys);
}

let aliasCount = 0;

function check(step: string, reply: WireMap): WireMap {
  if (reply._res === "err") throw new Error(step + " refused: " + String(reply.code));
  return reply;
}

/** A new account as a phone makes one: alias, code from the outbox, an offered id. Needs dev mode. */
export async function registerFileTestAccount(server: TestServer, sodium: Sodium): Promise<TestAccount> {
  const keys = newClientKeys(sodium);
  const tmp = { id: "tmp." + (await handshake(server.apiUrl, keys)), keys };
  aliasCount += 1;
  const alias = `files${aliasCount}.${Date.now()}@example.org`;
  check("alias ping", await callWithId(server, sodium, tmp, "user_alias_ping", { alias, alias_type: "email", send_code: true }));
  const res = await fetch(server.baseUrl + "/api/dev/outbox?alias=" + encodeURIComponent(alias));
  const { code } = (await res.json()) as { code: string };
  check("verify", await callWithId(server, sodium, tmp, "user_alias_verify", { alias, code }));
  const offered = check("offer", await callWithId(server, sodium, tmp, "user_reg_req", {}));
  const id = (offered.avail_safe_ids as string[])[0];
  check("register", await callWithId(server, sodium, tmp, "user_reg_choose_num", { safe_id: id, nickname: "Files" }));
  return { id, keys };
}
