/*
 * Sends real requests through the transport to a test server and checks what the caller gets, what
 * the user sees and what is logged. The groups follow a request outward: the queue that spaces
 * requests, the GET and POST calls with their retries, and then the handling of error records the
 * server returns. Counters on the server tell how often a request arrived, while the activity
 * history also shows tries that reached nobody. App state, server counters and reachability are
 * shared between tests, so a hook resets the app and its endpoint, and tests zero the counters
 * they read.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getActivityHistory } from "../core/log";
import { setUserModel } from "../store/user";
import { generateTmpUserKeys } from "../store/user";
import { wireUnpack } from "../core/wire";
import { CONSTANTS } from "./constants";
import { setFailureHandlers } from "../testing/compose";
import {
  closedEndPoint,
  dialogs,
  historyTexts,
  markHistory,
  resetAppState,
  setEndPointForTests,
  setTransportTimingForTests,
  startServerForApp,
  toast,
  watchDevLog,
  watchLeaving,
} from "../testing/net";
import { serverHandleError, serverQueue, serverTalk, serverTalkGet, tryLaterWaitMs } from "./transport";
import { modelReachability } from "./reachability";
import { hideToast } from "../ui/toast";
import type { TestServer } from "../../server/testing/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp();
});
afterAll(() => server.close());
afterEach(() => {
  resetAppState();
  setEndPointForTests(server.apiUrl);
});


/**
 * Shortens time-outs and pauses so that running out of retries fits in a test: six time-outs of
 * 150 ms take about 0.9 s.
 */
const fast = () => setTransportTimingForTests({ timeoutMs: 150, retryPauseMs: 5 });

describe("serverQueue", () => {
  it("runs one request at a time, the next at least 200 ms after the previous ended", async () => {
    const log = watchDevLog();
    const spans: Array<{ start: number; end: number }> = [];
    const request = (ms: number) => async () => {
      const start = Date.now();
      await new Promise((r) => setTimeout(r, ms));
      // The span is stored when the request ends, so the list is in order of ending; it is sorted
      // by start before the gaps are measured.
      spans.push({ start, end: Date.now() });
      return ms;
    };
    const results = await Promise.all([serverQueue(request(50)), serverQueue(request(10)), serverQueue(request(10))]);
    expect(results).toEqual([50, 10, 10]);
    expect(spans).toHaveLength(3);
    const ordered = [...spans].sort((a, b) => a.start - b.start);
    // Measuring from the previous end to the next start also proves that no two requests overlap.
    // Date.now() gives whole milliseconds, so a true wait of 200 ms can read as 199.
    for (let i = 1; i < ordered.length; i++) expect(ordered[i].start - ordered[i - 1].end).toBeGreaterThanOrEqual(199);
    // The two log lines belong to different waits: this one for a request still running, the next
    // for the rest of the 200 ms after it has ended.
    expect(log.lines()).toContain("Mutex lock encountered. Waiting for 100...");
    expect(log.lines().some((l) => /^Last server call too recent, waiting for \d+ milliseconds\.$/.test(l))).toBe(true);
  });

  it("passes a failure through and frees the queue", async () => {
    await expect(serverQueue(async () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    // If the failed request had kept the lock, this call would never settle and the test would
    // time out.
    await expect(serverQueue(async () => "next")).resolves.toBe("next");
  });

  it("spaces real requests: two POSTs issued together reach the server 200 ms apart", async () => {
    const log = watchDevLog();
    // Requests from earlier tests are dropped so that the first two arrivals are the ones sent
    // here.
    server.testState.arrivals.length = 0;
    const [a, b] = await Promise.all([
      serverTalk({ dataToSend: {}, logName: "one", endPointPath: "test/request_info" }),
      serverTalk({ dataToSend: {}, logName: "two", endPointPath: "test/request_info" }),
    ]);
    expect(a.success && b.success).toBe(true);
    const [t1, t2] = server.testState.arrivals;
    expect(t2 - t1).toBeGreaterThanOrEqual(199);
    expect(log.lines()).toContain("Mutex lock encountered. Waiting for 100...");
  });
});

describe("serverTalkGet", () => {
  it("gives the body as text and notes both directions in the activity history", async () => {
    const url = server.apiUrl + "server_key?type=sign";
    const r = await serverTalkGet({ path: "server_key?type=sign" });
    expect(r.success).toBe(true);
    // Both sides become Buffers so that the bytes are compared, not the kinds of array that hold
    // them.
    expect(Buffer.from(r.result!, "base64")).toEqual(Buffer.from(server.keys.signPk));
    const h = historyTexts();
    expect(h).toContain("🔵 Get ⮕ " + url);
    expect(h).toContain("🟢 Get ⬅ " + url);
    // The answer itself stays out of the history that error reports carry.
    expect(h.some((e) => e.includes(r.result!))).toBe(false);
  });

  it("tries 7 times, then shows the network toast ending (2)", async () => {
    fast();
    // The counter lives on the server and is not tied to one test, so it starts from zero here.
    server.testState.calls.status = 0;
    const r = await serverTalkGet({ path: "test/status/503" });
    expect(r).toMatchObject({ success: false });
    // A GET is tried 7 times, a POST 6 times, and the number closing the toast tells them apart:
    // (2) for GET, (1) for POST.
    expect(server.testState.calls.status).toBe(7);
    expect(toast()).toEqual({ type: "error", text1: "Network Error", text2: "Please try again later. (2)" });
    expect(historyTexts()).toContain("server_talk_get: ran out of retries (" + server.apiUrl + "test/status/503).");
    expect(dialogs()).toHaveLength(0);
  });

  it("uses a given endpoint instead of the configured one", async () => {
    // Nothing listens at the configured endpoint, so a key can come back only if the given one was
    // used.
    setEndPointForTests(await closedEndPoint());
    const r = await serverTalkGet({ path: "server_key", endPoint: server.apiUrl });
    expect(Buffer.from(r.result!, "base64")).toEqual(Buffer.from(server.keys.encryptPk));
  });
});

describe("serverTalk", () => {
  it("posts sorted MessagePack as octet-stream with a fresh ?rand= and gives the decoded map", async () => {
    const r = await serverTalk({ dataToSend: { b: 1, a: { d: 1, c: 2 } }, logName: "echo", endPointPath: "test/echo_bytes" });
    // toEqual ignores the order of keys, so this line says nothing about sorting; the bytes the
    // server received are unpacked below for that.
    expect(r).toEqual({ success: true, result: { a: { d: 1, c: 2 }, b: 1 } });
    const sent = server.testState.lastBodies.get("/api/test/echo_bytes")!;
    expect(Object.keys(wireUnpack(sent) as object)).toEqual(["a", "b"]);
    // Sorting covers the top level alone: b, a was sent as a, b, while the inner map keeps its d,
    // c.
    expect(Object.keys((wireUnpack(sent) as { a: object }).a)).toEqual(["d", "c"]);
    expect(historyTexts().slice(-2)).toEqual(["🔵 Sent ⮕ echo", expect.stringMatching(/^🟢 Received ⬅ echo \(\d+ ms\)$/)]);

    const info = await serverTalk({ dataToSend: {}, logName: "info", endPointPath: "test/request_info" });
    expect(info.result).toMatchObject({ content_type: "application/octet-stream", accept: "application/octet-stream" });
    const rand = Number(info.result!.rand);
    // Both ends of the range are allowed, 0 and 1000.
    expect(Number.isInteger(rand) && rand >= 0 && rand <= 1000).toBe(true);
  });

  // The server echoes the data, so each map is also the reply. Neither a different _res nor a
  // missing one makes it an error, and the map is handed over whole, with _res still in it.
  it.each([
    ["a map with another _res", { _res: "ok", x: 1 }],
    ["a map without _res", { x: 1 }],
  ])("treats %s as success", async (_n, data) => {
    const r = await serverTalk({ dataToSend: data, logName: "echo", endPointPath: "test/echo_bytes" });
    expect(r).toEqual({ success: true, result: data });
  });

  // On the echo path the data column is the reply itself. The first three rows decode well but are
  // not maps, so they fail the check of the shape; the last fails earlier, at decoding. The
  // messages are compared by their beginning because details follow it.
  it.each([
    ["a list", "test/echo_bytes", [1, 2, 3], "Failed to safeParse: "],
    ["a text", "test/echo_bytes", "just text", "Failed to safeParse: "],
    ["a byte string", "test/echo_bytes", new Uint8Array([1, 2]), "Failed to safeParse: "],
    ["not MessagePack", "test/garbage_reply", {}, "Failed to msgpack decode:\n"],
  ])("refuses a reply that is %s with an internal error and no retry", async (_n, path, data, msg) => {
    const log = watchDevLog();
    const since = markHistory();
    const r = await serverTalk({ dataToSend: data, logName: "odd", endPointPath: path });
    expect(r).toMatchObject({ success: false });
    expect(log.internalErrors().some((m) => m.startsWith(msg))).toBe(true);
    expect(dialogs()).toHaveLength(1);
    // One Sent and one Received entry show that the request was not repeated. The answer is noted
    // as received even though its content is refused.
    expect(since()).toEqual(["🔵 Sent ⮕ odd", expect.stringMatching(/^🟢 Received ⬅ odd \(\d+ ms\)$/)]);
  });

  it("after 6 time-outs shows the toast ending (1) and no dialog", async () => {
    fast();
    server.testState.calls.hang = 0;
    const r = await serverTalk({ dataToSend: {}, logName: "slow", endPointPath: "test/hang/1000" });
    expect(r).toMatchObject({ success: false });
    // Counting on the server shows that all six tries arrived and that the time-outs came from
    // waiting for the answer.
    expect(server.testState.calls.hang).toBe(6);
    expect(toast()).toEqual({ type: "error", text1: "Network Error", text2: "Please try again later. (1)" });
    expect(dialogs()).toHaveLength(0);
  });

  it("after 6 connection failures marks the server unreachable with the network toast, no dialog; then tries once", async () => {
    fast();
    const log = watchDevLog();
    setEndPointForTests(await closedEndPoint());
    const since = markHistory();
    const r = await serverTalk({ dataToSend: {}, logName: "gone" });
    expect(r).toMatchObject({ success: false });
    // No server can count these tries, so the history does: six Sent entries, no Received, then
    // the closing note, which names a POST by its logName where a GET is named by its address.
    expect(since()).toEqual([...new Array(6).fill("🔵 Sent ⮕ gone"), "server_talk: ran out of retries (gone)."]);
    expect(toast()).toEqual({ type: "error", text1: "Network Error", text2: "Please try again later. (1)" });
    expect(dialogs()).toHaveLength(0);
    // Failing to reach the server is an expected state, not a fault, so nothing goes to the
    // internal errors.
    expect(log.internalErrors()).toEqual([]);
    expect(modelReachability.get().reachable).toBe(false);

    // Known unreachable: one try, and no second toast.
    hideToast();
    // The first toast was hidden just before, so a toast found after this call could only be a new
    // one.
    const again = markHistory();
    expect(await serverTalk({ dataToSend: {}, logName: "gone" })).toMatchObject({ success: false });
    expect(again()).toEqual(["🔵 Sent ⮕ gone", "server_talk: ran out of retries (gone)."]);
    expect(toast()).toBeUndefined();

    // The first answer makes it reachable again.
    setEndPointForTests(server.apiUrl);
    // One try is enough here, as the server answers it; that answer lifts the limit for later
    // requests.
    expect((await serverTalk({ dataToSend: {}, logName: "back", endPointPath: "test/echo_bytes" })).success).toBe(true);
    expect(modelReachability.get().reachable).toBe(true);
  });

  it("retries a status outside 200-299 like a lost connection", async () => {
    fast();
    server.testState.calls.status = 0;
    const r = await serverTalk({ dataToSend: {}, logName: "status", endPointPath: "test/status/502" });
    expect(r).toMatchObject({ success: false });
    expect(server.testState.calls.status).toBe(6);
    // Unlike six failed connections, six bad statuses end in a dialog: the server did answer, so
    // this is not treated as being offline.
    expect(dialogs()).toHaveLength(1);
  });

  it("sends a request asked to try later 7 times in all, then fails with no message", async () => {
    server.testState.calls.plainError = 0;
    // The test path returns an error record with the code given here. The wait is read from the
    // code's own text, so six repeats after the first try add at least 6 x 20 = 120 ms, and fast()
    // is not needed.
    const r = await serverTalk({ dataToSend: { code: "try_later_auto 20 ms" }, logName: "later", endPointPath: "test/plain_error" });
    expect(r).toMatchObject({ success: false });
    expect(server.testState.calls.plainError).toBe(7);
    expect(toast()).toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });

  it("refuses a malformed error record with an internal error", async () => {
    const log = watchDevLog();
    // A code must be text. The number 5 fails the same check of the shape as an odd reply, and the
    // record never gets as far as being handled by its code.
    const r = await serverTalk({ dataToSend: { code: 5 }, logName: "bad_err", endPointPath: "test/plain_error" });
    expect(r).toMatchObject({ success: false });
    expect(log.internalErrors().some((m) => m.startsWith("Failed to safeParse: "))).toBe(true);
  });
});

// The second word is the amount and the third its unit. "seconds" multiplies by 1000, so 3 gives
// 3000; another unit leaves the number as milliseconds, and further words are ignored. An amount
// that is missing, negative or not a number gives 0, which means repeating without a wait.
describe("tryLaterWaitMs", () => {
  it.each([
    ["try_later_auto 3 seconds", 3000],
    ["try_later_auto 250 ms", 250],
    ["try_later_auto 250 whatever", 250],
    ["try_later_auto 2 seconds extra words", 2000],
    ["try_later_auto soon seconds", 0],
    ["try_later_auto", 0],
    ["try_later_auto -5 seconds", 0],
  ])("%s waits %i ms", (code, ms) => {
    expect(tryLaterWaitMs(code)).toBe(ms);
  });
});

describe("serverHandleError", () => {
  const user = () => ({ id: "u1", nickname: "N", ...generateTmpUserKeys() });
  // Stands in for sending the request again. Its result "again" turns up in an answer only when
  // the handler chose to repeat.
  const again = async () => ({ success: true as const, result: "again" });

  it.each(["user_404", "tmpid_expired"])("%s deletes the signed-in user's data", async (code) => {
    const calls = watchLeaving();
    setUserModel(user());
    const r = await serverHandleError({ error: { _res: "err", code }, onTryAgain: again });
    // The record has no reportable field, and the failure then carries false for it.
    expect(r).toEqual({ success: false, failure: { kind: "refused", code, reportable: false } });
    expect(calls).toEqual(["deleteAllUserData:u1"]);
  });

  // Codes that end a session must match as a whole. A search within the text would find user_404
  // in "plugin_user_404" and delete the data of a user who is still valid. A user is signed in for
  // these rows, so such a mistake would show up in calls.
  it.each([
    ["holds user_404", "plugin_user_404"],
    ["holds tmpid_expired", "tmpid_expired_soon"],
    ["holds two codes", "sign_invalid user_404"],
    ["holds the withdrawn code among others", "sign_invalid_withdrawn hash_mismatch"],
    ["holds hash_mismatch", "file_hash_mismatch"],
  ])("a code that merely %s leaves nothing and shows its error toast", async (_n, code) => {
    const calls = watchLeaving();
    setUserModel(user());
    const r = await serverHandleError({ error: { _res: "err", code }, onTryAgain: again });
    expect(r.success).toBe(false);
    expect(calls).toEqual([]);
    // With no msg in the record, the code itself becomes the text of the toast.
    expect(toast()).toEqual({ type: "error", text1: "Error", text2: code });
  });

  it("user_404 with no user loaded only fails the call", async () => {
    const calls = watchLeaving();
    // Deleting needs the id of a loaded user; without one there is nothing to delete, and the
    // caller still gets a failure.
    const r = await serverHandleError({ error: { _res: "err", code: "user_404" }, onTryAgain: again });
    expect(r).toMatchObject({ success: false });
    expect(calls).toEqual([]);
  });

  it.each(["sign_invalid", "hash_mismatch"])("%s waits for the expired-keys sign-out", async (code) => {
    const calls = watchLeaving();
    let done = false;
    // Set after watchLeaving() so that this slower handler is the one that runs. Its 30 ms pause
    // makes the difference visible: done is true below only if serverHandleError waited for the
    // handler to finish.
    setFailureHandlers({
      renewSigningKeys: async () => {
        await new Promise((r) => setTimeout(r, 30));
        calls.push("signKeysExpired");
        done = true;
      },
    });
    const r = await serverHandleError({ error: { _res: "err", code }, onTryAgain: again });
    expect(done).toBe(true);
    expect(r).toMatchObject({ success: false });
    expect(calls).toEqual(["signKeysExpired"]);
  });

  // The withdrawn code begins with the expired one, so comparing beginnings would send both the
  // same way. Exactly one way of leaving may run for each.
  it.each([
    ["the withdrawn key's code", "sign_invalid_withdrawn", "signedOutElsewhere"],
    ["the expired key's code", "sign_invalid", "signKeysExpired"],
  ])("%s: %s", async (_n, code, way) => {
    const calls = watchLeaving();
    setUserModel(user());
    const r = await serverHandleError({ error: { _res: "err", code }, onTryAgain: again });
    expect(r).toMatchObject({ success: false });
    expect(calls).toEqual([way]);
  });

  it("data_expired repeats at once and logs that it is not handled further", async () => {
    const log = watchDevLog();
    const r = await serverHandleError({ error: { _res: "err", code: "data_expired" }, onTryAgain: again });
    // The repeated request's result becomes the result of the handler, so the caller sees a
    // success and not the expired data.
    expect(r).toEqual({ success: true, result: "again" });
    expect(log.lines()).toContain("Handling data_expired not implemented yet.");
  });

  // The message comes first and the code fills in when it is absent or null. An empty code is
  // still a code: the toast shows empty text, with no other wording in its place.
  it.each([
    ["the message", { code: "alias_taken", msg: "That alias is taken." }, "That alias is taken."],
    ["the code when there is no message", { code: "alias_taken" }, "alias_taken"],
    ["the code when the message is null", { code: "weird", msg: null }, "weird"],
    ["the empty code", { code: "" }, ""],
  ])("other codes show %s in an error toast", async (_n, fields, text) => {
    const r = await serverHandleError({ error: { _res: "err", ...fields }, onTryAgain: again });
    expect(r).toMatchObject({ success: false });
    expect(toast()).toEqual({ type: "error", text1: "Error", text2: text });
    expect(dialogs()).toHaveLength(0);
  });

  it("a reportable error shows the dialog with its message and reports ref_id, code and msg", async () => {
    const log = watchDevLog();
    const r = await serverHandleError({
      error: { _res: "err", code: "boom", msg: "It broke.", reportable: true, ref_id: "r-17" },
      onTryAgain: again,
    });
    expect(r).toMatchObject({ success: false });
    // A reportable error uses the dialog in place of the toast, not both.
    expect(toast()).toBeUndefined();
    expect(dialogs()[0].message).toContain("\n\nIt broke.\n\n");
    // The report is compared as a string, so the order ref_id, code, msg counts. _res and
    // reportable are left out of it.
    expect(log.internalErrors()).toContain(JSON.stringify({ ref_id: "r-17", code: "boom", msg: "It broke." }));
  });

  it("a reportable error keeps null fields and leaves absent ones out of the report", async () => {
    const log = watchDevLog();
    await serverHandleError({ error: { _res: "err", code: "boom", msg: null, reportable: true }, onTryAgain: again });
    // JSON.stringify writes null but drops undefined, which is how msg stays in the report while
    // the absent ref_id disappears.
    expect(log.internalErrors()).toContain('{"code":"boom","msg":null}');
  });
});

describe("activity history", () => {
  it("keeps the newest 30 entries", async () => {
    // Each call adds a Sent and a Received entry, so twelve calls add 24; the 30 counted below
    // also take in entries noted before the loop.
    for (let i = 0; i < 12; i++) await serverTalk({ dataToSend: {}, logName: "n" + i, endPointPath: "test/echo_bytes" });
    expect(getActivityHistory().length).toBe(30);
    // The newest entry is last, so when the limit is reached it is the front of the list that
    // gives way.
    expect(historyTexts().at(-1)).toMatch(/^🟢 Received ⬅ n11 \(\d+ ms\)$/);
    expect(CONSTANTS.END_POINT).toBe(server.apiUrl);
  });
});
