// The extension's protocol client against the real server: pairing through the phone's
// ap_add, the plain list, and requests the phone allows or denies, with the answer opened by
// the extension's own code. The phone's side runs the app's own key code with the account's key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { pairingCode } from "../../src/core/pairingCode";
import { uriParse } from "../../src/core/uri";
import { accessPointLinkCode, uriAccessPointParseQueryParams } from "../../src/linked/deviceLinkUri";
import { fileConvertToDBDataPlain } from "../../src/linked/fileConvert";
import { decryptFileKey, encryptFileKey, encryptFileKeyForAP, encryptFileValues, generateNewFileKeyData } from "../../src/linked/fileKeys";
import { callOk, createTestAccount, type TestAccount } from "../../server/testing/accounts";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { DeviceError, UNLINKED, checkLinked, pairedDevice, startPairing, type PairedDevice } from "./device";
import { accountKeyOf, keysOf } from "../../src/linked/deviceState";
import { openAnswer } from "../../src/linked/deviceAnswer";
import { parseState, type ExtensionState } from "./deviceState";
import { itemFromList, itemsForPage, type ListedItem } from "./items";

/**
 * One server and one phone account serve the whole file, so requests left waiting by one test
 * would show up in the next. Each test therefore answers or withdraws what it asks.
 */
let server: TestServer;
let phone: TestAccount;

beforeAll(async () => {
  server = await startTestServer({ dev: true });
  phone = await createTestAccount(server, { nickname: "Phone" });
});
afterAll(async () => {
  await server.close();
});

/**
 * Stores an item as the app would: a fresh file key encrypts the values, and the phone's own key
 * encrypts that file key. Only the plain part goes up readable. The list holds one entry, so the
 * first returned meta carries the new id.
 */
async function addItem(type: "password" | "2fa", plain: Record<string, unknown>, decrypted: Record<string, unknown>): Promise<string> {
  const keyData = generateNewFileKeyData();
  const values = encryptFileValues({ type, decrypted: decrypted as never, fileKeyData: keyData });
  const key = encryptFileKey(keyData, phone.keys.encryptSk);
  const entry = {
    type,
    data_plain: fileConvertToDBDataPlain(type, plain as never).result!,
    data_encrypted: values.result!.db_encryptedValues,
    data_filekey: key.result!.db_encryptedFileKeyData,
  };
  const r = await callOk(server, phone, "file_add", { list: [entry] }, { rawKeys: ["data_encrypted"] });
  return (r.file_metas_added as Array<{ id: string }>)[0].id;
}

/**
 * Asks up to 200 times with 20 ms between tries, so it gives up after roughly four seconds plus
 * the time of the calls. It returns the first entry without matching an id, so only one request
 * may be waiting when it is called.
 */
async function pendingOnPhone(): Promise<WireMap> {
  for (let i = 0; i < 200; i++) {
    const list = ((await callOk(server, phone, "safe_check_decryption_req")).list as WireMap[] | null) ?? [];
    if (list.length > 0) return list[0];
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("no request reached the phone");
}

/**
 * Echoes the request's type and ids back with the verdict. For "done" it opens the file key with
 * the phone's secret key and encrypts it again for the public key named in the request; a denial
 * carries no key at all.
 */
async function answerOnPhone(entry: WireMap, status: "done" | "denied"): Promise<void> {
  const answer: WireMap = { type: entry.type, status, ap_id: entry.ap_id, file_id: entry.file_id };
  if (status === "done") {
    const key = decryptFileKey({ db_encryptedFileKeyData: entry.data_filekey as Uint8Array, encryptSk: phone.keys.encryptSk });
    const forDevice = encryptFileKeyForAP({ ...key.result!, ap_encryptPk: entry.ap_encrypt_pk as Uint8Array }, phone.keys.encryptSk);
    answer.data_filekey = forDevice.result!.ap_encryptedFileKeyData;
  }
  await callOk(server, phone, "safe_answer_decryption_req", { list: [answer] });
}

/**
 * Pairs a new device with its own fresh keys, so it can be called again for a second device on the
 * same account. The order matters: the link must exist before ap_add, and the state is complete
 * only after it.
 */
async function pairThroughPhone(name: string): Promise<ExtensionState> {
  const waiting = await startPairing(fetch, server.baseUrl, name);
  expect(await checkLinked(fetch, waiting)).toBeUndefined();
  const params = uriParse(waiting.link).result!.queryParams;
  // The comparison is exact, so any further parameter in the link, such as a secret key, would
  // fail here.
  expect(params).toEqual({ tmp_id: waiting.tmp_id, name, sign_pk: waiting.sign_pk, encrypt_pk: waiting.encrypt_pk });
  // The phone reads from the link the code this device shows.
  const keys = keysOf(waiting);
  // The code is computed twice, from the parsed link and from the keys in the device's state. They
  // agree only if the link carries the keys this device holds.
  expect(accessPointLinkCode(uriAccessPointParseQueryParams(params).result!)).toBe(
    pairingCode({ tmpId: waiting.tmp_id, signPk: keys.signPk, encryptPk: keys.encryptPk }),
  );
  await callOk(server, phone, "ap_add", { ap_tmp_id: params.tmp_id, ap_name: params.name });
  const linked = await checkLinked(fetch, waiting);
  expect(linked?.ap_id).toMatch(/.+/);
  // What is stored reads back whole.
  return parseState(JSON.parse(JSON.stringify(linked)))!;
}

describe("the extension as a linked device", () => {
  let state: ExtensionState;
  let device: PairedDevice;
  let bankId: string;
  let items: ListedItem[];

  // Runs after the file's own beforeAll, so server and phone are ready. The items are listed once
  // here; later tests reuse this snapshot and the same paired device.
  beforeAll(async () => {
    bankId = await addItem("password", { title: "Bank", url: "https://bank.co.uk" }, { username: "ann", password: "c0rrect: horse", notes: "" });
    await addItem("password", { title: "Elsewhere", url: "https://other.example" }, { username: "x", password: "y", notes: "" });
    await addItem("2fa", { label: "ann@bank", issuer: "Example", protocol: "totp", counter: null }, { secret: "JBFHX9CSUMMI2IFV" });
    state = await pairThroughPhone("Work browser");
    device = pairedDevice(fetch, state);
    items = (await device.list()).map(itemFromList).filter((i): i is ListedItem => i !== undefined);
  });

  it("lists titles and addresses from the plain list, and offers a page only its site's entries", () => {
    // Sorting makes the server's order irrelevant; capitals sort before small letters, which puts
    // "ann@bank" last.
    expect(items.map((i) => i.title).sort()).toEqual(["Bank", "Elsewhere", "ann@bank"]);
    expect(itemsForPage(items, "https://login.bank.co.uk/").map((i) => i.title)).toEqual(["Bank"]);
    expect(itemsForPage(items, "https://www.example.co.uk/").map((i) => i.title)).toEqual(["ann@bank"]);
    expect(itemsForPage(items, "http://login.bank.co.uk/")).toEqual([]);
  });

  it("opens exactly the values the phone allowed, and gets nothing when it denies", async () => {
    const asked = await device.request(bankId);
    expect(await device.status(asked.reqId)).toEqual({ status: "pending" });
    await answerOnPhone(await pendingOnPhone(), "done");
    const outcome = await device.status(asked.reqId);
    expect(outcome.status).toBe("done");
    // Never taken at run time, since the expect above has already thrown; it narrows the type so
    // that the answer's fields can be used below.
    if (outcome.status !== "done") return;
    const values = openAnswer({ ...outcome, accountEncryptPk: accountKeyOf(state)!, deviceEncryptSk: keysOf(state).encryptSk });
    expect(values).toEqual({ success: true, result: { username: "ann", password: "c0rrect: horse", notes: "" } });
    // Another device's key cannot open it.
    const other = await startPairing(fetch, server.baseUrl, "Other");
    // The other device was never added to the account. Its key makes openAnswer return a failure
    // rather than throw.
    expect(openAnswer({ ...outcome, accountEncryptPk: accountKeyOf(state)!, deviceEncryptSk: keysOf(other).encryptSk })).toMatchObject({ success: false, failure: { kind: "invalid" } });

    const denied = await device.request(bankId);
    await answerOnPhone(await pendingOnPhone(), "denied");
    expect(await device.status(denied.reqId)).toEqual({ status: "denied" });
  });

  it("is told of the phone's answer on its push channel, without asking for the status meanwhile", async () => {
    const channel = await device.channel();
    try {
      expect(channel.live()).toBe(true);
      const asked = await device.request(bankId);
      expect(channel.answered(asked.reqId)).toBe(false);
      // Started but not awaited yet: awaiting here would hold up the next line, which sends the
      // very answer it waits for.
      const told = channel.waitFor(asked.reqId, 60_000, new AbortController().signal);
      await answerOnPhone(await pendingOnPhone(), "denied");
      await told;
      // Shows that the wait ended because of an answer and not merely because its time ran out.
      // The channel only reports that there is one; the verdict is read through status.
      expect(channel.answered(asked.reqId)).toBe(true);
      expect(await device.status(asked.reqId)).toEqual({ status: "denied" });
    } finally {
      // Closed even when an expectation fails, so the channel does not outlive the test.
      channel.close();
    }
  });

  it("withdraws a waiting request, and is told clearly once removed from the account", async () => {
    const asked = await device.request(bankId);
    await device.withdraw(asked.reqId);
    expect(((await callOk(server, phone, "safe_check_decryption_req")).list as WireMap[] | null) ?? []).toEqual([]);

    // A second device is unlinked here because the shared one is still needed by the test below.
    const gone = pairedDevice(fetch, await pairThroughPhone("Soon gone"));
    await gone.unlink();
    // Turns the rejection into a value so that both class and code can be checked; if the call
    // succeeded, the returned list would fail the class check.
    const refused = await gone.list().catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(DeviceError);
    expect((refused as DeviceError).code).toBe(UNLINKED);
  });

  it("refuses a reply that the pinned server keys do not verify", async () => {
    // A copy with one field changed, so the shared state stays intact. The device's own encryption
    // key stands where the server's signing key belongs, so the server's real replies no longer
    // match it.
    const forged = { ...state, server_sign_pk: state.encrypt_pk };
    await expect(pairedDevice(fetch, forged).list()).rejects.toThrow("could not be verified");
  });
});
