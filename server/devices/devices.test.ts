/*
 * Drives a running test server through linking a device to a phone's account, filing a request
 * from the device, answering it on the phone and reading the outcome back on the device. One
 * server is shared by the whole run, and each test makes its own accounts, so the lists it reads
 * hold only what it put there. The expiry test starts a second server, because the lifetime of a
 * request is a setting of the server. Sign-on requests are queued by a direct function call and
 * then take the same way through the phone's check and answer.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { call, callOk, createTestAccount, expectRefused, newTmpSender, type TestAccount } from "../testing/accounts";
import { eraseAccountData } from "../accounts/dataHooks";
import { startTestServer, type TestServer } from "../testing/testServer";
import { queueSsoDecryptionRequest, takeSsoOutcome } from ".";
import { addTestItem, linkTestDevice, type TestDevice } from "../testing/devices";

let server: TestServer;

beforeAll(async () => {
  // The bound of 3 is what the test of waiting requests counts against: its fourth request must be
  // refused. Changing it here means changing the counts there.
  server = await startTestServer({ dev: true, maxPendingPerDevice: 3 });
});
afterAll(() => server.close());

const b = (text: string) => new TextEncoder().encode(text);
/**
 * Decoding undefined gives an empty text, so a missing field shows up as a failed comparison and
 * not as a thrown error.
 */
const text = (v: unknown) => new TextDecoder().decode(v as Uint8Array);

/**
 * Turns the null that the server sends for an empty queue into an empty array, so tests can
 * compare with `[]` and count entries. The null itself is tested by calling the action directly.
 */
async function check(phone: TestAccount): Promise<WireMap[]> {
  const r = await callOk(server, phone, "safe_check_decryption_req");
  return (r.list as WireMap[] | null) ?? [];
}

/**
 * Names no origin, so tests about pages call `device_request` themselves. Use it only where the
 * request should succeed; refusals are tested with `call`.
 */
async function request(device: TestDevice, fileId: string): Promise<string> {
  return (await callOk(server, device, "device_request", { file_id: fileId })).req_id as string;
}

/**
 * Builds the phone's "yes" to one request, which is matched by device, file and type, not by
 * request id. The type must therefore be that of the item: `allow(device, pw, "note")` for a
 * password is refused. The key text comes back unchanged to the device, which lets a test tell it
 * from the item's own key.
 */
function allow(device: TestDevice, fileId: string, type = "password", key = "for-device"): WireMap {
  return { type, status: "done", ap_id: device.apId, file_id: fileId, data_filekey: b(key) };
}

describe("linking and the device list", () => {
  it("a device waits, is added by the phone, learns its id, and is listed with its own key", async () => {
    const phone = await createTestAccount(server);
    const tmp = await newTmpSender(server);
    // The whole reply is compared, so a waiting handshake must report its full 600 seconds here
    // and no further fields, such as an account it does not have yet.
    expect(await callOk(server, tmp, "device_link_status")).toEqual({ status: "waiting", expires_in: 600 });

    // An empty tag asks for the list in full. The tag that comes with it is kept, since the call
    // after linking sends it back to show that it is out of date.
    const first = await callOk(server, phone, "ap_list", { list_ver: "" });
    expect(first.list).toEqual([]);

    // `ap_add` takes the handshake id without its first four characters, so each caller in these
    // tests cuts them off.
    const added = await callOk(server, phone, "ap_add", { ap_tmp_id: tmp.id.slice(4), ap_name: "Work laptop" });
    const status = await callOk(server, tmp, "device_link_status");
    expect(status).toMatchObject({ status: "linked", ap_id: added.ap_id, name: "Work laptop" });
    expect(status.account_encrypt_pk).toEqual(phone.keys.encryptPk);

    const listed = await callOk(server, phone, "ap_list", { list_ver: first.list_ver as string });
    expect(listed.list_ver).not.toBe(first.list_ver);
    // The exact comparison also holds that the key listed is the one the device made for its
    // handshake, and that the entry carries nothing else.
    expect(listed.list).toEqual([{ id: added.ap_id, name: "Work laptop", encrypt_pk: tmp.keys.encryptPk }]);
    // The held tag gets no list; adding the same device again changes nothing.
    expect(await callOk(server, phone, "ap_list", { list_ver: listed.list_ver as string })).toEqual({ list_ver: listed.list_ver });
    expect(await callOk(server, phone, "ap_add", { ap_tmp_id: tmp.id.slice(4), ap_name: "Other" })).toEqual({ ap_id: added.ap_id });
    // The name "Other" was not taken over: the tag from before the second add is still current, so
    // no list comes back. A rename would have moved it.
    expect((await callOk(server, phone, "ap_list", { list_ver: listed.list_ver as string })).list).toBeUndefined();
  });

  it("renaming (also to an empty label) and deleting move the tag; a deleted device's identity is gone", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const tag0 = (await callOk(server, phone, "ap_list", { list_ver: "" })).list_ver as string;

    expect(await callOk(server, phone, "ap_update", { id: device.apId, name: "" })).toEqual({ name: "" });
    // Each step sends the tag left by the step before. A list in the reply thus shows by itself
    // that the change moved the tag, because a tag still current gets none.
    const afterRename = await callOk(server, phone, "ap_list", { list_ver: tag0 });
    expect(afterRename.list).toMatchObject([{ id: device.apId, name: "" }]);

    expect(await callOk(server, phone, "ap_del", { id: device.apId })).toEqual({ id_deleted: device.apId });
    const afterDelete = await callOk(server, phone, "ap_list", { list_ver: afterRename.list_ver as string });
    expect(afterDelete.list).toEqual([]);
    const r = await call(server, device, "device_file_list");
    // The refusal arrives unsealed, and the device is told `ap_404` instead of getting an empty
    // file list.
    expect(r.sealed).toBe(false);
    expectRefused(r, "ap_404");
    // Nor can its handshake identity be linked again or learn anything.
    expectRefused(await call(server, device.tmp, "device_link_status"), "tmpid_expired");
    expectRefused(await call(server, phone, "ap_add", { ap_tmp_id: device.tmp.id.slice(4), ap_name: "x" }), "ap_link_expired");
  });

  it("a device can remove itself", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    // The second device shows that unlinking takes away only the caller: it must still be in the
    // list afterwards.
    const kept = await linkTestDevice(server, phone, "Kept");
    expect(await callOk(server, device, "device_unlink")).toEqual({ status: "unlinked" });
    expect((await callOk(server, phone, "ap_list", { list_ver: "" })).list).toMatchObject([{ id: kept.apId }]);
    expectRefused(await call(server, device, "device_unlink"), "ap_404");
  });

  it("refuses what is not the sender's or not valid", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const annDevice = await linkTestDevice(server, ann);
    // Each row gives a label, the sender, the action, its data and the code expected. Another
    // account's device gets `device_404` on rename and delete, but `ap_link_taken` when someone
    // tries to add it. The name of 101 characters is refused as a bad request even from the owner.
    const cases: Array<[string, TestAccount, string, WireMap, string]> = [
      ["renaming another account's device", bob, "ap_update", { id: annDevice.apId, name: "mine" }, "device_404"],
      ["deleting another account's device", bob, "ap_del", { id: annDevice.apId }, "device_404"],
      ["adding a device linked to another account", bob, "ap_add", { ap_tmp_id: annDevice.tmp.id.slice(4), ap_name: "x" }, "ap_link_taken"],
      ["adding an unknown handshake", bob, "ap_add", { ap_tmp_id: "no-such-tmp-id", ap_name: "x" }, "ap_link_expired"],
      ["a name that is too long", ann, "ap_update", { id: annDevice.apId, name: "x".repeat(101) }, "bad_request"],
      ["a list tag of 100,000 characters", ann, "ap_list", { list_ver: "x".repeat(100_000) }, "bad_request"],
    ];
    for (const [what, who, action, data, code] of cases) {
      // The label is passed as the message of the expectation, so a failure names its row.
      expect((await call(server, who, action, data)).body, what).toMatchObject({ _res: "err", code });
    }
    // None of the refused calls may have left a trace: Ann's device keeps the name
    // `linkTestDevice` gave it, and Bob's list stays empty.
    expect((await callOk(server, ann, "ap_list", { list_ver: "" })).list).toMatchObject([{ id: annDevice.apId, name: "Laptop" }]);
    expect((await callOk(server, bob, "ap_list", { list_ver: "" })).list).toEqual([]);
  });

  it("devices and phones keep to their own actions", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    // The item is real and belongs to the same account, so the refusals below come from the kind
    // of sender and not from a missing file. The handshake identity of a linked device is refused
    // too.
    const fileId = await addTestItem(server, phone, "password", "p");
    expectRefused(await call(server, device, "safe_check_decryption_req"), "action_forbidden");
    expectRefused(await call(server, device, "file_list", { type: "password", list_ver: "" }), "action_forbidden");
    expectRefused(await call(server, device, "ap_list", { list_ver: "" }), "action_forbidden");
    expectRefused(await call(server, device.tmp, "device_request", { file_id: fileId }), "action_forbidden");
    expectRefused(await call(server, phone, "device_request", { file_id: fileId }), "action_forbidden");
  });
});

describe("the road of a request", () => {
  it("a device lists plain parts only, files a request the phone sees, and gets the answer with the item", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone, "Laptop");
    const pw = await addTestItem(server, phone, "password", "bank");
    const note = await addTestItem(server, phone, "note", "diary");

    const listed = (await callOk(server, device, "device_file_list")).list as WireMap[];
    expect(listed.map((f) => [f.id, f.type, text(f.data_plain)])).toEqual([
      [pw, "password", "plain-bank"],
      [note, "note", "plain-diary"],
    ]);
    // Neither the item's key nor its encrypted part may appear before the phone has allowed a
    // request. Sorting makes the order of the fields irrelevant here.
    expect(Object.keys(listed[0]).sort()).toEqual(["data_plain", "id", "type"]);
    expect(((await callOk(server, device, "device_file_list", { type: "note" })).list as WireMap[]).map((f) => f.id)).toEqual([note]);

    const reqId = await request(device, pw);
    // Asking again for the same file while the request waits returns the same id. The phone must
    // then see one entry, which the empty `rest` below confirms.
    expect(await request(device, pw)).toBe(reqId);
    expect(await callOk(server, device, "device_request_status", { req_id: reqId })).toEqual({ status: "pending" });

    const [entry, ...rest] = await check(phone);
    expect(rest).toEqual([]);
    // The keys are not sorted, so their order is part of what is tested. Adding, dropping or
    // moving a field in the reply breaks this line.
    expect(Object.keys(entry)).toEqual(["type", "ap_id", "ap_name", "ap_encrypt_pk", "file_id", "data_plain", "data_filekey", "ts"]);
    expect(entry).toMatchObject({ type: "password", ap_id: device.apId, ap_name: "Laptop", file_id: pw });
    expect(entry.ap_encrypt_pk).toEqual(device.keys.encryptPk);
    expect([text(entry.data_plain), text(entry.data_filekey)]).toEqual(["plain-bank", "key-bank"]);
    expect(Number.isNaN(Date.parse(entry.ts as string))).toBe(false);

    await callOk(server, phone, "safe_answer_decryption_req", { list: [allow(device, pw)] });
    expect(await check(phone)).toEqual([]);
    const done = await callOk(server, device, "device_request_status", { req_id: reqId });
    expect(done).toMatchObject({ status: "done", type: "password", file_id: pw });
    // The answer joins two sources: the key is the one the phone sent ("for-device"), not the
    // item's own "key-bank", while the encrypted part comes from the stored item.
    expect([text(done.data_filekey), text(done.data_encrypted)]).toEqual(["for-device", "enc-bank"]);
    // An answer is read once.
    expectRefused(await call(server, device, "device_request_status", { req_id: reqId }), "req_404");
  });

  it("keeps the page a device names with its request and shows it to the phone; a device that names none reads as before", async () => {
    const phone = await createTestAccount(server);
    const browser = await linkTestDevice(server, phone, "Work browser");
    const terminal = await linkTestDevice(server, phone, "Terminal");
    const [shop, bank] = [await addTestItem(server, phone, "password", "shop"), await addTestItem(server, phone, "password", "bank")];
    const filed = (await callOk(server, browser, "device_request", { file_id: shop, origin: "https://shop.example" })).req_id;
    // Asked again from the same page: the same request; from another page while it waits: refused.
    expect((await callOk(server, browser, "device_request", { file_id: shop, origin: "https://shop.example" })).req_id).toBe(filed);
    expectRefused(await call(server, browser, "device_request", { file_id: shop, origin: "https://promo.shop.example" }), "req_other_page");
    // Leaving the origin out counts as another page, so a waiting request cannot lose the page it
    // was filed with.
    expectRefused(await call(server, browser, "device_request", { file_id: shop }), "req_other_page");
    await request(terminal, bank);
    // Entries come in the order they were filed, the browser's before the terminal's, and the
    // destructuring relies on that.
    const [fromPage, fromTerminal] = await check(phone);
    expect(Object.keys(fromPage)).toEqual(["type", "ap_id", "ap_name", "ap_encrypt_pk", "file_id", "data_plain", "data_filekey", "ts", "origin"]);
    expect(fromPage).toMatchObject({ ap_id: browser.apId, file_id: shop, origin: "https://shop.example" });
    // With no page named, the field is absent altogether, not present with a null.
    expect(Object.keys(fromTerminal)).not.toContain("origin");
  });

  it.each([
    ["a path", "https://shop.example/login"],
    ["a trailing slash", "https://shop.example/"],
    ["a user", "https://ann@shop.example"],
    ["a query", "https://shop.example?next=1"],
    ["a fragment", "https://shop.example#x"],
    ["another scheme", "javascript:alert(1)"],
    ["a file address", "file:///etc/passwd"],
    ["an upper-case host", "https://SHOP.example"],
    ["a default port written out", "https://shop.example:443"],
    ["a line break", "https://shop.example\nAllow"],
    ["no scheme", "shop.example"],
    ["an empty text", ""],
    ["a very long host", `https://${"a".repeat(290)}.example`],
  ])("refuses a request whose page origin has %s", async (_what, origin) => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const item = await addTestItem(server, phone, "password", "p");
    expectRefused(await call(server, device, "device_request", { file_id: item, origin }), "bad_request");
    // A refused origin must not leave a request behind without one, so the phone's queue has to be
    // empty.
    expect(await check(phone)).toEqual([]);
  });

  it("denied, withdrawn and expired requests end as such; the check answers nil when nothing waits", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const [a, c] = [await addTestItem(server, phone, "2fa", "a"), await addTestItem(server, phone, "password", "c")];
    // Called directly because `check` would hide the difference between null and an empty list.
    expect((await callOk(server, phone, "safe_check_decryption_req")).list).toBeNull();

    const denied = await request(device, a);
    // A denial carries no key; only an answer with status "done" needs one.
    await callOk(server, phone, "safe_answer_decryption_req", { list: [{ type: "2fa", ap_id: device.apId, file_id: a, status: "denied" }] });
    expect(await callOk(server, device, "device_request_status", { req_id: denied })).toEqual({ status: "denied" });

    const withdrawn = await request(device, c);
    expect((await check(phone)).map((e) => e.file_id)).toEqual([c]);
    expect(await callOk(server, device, "device_request_withdraw", { req_id: withdrawn })).toEqual({ status: "withdrawn" });
    expect(await check(phone)).toEqual([]);
    expectRefused(await call(server, device, "device_request_withdraw", { req_id: withdrawn }), "req_not_pending");
    // The phone may answer from a list it fetched before the withdrawal. Such a late answer is
    // refused and does not revive the request.
    expectRefused(await call(server, phone, "safe_answer_decryption_req", { list: [allow(device, c)] }), "req_not_pending");

    // The account, device and item must be made on this server as well, since those of the shared
    // one are not used with it. Its requests live for one second.
    const quick = await startTestServer({ dev: true, decryptionRequestSeconds: 1 });
    try {
      const p2 = await createTestAccount(quick);
      const d2 = await linkTestDevice(quick, p2);
      const f2 = await addTestItem(quick, p2, "note", "n");
      const r2 = (await callOk(quick, d2, "device_request", { file_id: f2 })).req_id as string;
      // Waits 1100 ms, just past the lifetime of 1 second. A shorter wait would find the request
      // still pending.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await callOk(quick, p2, "safe_check_decryption_req")).list).toBeNull();
      expectRefused(
        await call(quick, p2, "safe_answer_decryption_req", { list: [allow(d2, f2, "note")] }),
        "req_not_pending",
      );
      // The device can still read how its request ended, and the phone's late answer just before
      // has not turned it into "done".
      expect(await callOk(quick, d2, "device_request_status", { req_id: r2 })).toEqual({ status: "expired" });
    } finally {
      // Closes the second server even when an expectation above throws; `afterAll` knows only the
      // shared one.
      await quick.close();
    }
  });

  it("refuses answers for requests that are not pending for the sender's account, and answers nothing then", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const device = await linkTestDevice(server, ann);
    const [pw, pw2] = [await addTestItem(server, ann, "password", "x"), await addTestItem(server, ann, "password", "y")];
    const reqId = await request(device, pw);
    // An answer list is taken as a whole or not at all: in the third row the first entry is valid,
    // yet the one beside it that was never asked for makes the server refuse both. Naming the same
    // request twice is a malformed list, hence `bad_request` and not `req_not_pending`.
    const cases: Array<[string, TestAccount, WireMap[], string]> = [
      ["another account answers", bob, [allow(device, pw)], "req_not_pending"],
      ["a file never asked for", ann, [allow(device, pw2)], "req_not_pending"],
      ["a request plus one not pending", ann, [allow(device, pw), allow(device, pw2)], "req_not_pending"],
      ["the wrong type", ann, [allow(device, pw, "note")], "req_not_pending"],
      ["an unknown sign-on client", ann, [{ type: "sso", status: "denied", client_id: "nobody" }], "req_not_pending"],
      ["the same request twice", ann, [allow(device, pw), allow(device, pw)], "bad_request"],
      ["allowed without a key", ann, [{ type: "password", status: "done", ap_id: device.apId, file_id: pw }], "bad_request"],
    ];
    for (const [what, who, list, code] of cases) {
      expectRefused(await call(server, who, "safe_answer_decryption_req", { list }), code);
      // The rows share one request, so each must leave it pending for the next. Reading the status
      // checks this and does not use the request up, since only a finished answer is read once.
      expect(await callOk(server, device, "device_request_status", { req_id: reqId }), what).toEqual({ status: "pending" });
    }
    expect((await check(ann)).map((e) => e.file_id)).toEqual([pw]);
    expect(await check(bob)).toEqual([]);
  });

  it("a device reaches only its own account's items and its own requests", async () => {
    const ann = await createTestAccount(server);
    const bob = await createTestAccount(server);
    const annDevice = await linkTestDevice(server, ann);
    const annOther = await linkTestDevice(server, ann, "Desktop");
    const bobDevice = await linkTestDevice(server, bob);
    const annItem = await addTestItem(server, ann, "password", "ann");
    await addTestItem(server, bob, "password", "bob");

    expect(((await callOk(server, bobDevice, "device_file_list")).list as WireMap[]).map((f) => text(f.data_plain))).toEqual(["plain-bob"]);
    // Another account's item gets the same `file_404` as a trashed one further down, so the code
    // does not tell Bob's device that the item exists.
    expectRefused(await call(server, bobDevice, "device_request", { file_id: annItem }), "file_404");

    const reqId = await request(annDevice, annItem);
    await callOk(server, ann, "safe_answer_decryption_req", { list: [allow(annDevice, annItem)] });
    // Only the device that asked reads the answer; to the others the request does not exist.
    for (const other of [annOther, bobDevice]) {
      expectRefused(await call(server, other, "device_request_status", { req_id: reqId }), "req_404");
      expectRefused(await call(server, other, "device_request_withdraw", { req_id: reqId }), "req_not_pending");
    }
    // Reading succeeds after the others were refused, which shows that their attempts did not use
    // up the answer that can be read only once.
    expect((await callOk(server, annDevice, "device_request_status", { req_id: reqId })).status).toBe("done");

    // A trashed item cannot be asked for, and a request for it leaves the phone's list.
    const later = await addTestItem(server, ann, "note", "later");
    // The request has to be filed before the item is trashed, because afterwards it would be
    // refused.
    await request(annDevice, later);
    await callOk(server, ann, "file_delete", { ids: [later], del_type: "soft" });
    expect(await check(ann)).toEqual([]);
    expectRefused(await call(server, annDevice, "device_request", { file_id: later }), "file_404");
  });

  it("a deleted device's pending requests leave the phone's list and it can file no more", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const item = await addTestItem(server, phone, "password", "p");
    await request(device, item);
    expect(await check(phone)).toHaveLength(1);
    await callOk(server, phone, "ap_del", { id: device.apId });
    expect(await check(phone)).toEqual([]);
    expectRefused(await call(server, device, "device_request", { file_id: item }), "ap_404");
    // The phone still knows the ids of the deleted device and of the item, but an answer built
    // from them finds nothing pending.
    expectRefused(await call(server, phone, "safe_answer_decryption_req", { list: [allow(device, item)] }), "req_not_pending");
  });

  it("bounds the requests one device has waiting", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const other = await linkTestDevice(server, phone, "Other");
    const ids: string[] = [];
    // Items are added one after another, so `ids` has a fixed order that the slices and the final
    // comparison use.
    for (let i = 0; i < 4; i++) ids.push(await addTestItem(server, phone, "password", "i" + i));
    for (const id of ids.slice(0, 3)) await request(device, id);
    expectRefused(await call(server, device, "device_request", { file_id: ids[3] }), "req_limit");
    // Another device has its own bound, and an answered request frees a place.
    await request(other, ids[3]);
    // Answering takes this device from 3 waiting requests to 2, so `ids[3]`, refused a moment ago,
    // now fits. The device has not read the answer: the place is freed by the answer itself.
    await callOk(server, phone, "safe_answer_decryption_req", { list: [allow(device, ids[0])] });
    await request(device, ids[3]);
    // The order is that of filing across devices, not grouped by device. The other device asked
    // for `ids[3]` before this one did, so its entry stands between this device's entries.
    expect((await check(phone)).map((e) => [e.ap_id, e.file_id])).toEqual([
      [device.apId, ids[1]],
      [device.apId, ids[2]],
      [other.apId, ids[3]],
      [device.apId, ids[3]],
    ]);
  });

  it("a reset or deletion of the account ends its links", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const item = await addTestItem(server, phone, "password", "p");
    await request(device, item);
    // Calls the erasing function directly, inside a transaction, instead of going through an
    // action of the server. The phone can still make calls afterwards, and its device list is
    // empty.
    await server.db.transaction(async () => eraseAccountData(server.db, phone.safeId, "reset"));
    expectRefused(await call(server, device, "device_file_list"), "ap_404");
    expect(await check(phone)).toEqual([]);
    expect((await callOk(server, phone, "ap_list", { list_ver: "" })).list).toEqual([]);
  });
});

describe("sign-on requests in the same queue", () => {
  it("are shown to the account's phone in their own shape, answered by client, and read by that client only", async () => {
    const phone = await createTestAccount(server);
    const device = await linkTestDevice(server, phone);
    const clientPk = b("c".repeat(32));
    // There is no device behind this request. It is filed for an account and a client, and the id
    // returned is what the client later uses to fetch the outcome.
    const { reqId } = await queueSsoDecryptionRequest(server.db, server.settings, {
      accountId: phone.safeId,
      clientId: "client-1",
      clientName: "Browser",
      svcName: "Example Mail",
      clientEncryptPk: clientPk,
      dataFilekey: b("svc-key"),
    });
    const [entry] = await check(phone);
    // A sign-on entry has client fields in place of the device and file fields, again in a fixed
    // order.
    expect(Object.keys(entry)).toEqual(["type", "client_id", "client_name", "svc_name", "client_encrypt_pk", "data_filekey", "ts"]);
    expect(entry).toMatchObject({ type: "sso", client_id: "client-1", client_name: "Browser", svc_name: "Example Mail" });
    expect(entry.client_encrypt_pk).toEqual(clientPk);

    // A device cannot read or withdraw it, even knowing its id.
    expectRefused(await call(server, device, "device_request_status", { req_id: reqId }), "req_404");
    expect(await takeSsoOutcome(server.db, reqId, "client-2")).toBeUndefined();
    // Looking at a pending request leaves it in the queue, and so does the try by the wrong client
    // above; otherwise the phone's answer below would find nothing.
    expect(await takeSsoOutcome(server.db, reqId, "client-1")).toMatchObject({ status: "pending" });

    // The phone names the client, not the request id, which its entry does not contain.
    await callOk(server, phone, "safe_answer_decryption_req", {
      list: [{ type: "sso", status: "done", client_id: "client-1", data_filekey: b("for-client") }],
    });
    const outcome = await takeSsoOutcome(server.db, reqId, "client-1");
    expect(outcome?.status).toBe("done");
    // The check on the status narrows the type, as `answer` can be read only on a finished
    // outcome.
    expect(text(outcome?.status === "done" ? outcome.answer : undefined)).toBe("for-client");
  });
});
