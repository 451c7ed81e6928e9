/*
 * Starts one test server that knows two services, mail and chat, and plays the parties of a
 * sign-in against it. A client starts an attempt, the phone approves it with a token and a key,
 * and then service and client each fetch their result and open it with their own secret key. The
 * last group follows the later path, where an approved client asks for the key again and the phone
 * answers from its request queue. The tests share one server and database, so they make their own
 * accounts and attempts instead of counting on empty tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { wirePack, wireUnpack } from "../../src/core/wire";
import { accountHasData, eraseAccountData } from "../accounts/dataHooks";
import { call, callOk, createTestAccount, expectRefused, type TestAccount } from "../testing/accounts";
import { loadSodium, type Sodium } from "../sodium";
import { startTestServer, type TestServer } from "../testing/testServer";
import { partyB64 } from "./partyClient";
import { approveAsPhone, asParty, buildApproval, makeTestService, partyUnb64, postPartyBody, type TestService } from "../testing/sso";

/**
 * These are filled in by beforeAll, so they may be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let sodium: Sodium;
let server: TestServer;
let mail: TestService;
let chat: TestService;

// The order matters: the services' key pairs are made with libsodium, and the server takes both
// configurations when it starts.
beforeAll(async () => {
  sodium = await loadSodium();
  mail = makeTestService(sodium, "mail", "Example Mail", "Example Mail for the web");
  chat = makeTestService(sodium, "chat", "Example Chat", "Chat desktop");
  server = await startTestServer({ dev: true, ssoServices: [mail.config, chat.config] });
});
afterAll(() => server.close());

/**
 * Returns a function that takes a call name and a record. Server, sodium and keys are read when it
 * is called, which is why it can be defined before beforeAll has run.
 */
const asClient = (s: TestService) => asParty(server, sodium, s.client);
const asService = (s: TestService) => asParty(server, sodium, s.svc);

/**
 * The token never goes into the start call: it stays beside the tmp_id, as the link the phone
 * works from. Its non-ASCII letter makes the round trip depend on correct UTF-8, and the random
 * part lets a test notice a token that belongs to another attempt.
 */
async function startAttempt(s: TestService) {
  const started = await asClient(s)("start");
  return { tmp_id: String(started.tmp_id), token: "tøken-" + Math.random().toString(36).slice(2) };
}

/**
 * The packed token names the account's public key beside the ciphertext, and opening takes that
 * key plus the service's secret key. libsodium throws when the two do not fit, so a wrongly boxed
 * token fails the test instead of giving garbage text.
 */
function openServiceResult(r: Record<string, unknown>, s: TestService): string {
  const token = wireUnpack(partyUnb64(String(r.data_token))) as { token_encrypted: Uint8Array; nonce: Uint8Array; user_encrypt_pk: Uint8Array };
  return new TextDecoder().decode(sodium.crypto_box_open_easy(token.token_encrypted, token.nonce, token.user_encrypt_pk, s.svc.sk));
}

/**
 * Serves both ways a client gets its key: the result of an attempt carries it as data_filekey_sso,
 * a key_result as data_filekey. The account's public key is not read from the packed map, so the
 * caller has to supply it.
 */
function openClientKey(r: { data_filekey_sso?: unknown; data_filekey?: unknown; user_encrypt_pk: unknown }, s: TestService): Uint8Array {
  const map = wireUnpack(partyUnb64(String(r.data_filekey_sso ?? r.data_filekey))) as { k: Uint8Array; nk: Uint8Array; p: Uint8Array };
  // The map names the key it was boxed for. Checking this first separates a copy meant for another
  // client from one that is merely damaged.
  expect(Buffer.from(map.p).equals(Buffer.from(s.client.pk))).toBe(true);
  return sodium.crypto_box_open_easy(map.k, map.nk, partyUnb64(String(r.user_encrypt_pk)), s.client.sk);
}

describe("approval of a sign-in attempt", () => {
  it("relays the token to the service and the key to the client; a second approval reuses the stored key", async () => {
    const ann = await createTestAccount(server, { nickname: "Ann" });
    const first = await startAttempt(mail);
    // A service may ask before the phone has approved. The exact match also proves that nothing
    // but the status is told at that point.
    expect(await asService(mail)("result", { tmp_id: first.tmp_id })).toEqual({ status: "pending" });

    const approved = await approveAsPhone(server, sodium, ann, first);
    expect(approved.info).toMatchObject({ svc_id: "mail", svc_name: "Example Mail", client_name: "Example Mail for the web", data_filekey: null });
    expect(Buffer.from(approved.info.svc_pk as Uint8Array).equals(Buffer.from(mail.svc.pk))).toBe(true);
    // The scan info had no stored key, so the phone made one and sends it in the account's stored
    // form along with the client's copy.
    expect(approved.approval).toHaveProperty("data_filekey");

    const forService = await asService(mail)("result", { tmp_id: first.tmp_id });
    expect(forService).toMatchObject({ status: "approved", safe_id: ann.safeId });
    expect(openServiceResult(forService, mail)).toBe(first.token);
    const forClient = await asClient(mail)("result", { tmp_id: first.tmp_id });
    expect(forClient.safe_id).toBe(ann.safeId);
    expect(Buffer.from(openClientKey(forClient as never, mail)).equals(Buffer.from(approved.fileKey))).toBe(true);

    // On the second sign-in the scan info carries the stored key. The phone opens that one, leaves
    // data_filekey out of its approval, and the client ends up with the same key bytes as the
    // first time.
    const second = await startAttempt(mail);
    const again = await approveAsPhone(server, sodium, ann, second);
    expect(again.info.data_filekey).toBeInstanceOf(Uint8Array);
    expect(again.approval).not.toHaveProperty("data_filekey");
    const forClient2 = await asClient(mail)("result", { tmp_id: second.tmp_id });
    expect(Buffer.from(openClientKey(forClient2 as never, mail)).equals(Buffer.from(approved.fileKey))).toBe(true);
  });

  it("keeps one key per account and service", async () => {
    const [ann, bob] = [await createTestAccount(server), await createTestAccount(server)];
    const a = await approveAsPhone(server, sodium, ann, await startAttempt(mail));
    const b = await approveAsPhone(server, sodium, bob, await startAttempt(mail));
    const c = await approveAsPhone(server, sodium, ann, await startAttempt(chat));
    expect(b.approval).toHaveProperty("data_filekey");
    expect(c.approval).toHaveProperty("data_filekey");
    // The pairs cover two accounts at one service (a, b) and one account at two services (a, c).
    // Hex strings are compared because a Set tells byte arrays apart by identity, so equal keys
    // would still count as three.
    expect(new Set([a, b, c].map((x) => Buffer.from(x.fileKey).toString("hex"))).size).toBe(3);
  });

  it("refuses approvals that are late, repeated or not in the agreed form, and stores nothing then", async () => {
    const ann = await createTestAccount(server);
    const other = sodium.crypto_box_keypair().publicKey;
    // Each make gets the scan info and the link of a new attempt and returns the record to send.
    // It starts from a valid approval and spoils one thing, so the expected code can be tied to
    // that one change.
    const cases: Array<{ name: string; code: string; make: (info: Record<string, unknown>, link: { tmp_id: string; token: string }) => Record<string, unknown> }> = [
      { name: "first approval without a key", code: "sso_key_missing", make: (info, link) => { const r = buildApproval(sodium, ann, info, link).record; delete r.data_filekey; return r; } },
      { name: "client copy boxed for another key", code: "sso_approval_invalid", make: (info, link) => buildApproval(sodium, ann, info, link, { clientPk: other }).record },
      { name: "token naming another account key", code: "sso_approval_invalid", make: (info, link) => {
        // Only the public key named in the token is swapped, while the ciphertext stays as built.
        // The case is therefore about the named key and not about a malformed token.
        const r = buildApproval(sodium, ann, info, link).record;
        const t = wireUnpack(r.data_token as Uint8Array) as Record<string, unknown>;
        r.data_token = wirePack({ ...t, user_encrypt_pk: other });
        return r;
      } },
      { name: "a stored key that is not one", code: "sso_approval_invalid", make: (info, link) => ({ ...buildApproval(sodium, ann, info, link).record, data_filekey: wirePack({ k: new Uint8Array(3) }) }) },
      { name: "unknown attempt", code: "sso_404", make: (info, link) => ({ ...buildApproval(sodium, ann, info, link).record, tmp_id: "nope" }) },
    ];
    // All cases use the same account, so a key kept by one refusal would show up in the next scan.
    // After every refusal the attempt must still be pending: a bad approval does not use it up.
    for (const c of cases) {
      const link = await startAttempt(mail);
      const info = await callOk(server, ann, "sso_safe_get_scan_info", { tmp_id: link.tmp_id });
      expectRefused(await call(server, ann, "sso_auth", c.make(info, link)), c.code);
      expect(await asService(mail)("result", { tmp_id: link.tmp_id }), c.name).toEqual({ status: "pending" });
    }
    // None of the refusals kept a key: the next scan still offers none.
    const link = await startAttempt(mail);
    expect((await callOk(server, ann, "sso_safe_get_scan_info", { tmp_id: link.tmp_id })).data_filekey).toBeNull();

    // Approved once: a second approval, or a scan, of the same code is refused.
    const done = await approveAsPhone(server, sodium, ann, link);
    expectRefused(await call(server, ann, "sso_auth", done.approval), "sso_404");
    expectRefused(await call(server, ann, "sso_safe_get_scan_info", { tmp_id: link.tmp_id }), "sso_404");

    // A phone that makes a new key although one is stored would strand the service's data.
    const next = await startAttempt(mail);
    const info = await callOk(server, ann, "sso_safe_get_scan_info", { tmp_id: next.tmp_id });
    // sendNewKey makes the builder include a fresh data_filekey even though the scan info already
    // holds the stored one.
    expectRefused(await call(server, ann, "sso_auth", buildApproval(sodium, ann, info, next, { sendNewKey: true }).record), "sso_key_exists");

    // An expired attempt reads as unknown.
    const late = await startAttempt(mail);
    // Moving the expiry back saves waiting. The row itself stays until the next start deletes
    // expired ones, so this tests the check made on reading, not the clean-up.
    await server.db.prepare("UPDATE sso_attempts SET expires_at = 0 WHERE tmp_id = ?").run(late.tmp_id);
    expectRefused(await call(server, ann, "sso_safe_get_scan_info", { tmp_id: late.tmp_id }), "sso_404");
    // The phone gets a refusal for an expired attempt, while the polling client gets an ordinary
    // answer with a status it can act on.
    expect(await asClient(mail)("result", { tmp_id: late.tmp_id })).toEqual({ status: "expired" });
  });

  it("lists the clients and services the account approved, with version tags", async () => {
    const ann = await createTestAccount(server);
    const empty = await callOk(server, ann, "sso_safe_get_client_list", { list_ver: "" });
    expect(empty.list).toEqual([]);
    // Sending back the current tag gives a null list, meaning unchanged. That differs from an
    // empty list, which is a real answer with a tag of its own.
    expect(await callOk(server, ann, "sso_safe_get_client_list", { list_ver: empty.list_ver })).toEqual({ list_ver: empty.list_ver, list: null });

    await approveAsPhone(server, sodium, ann, await startAttempt(mail));
    await approveAsPhone(server, sodium, ann, await startAttempt(chat));
    // This repeats the mail approval on purpose: it must neither add a second entry nor move mail
    // behind chat, since clients are listed in the order of their first approval.
    await approveAsPhone(server, sodium, ann, await startAttempt(mail));
    const clients = await callOk(server, ann, "sso_safe_get_client_list", { list_ver: empty.list_ver });
    expect(clients.list).toEqual([
      { client_id: "mail_web", svc_id: "mail", name: "Example Mail for the web" },
      { client_id: "chat_web", svc_id: "chat", name: "Chat desktop" },
    ]);
    const services = await callOk(server, ann, "sso_safe_get_svc_list", { list_ver: "" });
    // Sorted before comparing, because servicesWithKeys orders by whole seconds and then by id:
    // approvals within one second put chat first, slower ones put mail first.
    expect((services.list as Array<{ svc_id: string }>).map((s) => s.svc_id).sort()).toEqual(["chat", "mail"]);
    expect((await callOk(server, ann, "sso_safe_get_svc_list", { list_ver: services.list_ver })).list).toBeNull();
  });

  it("the service keys are account data: a reset erases them", async () => {
    const ann = await createTestAccount(server);
    expect(await accountHasData(server.db, ann.safeId)).toBe(false);
    await approveAsPhone(server, sodium, ann, await startAttempt(mail));
    expect(await accountHasData(server.db, ann.safeId)).toBe(true);
    // Erasing takes several deletes, so it runs inside one transaction and a failure halfway
    // leaves the data as it was.
    await server.db.transaction(async () => eraseAccountData(server.db, ann.safeId, "reset"));
    expect(await accountHasData(server.db, ann.safeId)).toBe(false);
    // The account can still make calls after the reset; it only lost what it had approved.
    expect((await callOk(server, ann, "sso_safe_get_client_list", { list_ver: "" })).list).toEqual([]);
  });
});

describe("calls of services and clients", () => {
  it("each party reads only its own attempts", async () => {
    const ann = await createTestAccount(server);
    const link = await startAttempt(mail);
    await approveAsPhone(server, sodium, ann, link);
    // Another party's attempt gives the same answer as one past its time, so the reply does not
    // reveal that the tmp_id exists.
    expect(await asService(chat)("result", { tmp_id: link.tmp_id })).toEqual({ status: "expired" });
    expect(await asClient(chat)("result", { tmp_id: link.tmp_id })).toEqual({ status: "expired" });
    // A service does not start attempts; only its clients do.
    await expect(asService(mail)("start")).rejects.toMatchObject({ code: "call_404" });
  });

  it("refuses bodies that are not from a configured party, do not open, are late or replayed", async () => {
    // All bodies below share this nonce. The refused ones are sent first and the good one must
    // still pass, which shows that a refused body does not use up its nonce.
    const n = sodium.randombytes_buf(24);
    // Boxes the JSON record for the server's public key with the given secret key. Passing a
    // secret key that does not belong to the named party gives the wrong-key case.
    const boxFor = (record: object, sk: Uint8Array) => partyB64(sodium.crypto_box_easy(new TextEncoder().encode(JSON.stringify(record)), n, server.keys.encryptPk, sk));
    // Timestamps are in seconds; the late case goes back 3600 of them, an hour.
    const now = Math.floor(Date.now() / 1000);
    const good = JSON.stringify({ from: mail.client.from, n: partyB64(n), box: boxFor({ call: "start", ts: now }, mail.client.sk) });
    const cases: Array<[string, string, number, string]> = [
      ["not JSON", "{", 400, "bad_request"],
      ["unknown party", JSON.stringify({ from: "client:nobody", n: partyB64(n), box: boxFor({ call: "start", ts: now }, mail.client.sk) }), 403, "party_404"],
      ["boxed with another key", JSON.stringify({ from: mail.client.from, n: partyB64(n), box: boxFor({ call: "start", ts: now }, chat.client.sk) }), 403, "box_invalid"],
      ["too old", JSON.stringify({ from: mail.client.from, n: partyB64(n), box: boxFor({ call: "start", ts: now - 3600 }, mail.client.sk) }), 403, "ts_invalid"],
    ];
    for (const [name, body, status, code] of cases) {
      const res = await postPartyBody(server, body);
      expect([res.status, (res.json as { error: string }).error], name).toEqual([status, code]);
    }
    expect((await postPartyBody(server, good)).status).toBe(200);
    // The same body again, with a timestamp that is still fresh, so only the repeated nonce can be
    // the reason for the refusal.
    const replay = await postPartyBody(server, good);
    expect([replay.status, (replay.json as { error: string }).error]).toEqual([403, "replay"]);
  });
});

describe("a client's key requests through the phone's decryption requests", () => {
  // Reads the queue as the phone sees it, and treats a null or absent list as no requests.
  async function phoneRequests(who: TestAccount) {
    return ((await callOk(server, who, "safe_check_decryption_req", {})).list ?? []) as Array<Record<string, unknown>>;
  }

  it("queues a request of an approved client, lists it as type sso, and hands the allowed key to that client only", async () => {
    const ann = await createTestAccount(server);
    await expect(asClient(mail)("key_request", { safe_id: ann.safeId })).rejects.toMatchObject({ code: "not_approved" });
    // The refused request must not have been queued either, or the phone would be asked about a
    // client it never approved.
    expect(await phoneRequests(ann)).toEqual([]);
    const approved = await approveAsPhone(server, sodium, ann, await startAttempt(mail));
    // Approving one client of a service does not let another service's client ask.
    await expect(asClient(chat)("key_request", { safe_id: ann.safeId })).rejects.toMatchObject({ code: "not_approved" });

    const queued = await asClient(mail)("key_request", { safe_id: ann.safeId });
    expect(queued.status).toBe("pending");
    // Splitting off the rest proves there is exactly one request, so the chat client's refused
    // call left nothing behind.
    const [request, ...rest] = await phoneRequests(ann);
    expect(rest).toEqual([]);
    expect(request).toMatchObject({ type: "sso", client_id: "mail_web", client_name: "Example Mail for the web", svc_name: "Example Mail" });
    expect(Buffer.from(request.client_encrypt_pk as Uint8Array).equals(Buffer.from(mail.client.pk))).toBe(true);
    expect(await asClient(mail)("key_result", { req_id: queued.req_id })).toMatchObject({ status: "pending" });
    // Another client that learns the req_id gets none, not the pending state its owner sees.
    expect(await asClient(chat)("key_result", { req_id: queued.req_id })).toEqual({ status: "none" });

    // The phone opens the stored key and boxes it for the client, as for a device.
    const map = wireUnpack(request.data_filekey as Uint8Array) as { k: Uint8Array; nk: Uint8Array; nd: Uint8Array };
    // The stored form is a secretbox keyed with the account's box secret key, which fits because
    // both kinds of key are 32 bytes long.
    const fileKey = sodium.crypto_secretbox_open_easy(map.k, map.nk, ann.keys.encryptSk);
    expect(Buffer.from(fileKey).equals(Buffer.from(approved.fileKey))).toBe(true);
    // The client's copy uses the same map layout as the stored one: nd is passed on unchanged, and
    // p names the client's public key, which openClientKey compares.
    const forClient = wirePack({ k: sodium.crypto_box_easy(fileKey, map.nk, mail.client.pk, ann.keys.encryptSk), nk: map.nk, nd: map.nd, p: mail.client.pk });
    // The phone answers by client_id and the client later asks by req_id, so this also checks that
    // both lead to the same request.
    await callOk(server, ann, "safe_answer_decryption_req", { list: [{ type: "sso", status: "done", client_id: "mail_web", data_filekey: forClient }] });
    expect(await phoneRequests(ann)).toEqual([]);

    const result = await asClient(mail)("key_result", { req_id: queued.req_id });
    expect(result.status).toBe("done");
    // The account's public key comes from the test account here, encoded because openClientKey
    // expects it in the form an attempt's result has.
    const key = openClientKey({ data_filekey: result.data_filekey, user_encrypt_pk: partyB64(ann.keys.encryptPk) }, mail);
    expect(Buffer.from(key).equals(Buffer.from(approved.fileKey))).toBe(true);
  });

  it("a denied request tells the client so", async () => {
    const ann = await createTestAccount(server);
    await approveAsPhone(server, sodium, ann, await startAttempt(chat));
    const queued = await asClient(chat)("key_request", { safe_id: ann.safeId });
    await callOk(server, ann, "safe_answer_decryption_req", { list: [{ type: "sso", status: "denied", client_id: "chat_web" }] });
    // The exact match shows that a denial carries no key data.
    expect(await asClient(chat)("key_result", { req_id: queued.req_id })).toEqual({ status: "denied" });
  });
});

export type { TestAccount };
