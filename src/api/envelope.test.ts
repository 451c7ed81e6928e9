/*
 * Runs sealed calls through the app's own client and transport against one test server that stays
 * up for the whole file. Before each test the app fetches the server's keys and makes a handshake,
 * so a temporary user with a tmp_id exists; afterwards the app state is reset. The tests steer the
 * server with the actions test_echo, test_reply and test_try_later. They then compare the returned
 * result with the side effects: history entries, toasts, dialogs, the recorded ways of leaving the
 * account, and the last body the server received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { getActivityHistory } from "../core/log";
import { getSodium } from "../platform/sodium";
import { generateTmpUserKeys, getTmpUser, setTmpUserModel, setUserModel } from "../store/user";
import { CONSTANTS } from "../net/constants";
import { fetchConstants } from "../net/serverKeys";
import { kpsInterface, kpsPrepareSendData, serverEmptyDataSchema } from "./envelope";
import { apiHandshake, apiPing } from "./handshake";
import { dialogs, markHistory, resetAppState, startServerForApp, toast, watchDevLog, watchLeaving } from "../testing/net";
import { wirePack, wireUnpack, type WireMap } from "../core/wire";
import type { TestServer } from "../../server/testing/testServer";

/**
 * Shared by all tests and closed only after the last one. The retry tests each pass a key of their
 * own, so their call counts on the server do not mix.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp();
});
afterAll(() => server.close());
// The order matters: the client is built with the server's public keys, and senderKeys gives no
// sender until a handshake has stored a tmp_id. Asserting both here makes a broken setup fail at
// its cause and not inside some later test.
beforeEach(async () => {
  expect((await fetchConstants()).success).toBe(true);
  expect((await apiHandshake()).success).toBe(true);
});
afterEach(() => resetAppState());

const b = (...bytes: number[]) => new Uint8Array(bytes);
/**
 * Passes no declaration, so attempt takes the callLoose path: the reply is held to returnSchema,
 * while the request is not checked against any catalogue entry. It passes no isIdle either, so
 * these calls are not quiet and their history entries are written as usual.
 */
const asTmp = <S extends z.ZodType>(action: string, data: WireMap, returnSchema: S, rawKeys?: string[]) =>
  kpsInterface({ action, toSend: { data, rawKeys }, returnSchema, useTmpUserID: true });

describe("sealed calls", () => {
  it("pings as the temporary user and notes the action, not what it sent or got", async () => {
    const since = markHistory();
    const r = await asTmp("ping", {}, serverEmptyDataSchema);
    expect(r).toEqual({ success: true, result: {} });
    expect(since()).toEqual(["🔵 Sent ⮕ ping", expect.stringMatching(/^🟢 Received ⬅ ping \(\d+ ms\)$/)]);
    // Looks at the whole history, setup included: a non-string entry would be a place where
    // request or reply content had been kept.
    expect(getActivityHistory().filter((e) => typeof e !== "string")).toEqual([]);
  });

  // The missing user is found by callerKeys inside attempt, before a client exists, so no Sent
  // entry can appear. The single history line comes from kpsInterface, which notes every failed
  // result.
  it("api_ping goes as the signed-in user: without one nothing is sent", async () => {
    const calls = watchLeaving();
    const since = markHistory();
    const r = await apiPing({});
    expect(r).toMatchObject({ success: false });
    expect(since().some((l) => l.startsWith("🔵 Sent"))).toBe(false);
    expect(since()).toEqual(["🔴 ping failed."]);
    // Asking for the missing user is itself the complaint: the dialog and a sign-out.
    expect(dialogs()).toHaveLength(1);
    expect(calls).toEqual(["signOut"]);
  });

  it("api_ping as a signed-in account the server does not know deletes the local data", async () => {
    const calls = watchLeaving();
    // Only the local store learns of this account. The keys are complete, so the request is sealed
    // and sent, and it is the server that turns it down.
    setUserModel({ id: "77", nickname: "N", ...generateTmpUserKeys() });
    const r = await apiPing({});
    expect(r).toMatchObject({ success: false });
    expect(calls).toEqual(["deleteAllUserData:77"]);
  });

  it("round-trips a record whose raw values travel outside the box at any depth", async () => {
    const data = {
      list: [
        { title: "first", data_encrypted: b(1, 2, 3) },
        { title: "second", data_encrypted: b(4, 5) },
      ],
      data_encrypted: b(6),
      note: "plain",
    };
    // Names each field that should come back, because the parsed result holds just what the schema
    // names; sender is added by the server's echo.
    const schema = z.object({
      list: z.array(z.object({ title: z.string(), data_encrypted: z.instanceof(Uint8Array) })),
      data_encrypted: z.instanceof(Uint8Array),
      note: z.string(),
      sender: z.string(),
    });
    // One raw key name matches at every depth: the two list items and the top-level field are all
    // taken out of the box and put back in the reply.
    const r = await asTmp("test_echo", data, schema, ["data_encrypted"]);
    expect(r.success).toBe(true);
    // The sender the server saw is the prefixed identity from senderKeys, so a tmp_id of "abc"
    // would be echoed as "tmp.abc".
    expect(r.result).toEqual({ ...data, sender: "tmp." + getTmpUser()!.tmp_id });
    // What went on the wire: the raw list in the sealed routing record, nils in the box.
    const sent = wireUnpack(server.testState.lastBodies.get("/api/")!) as { kps: { raw: unknown[]; id: string } };
    // Entries follow the order in which the record is walked: list comes before the top-level
    // data_encrypted in data, so its items 0 and 1 come first. Array positions are numbers in the
    // path, not strings.
    expect(sent.kps.raw).toEqual([
      { path: ["list", 0, "data_encrypted"], value: b(1, 2, 3) },
      { path: ["list", 1, "data_encrypted"], value: b(4, 5) },
      { path: ["data_encrypted"], value: b(6) },
    ]);
    // Compares order as well as names, since Object.keys keeps insertion order; raw comes last
    // when it is there.
    expect(Object.keys(sent.kps)).toEqual(["id", "app_ver", "box", "n", "raw"]);
  });

  // Without rawKeys the bytes of x stay in the boxed data. The raw key must then be absent
  // altogether, not present with an undefined value, which Object.keys would still list.
  it("sends no raw field without rawKeys", async () => {
    await asTmp("test_echo", { x: b(1) }, z.object({}));
    const sent = wireUnpack(server.testState.lastBodies.get("/api/")!) as { kps: WireMap };
    expect(Object.keys(sent.kps)).toEqual(["id", "app_ver", "box", "n"]);
    expect(sent.kps.app_ver).toBe("1.2.6");
  });

  // Builds the envelopes directly with no network between them, so equal input cannot hide a
  // reused nonce. A fresh nonce changes the box, both change the hash of the routing record, and
  // with it the seal.
  it("makes every envelope new: same request, same second, other nonce, box and seal", () => {
    const toSend = { data: { a: 1 } };
    const one = kpsPrepareSendData({ action: "ping", useTmpUserID: true, toSend })!;
    const two = kpsPrepareSendData({ action: "ping", useTmpUserID: true, toSend })!;
    expect(one.kps.n).not.toEqual(two.kps.n);
    expect(one.kps.box).not.toEqual(two.kps.box);
    expect(one.seal).not.toEqual(two.seal);
    // A combined libsodium signature is 64 bytes of signature followed by the message, here a
    // 32-byte SHA-256 hash: 64 + 32 = 96.
    expect(one.seal.length).toBe(96);
  });

  it("seals the hash of the sorted routing record with the caller's signing key", () => {
    const s = getSodium();
    const env = kpsPrepareSendData({ action: "ping", useTmpUserID: true, toSend: { data: {} } })!;
    // crypto_sign_open returns the signed message when the signature verifies, so the result is
    // the hash itself and can be compared with one computed here from the same kps.
    const signed = s.crypto_sign_open(env.seal, getTmpUser()!.signPk);
    expect(signed).toEqual(s.crypto_hash_sha256(wirePack(env.kps, true)));
  });

  it("with a temporary user that has no tmp_id builds no envelope and sends nothing", async () => {
    // Keeps all four keys and drops just the id. Keys alone are not enough, because senderKeys
    // needs a name to build the routing id.
    const { tmp_id: _dropped, ...keys } = getTmpUser()!;
    setTmpUserModel(keys);
    const since = markHistory();
    const r = await asTmp("ping", {}, serverEmptyDataSchema);
    expect(r).toMatchObject({ success: false });
    // No Sent entry stands before the failure, which shows that the call stopped ahead of the
    // transport.
    expect(since()).toEqual(["🔴 ping failed."]);
  });

  // An unknown temporary id must not touch an account, in contrast to the unknown signed-in id
  // above, which ends in deleted data.
  it("a temporary id the server forgot only fails the call", async () => {
    const calls = watchLeaving();
    setTmpUserModel({ ...getTmpUser()!, tmp_id: "forgotten" });
    const r = await asTmp("ping", {}, serverEmptyDataSchema);
    expect(r).toMatchObject({ success: false });
    expect(calls).toEqual([]);
  });
});

describe("reply checks", () => {
  const schema = z.object({ value: z.string() });
  // The extra fields go into the request and tell test_reply how to answer: fault damages the
  // reply, from names another action. They are spread last, so they could also replace the reply
  // value.
  const reply = (extra: WireMap) => asTmp("test_reply", { reply: { value: "v" }, ...extra }, schema);

  // The extra field was there when the server hashed and sealed the record, so the hash still
  // matches. Unknown but sealed fields have to be tolerated.
  it("accepts a routing record with an extra field the server sealed", async () => {
    expect(await reply({ fault: "extra_signed" })).toEqual({ success: true, result: { value: "v" } });
  });

  // A bad seal becomes the failure signatureExpired, which has its own way out of the account and
  // shows no error dialog.
  it("a seal that does not verify starts the expired-keys sign-out and fails", async () => {
    const calls = watchLeaving();
    const r = await reply({ fault: "seal" });
    expect(r).toMatchObject({ success: false });
    expect(calls).toEqual(["signKeysExpired"]);
    expect(dialogs()).toHaveLength(0);
  });

  // In both rows the seal still opens but the hash inside it no longer fits the routing record.
  // That is replyAltered, which signs out and logs an internal error, unlike the bad seal above.
  it.each([
    ["a changed hash", "hash"],
    ["a field added after sealing", "extra_unsigned"],
  ])("%s fails the hash check with an internal error and a sign-out", async (_n, fault) => {
    const calls = watchLeaving();
    const log = watchDevLog();
    const r = await reply({ fault });
    expect(r).toMatchObject({ success: false });
    expect(log.internalErrors()).toContain("Failed to verify hash.");
    expect(calls).toEqual(["signOut"]);
  });

  it("a box that does not open shows the key-reset toast; with a signed-in user its data goes", async () => {
    const calls = watchLeaving();
    const r = await reply({ fault: "box" });
    expect(r).toMatchObject({ success: false });
    expect(toast()).toEqual({ type: "error", text1: "Your Key Was Reset", text2: "This happened because you reset your key from another device." });
    expect(calls).toEqual([]);

    // The call still goes as the temporary user, yet the signed-in account is the one deleted:
    // what keyReset does depends on whether an account is present, not on which identity sent the
    // request.
    setUserModel({ id: "acct", nickname: "N", ...generateTmpUserKeys() });
    await reply({ fault: "box" });
    expect(calls).toEqual(["deleteAllUserData:acct"]);
    expect(dialogs()).toHaveLength(0);
  });

  // The reply is validly sealed and boxed but names another action. Without this check, a genuine
  // answer to one request could be taken for the answer to another.
  it("a reply from another action fails with an internal error and gives no data", async () => {
    const log = watchDevLog();
    const r = await reply({ from: "file_list" });
    expect(r).toMatchObject({ success: false });
    expect(log.internalErrors()).toContain("from (file_list) does not match action (test_reply)");
  });

  it("a reply that does not match the caller's schema is an internal error", async () => {
    const log = watchDevLog();
    // The number 5 fails z.string(), so the client reports replySchema and handleCallFailure logs
    // the parser's message behind the fixed prefix.
    const r = await asTmp("test_reply", { reply: { value: 5 } }, schema);
    expect(r).toMatchObject({ success: false });
    expect(log.internalErrors().some((m) => m.startsWith("Failed to safeParse: "))).toBe(true);
  });

  // z.object strips keys it does not know, so an added reply field neither fails the call nor
  // reaches the caller.
  it("drops reply fields the schema does not name", async () => {
    const r = await asTmp("test_reply", { reply: { value: "v", extra: 1 } }, schema);
    expect(r).toEqual({ success: true, result: { value: "v" } });
  });
});

describe("server error records in the box", () => {
  // The server answers with an error record in place of data. The client reports it as refused,
  // and serverHandleError chooses the reaction from its code.
  const errorReply = (error: WireMap) => asTmp("test_reply", { error }, serverEmptyDataSchema);

  // Each row gives a title, the code sent and the expected ways of leaving. The last two rows
  // guard against substring matching: "plugin_user_404" contains user_404 but must not delete
  // anything.
  it.each([
    ["user_404", "user_404", ["deleteAllUserData:acct"]],
    ["tmpid_expired", "tmpid_expired", ["deleteAllUserData:acct"]],
    ["sign_invalid", "sign_invalid", ["signKeysExpired"]],
    ["hash_mismatch", "hash_mismatch", ["signKeysExpired"]],
    ["signed out from another phone", "sign_invalid_withdrawn", ["signedOutElsewhere"]],
    // Codes are matched whole: these only show their error toast.
    ["a code with hash_mismatch and user_404", "hash_mismatch user_404", []],
    ["a code that holds user_404", "plugin_user_404", []],
  ])("%s fails the call and leaves the account as its row says", async (_n, code, expected) => {
    const calls = watchLeaving();
    // The account is set although the call goes as the temporary user, because the session steps
    // act on the stored account and the deletion records its id.
    setUserModel({ id: "acct", nickname: "N", ...generateTmpUserKeys() });
    const r = await errorReply({ code });
    // The record sent no reportable field, and the failure carries it as false.
    expect(r).toEqual({ success: false, failure: { kind: "refused", code, reportable: false } });
    expect(calls).toEqual(expected);
    // With no msg in the record the toast falls back to the code.
    if (expected.length === 0) expect(toast()).toEqual({ type: "error", text1: "Error", text2: code });
  });

  it("a plain message code shows its message in an error toast", async () => {
    const r = await errorReply({ code: "code_wrong", msg: "The code is not right." });
    expect(r).toMatchObject({ success: false });
    expect(toast()).toEqual({ type: "error", text1: "Error", text2: "The code is not right." });
  });

  it("a reportable error shows the dialog, and its report reaches the server", async () => {
    const r = await errorReply({ code: "boom", msg: "It broke.", reportable: true, ref_id: "ref-9" });
    expect(r).toMatchObject({ success: false });
    const [dialog] = (await import("../platform/alert")).alerts.current();
    expect(dialog.message).toContain("It broke.");
    const { pressAlertButton } = await import("../platform/alertModel");
    // Finds the button by its label, so the test does not depend on the order of the buttons.
    pressAlertButton(dialog.id, dialog.buttons.findIndex((x) => x.text === "Report"));
    // Pressing Report starts the sending without anything to await, so the test looks in the
    // database every 50 ms and gives up after 5 seconds.
    const deadline = Date.now() + 5000;
    let row: { identifier: string; details: string } | undefined;
    while (!row && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      row = await server.db.prepare("SELECT identifier, details FROM reports ORDER BY created_at DESC LIMIT 1").get() as typeof row;
    }
    // Nobody is signed in here, so errorReport falls through to the temporary user's id.
    expect(row!.identifier).toBe("TmpUser ID: " + getTmpUser()!.tmp_id);
    // The server's error record is itself a JSON string inside the msg of the JSON details. It is
    // compared as text, so the key order ref_id, code, msg counts.
    expect(JSON.parse(row!.details).msg).toBe(JSON.stringify({ ref_id: "ref-9", code: "boom", msg: "It broke." }));
  });

  // With times 2 the server refuses twice and answers the third envelope, hence 3 calls and 3
  // different nonces. Both gaps between arrivals must last at least the requested second.
  it("try_later_auto waits as asked and repeats with a whole new envelope", async () => {
    const r = await asTmp(
      "test_try_later",
      { key: "k-seconds", times: 2, code: "try_later_auto 1 seconds" },
      z.object({ calls: z.number(), nonces: z.array(z.string()), arrivals: z.array(z.number()) }),
    );
    expect(r.success).toBe(true);
    expect(r.result!.calls).toBe(3);
    expect(new Set(r.result!.nonces).size).toBe(3);
    const [t1, t2, t3] = r.result!.arrivals;
    expect(t2 - t1).toBeGreaterThanOrEqual(1000);
    expect(t3 - t2).toBeGreaterThanOrEqual(1000);
  });

  // attempt starts at counter 0 and repeats until the counter is above MAX_RETRIES. Seven
  // envelopes mean counters 0 to 6, so the one sent with counter 6 is the last.
  it("a server that keeps asking to try later sees at most 7 envelopes", async () => {
    const countSchema = z.object({ calls: z.number() });
    const r = await asTmp("test_try_later", { key: "k-forever", times: 1000, code: "try_later_auto 5 ms" }, countSchema);
    expect(r).toMatchObject({ success: false });
    // Giving up after the last repeat is silent: the call returns a failure but no toast is shown.
    expect(toast()).toBeUndefined();
    // The next call under the same key is the eighth the server sees.
    const next = await asTmp("test_try_later", { key: "k-forever", times: 0 }, countSchema);
    expect(next.result!.calls).toBe(8);
  });

  it("data_expired repeats at once", async () => {
    const log = watchDevLog();
    const r = await asTmp("test_try_later", { key: "k-expired", times: 2, code: "data_expired" }, z.object({ calls: z.number() }));
    expect(r).toEqual({ success: true, result: { calls: 3 } });
    // One log line for each of the two refusals; the third envelope succeeds and adds none.
    expect(log.lines().filter((l) => l === "Handling data_expired not implemented yet.")).toHaveLength(2);
  });

  it("an unknown action comes back as the server's error message", async () => {
    const r = await asTmp("no_such_action", {}, serverEmptyDataSchema);
    expect(r).toMatchObject({ success: false });
    expect(toast()).toEqual({ type: "error", text1: "Error", text2: "This action is not known to the server." });
  });
});

describe("handshake", () => {
  // beforeEach has already made one handshake, so this is a second one. The result and the store
  // hold the full user with its secret keys, while the body is a plain record with neither kps nor
  // seal.
  it("stores the temporary user before sending and sends only its two public keys", async () => {
    const r = await apiHandshake();
    expect(r.success).toBe(true);
    const tmp = getTmpUser()!;
    expect(r.result).toEqual(tmp);
    expect(typeof tmp.tmp_id).toBe("string");
    const sent = wireUnpack(server.testState.lastBodies.get("/api/handshake")!) as WireMap;
    expect(Object.keys(sent)).toEqual(["encrypt_pk", "sign_pk"]);
    expect(sent.encrypt_pk).toEqual(tmp.encryptPk);
    expect(sent.sign_pk).toEqual(tmp.signPk);
  });

  it("gives new key pairs and a new tmp_id each time; the second replaces the first", async () => {
    const first = (await apiHandshake()).result!;
    const second = (await apiHandshake()).result!;
    expect(second.tmp_id).not.toBe(first.tmp_id);
    expect(second.encryptSk).not.toEqual(first.encryptSk);
    expect(second.signSk).not.toEqual(first.signSk);
    expect(getTmpUser()).toEqual(second);
    // A ping under the second identity shows that the server knows the new tmp_id and keys, not
    // just that the local store changed.
    expect((await asTmp("ping", {}, serverEmptyDataSchema)).success).toBe(true);
  });

  it("a failed handshake leaves a temporary user without tmp_id", async () => {
    const { setEndPointForTests, setTransportTimingForTests } = await import("../testing/net");
    // Short timings keep the failing handshake from waiting out the normal timeout and retry
    // pauses.
    setTransportTimingForTests({ timeoutMs: 100, retryPauseMs: 1 });
    const before = getTmpUser()!;
    setEndPointForTests(server.apiUrl + "test/status/500/");
    try {
      const r = await apiHandshake();
      expect(r).toMatchObject({ success: false });
      const tmp = getTmpUser()!;
      // The new keys are stored before sending, and the id is added only once the server has
      // answered. A failure thus leaves new keys without an id, never new keys paired with the old
      // id.
      expect(tmp.tmp_id).toBeUndefined();
      expect(tmp.encryptPk).not.toEqual(before.encryptPk);
    } finally {
      // Restored in finally, because a failed assertion would otherwise leave the endpoint
      // pointing at the error address.
      setEndPointForTests(server.apiUrl);
    }
  });

  it("the server keys come from the server", () => {
    expect(CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY).toEqual(server.keys.encryptPk);
    expect(CONSTANTS.SERVER.SIGN_PUBLIC_KEY).toEqual(server.keys.signPk);
  });
});
