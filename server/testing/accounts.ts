// Test helpers: accounts made through the real sign-up on a running test server (started with
// `startTestServer({ dev: true })`, so codes can be read from the development outbox), and
// sealed calls made as an account or a temporary identity.
import { expect } from "vitest";
import { kpsJoinRaw, type RawEntry, type WireMap } from "../../src/core/wire";
import { loadSodium, type Sodium } from "../sodium";
import { buildEnvelope, handshake, newClientKeys, openReply, post, type ClientKeys } from "./testClient";
import type { TestServer } from "./testServer";

/** Whoever sends: an identity on the wire ("tmp.x" / "safe.y") and the keys it seals and boxes with. */
export type Sender = { id: string; keys: ClientKeys };

export type TestAccount = Sender & {
  safeId: string;
  nickname: string;
  alias: string;
  aliasType: "email" | "mobile";
  // keys: the account's box pair and this install's signing pair.
};

export type CallResult = {
  /** The reply record (raw values joined), or the error record. */
  body: WireMap;
  /** false when the server answered with a plain (unsealed) error record. */
  sealed: boolean;
};

let counter = 0;

/** A fresh alias nobody has used on this or any other test server of the process. */
/** Asserts a refusal with the given code and a message for the person; gives the message. */
export function expectRefused(r: CallResult, code: string): string {
  expect(r.body, JSON.stringify(r.body)).toMatchObject({ _res: "err", code });
  expect(typeof r.body.msg).toBe("string");
  return r.body.msg as string;
}

export function uniqueAlias(type: "email" | "mobile" = "email"): string {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return type === "email" ? `t${tag}@example.com` : `+49 ${String(Date.now() % 1e8).padStart(8, "0")}${counter}`;
}

/** A temporary identity from a real handshake. */
export async function newTmpSender(server: TestServer, sodium?: Sodium): Promise<Sender> {
  const keys = newClientKeys(sodium ?? (await loadSodium()));
  return { id: "tmp." + (await handshake(server.apiUrl, keys)), keys };
}

/** One sealed call; throws if the reply's seal, hash or `from` is wrong. */
export async function call(
  server: TestServer,
  who: Sender,
  action: string,
  data: WireMap = {},
  opts: { rawKeys?: string[] } = {},
): Promise<CallResult> {
  const sodium = await loadSodium();
  const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action, data, rawKeys: opts.rawKeys });
  const res = await post(server.apiUrl, "", bytes);
  if (res.status !== 200 || !res.decoded) throw new Error(`no reply to ${action} (status ${res.status})`);
  if (res.decoded._res === "err") return { body: res.decoded, sealed: false };
  const opened = openReply(sodium, { encryptPk: server.keys.encryptPk, signPk: server.keys.signPk }, who.keys, res.decoded);
  if (!opened.hashOk) throw new Error("reply hash does not match its seal");
  if (opened.header.from !== action) throw new Error(`reply to ${action} came from ${opened.header.from}`);
  return { body: kpsJoinRaw({ body: opened.body, raw: opened.kps.raw as RawEntry[] | undefined }), sealed: true };
}

/** The reply record of a call that must succeed; throws with the error record otherwise. */
export async function callOk(server: TestServer, who: Sender, action: string, data: WireMap = {}, opts: { rawKeys?: string[] } = {}) {
  const r = await call(server, who, action, data, opts);
  if (r.body._res === "err") throw new Error(`${action} refused: ${JSON.stringify(r.body)}`);
  return r.body;
}

/** The latest code the development outbox holds for the alias. */
export async function readDevCode(server: TestServer, alias: string): Promise<string> {
  if (!server.settings.dev) throw new Error("the test server must run with { dev: true } to read codes");
  const res = await fetch(`${server.baseUrl}/api/dev/outbox?alias=${encodeURIComponent(alias)}`);
  const json = (await res.json()) as { code: string | null };
  if (!json.code) throw new Error(`no code was sent to ${alias}`);
  return json.code;
}

/** Sends a code to the alias and verifies it as `who`; gives the verification's reply. */
export async function verifyAlias(server: TestServer, who: Sender, alias: string, type: "email" | "mobile" = "email") {
  await callOk(server, who, "user_alias_ping", { alias, alias_type: type, send_code: true });
  return callOk(server, who, "user_alias_verify", { alias, code: await readDevCode(server, alias) });
}

/**
 * A registered account, made as the app makes one: handshake, code to a fresh alias,
 * verification, ID offer and choice. Its keys are the temporary identity's.
 */
export async function createTestAccount(
  server: TestServer,
  opts: { alias?: string; aliasType?: "email" | "mobile"; nickname?: string } = {},
): Promise<TestAccount> {
  const aliasType = opts.aliasType ?? "email";
  const alias = opts.alias ?? uniqueAlias(aliasType);
  const nickname = opts.nickname ?? "Tester";
  const tmp = await newTmpSender(server);
  await verifyAlias(server, tmp, alias, aliasType);
  const offer = await callOk(server, tmp, "user_reg_req");
  const safeId = (offer.avail_safe_ids as string[])[0];
  await callOk(server, tmp, "user_reg_choose_num", { safe_id: safeId, nickname });
  return { id: "safe." + safeId, safeId, nickname, alias, aliasType, keys: tmp.keys };
}

/**
 * Signs the account in on another install that holds the account's box key (as after a
 * recovery): a new handshake, the alias verified again. Gives the new install's sender.
 */
export async function signInOnNewInstall(server: TestServer, account: TestAccount): Promise<TestAccount> {
  const sodium = await loadSodium();
  const tmp = await newTmpSender(server, sodium);
  await verifyAlias(server, tmp, account.alias, account.aliasType);
  const keys: ClientKeys = { ...tmp.keys, encryptPk: account.keys.encryptPk, encryptSk: account.keys.encryptSk };
  return { ...account, keys };
}
