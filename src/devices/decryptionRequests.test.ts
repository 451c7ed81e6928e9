// The phone's request handling against the real in-process server: a real linked device
// (its own handshake and keys) asks, the pollers and the dialog model react, and what the
// phone allows opens with the device's own key.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { fetchConstants } from "../net/serverKeys";
import { isSingletonRunning } from "../api/repeat";
import { markHistory, resetAppState, startServerForApp, toast } from "../testing/net";
import { getSodium } from "../platform/sodium";
import { useMemoryLocalStorage } from "../testing/recovery";
import { storageSaveSignedInUser, type User } from "../store/user";
import { fileConvertFromDBEncryptedFileKeyData } from "../linked/fileConvert";
import { decryptFileValues } from "../linked/fileKeys";
import { fileAdd } from "../vault/fileService";
import { until } from "../testing/vault";
import { callOk, newTmpSender, type Sender } from "../../server/testing/accounts";
import { queueSsoDecryptionRequest, takeSsoOutcome } from "../../server/devices";
import type { TestServer } from "../../server/testing/testServer";
import { apiAccessPointAdd } from "./accessPoints";
import {
  CANCELLATION_POLLER_ID,
  REQUEST_POLLER_ID,
  checkCancelledRequestsOnce,
  checkDecryptionRequestsOnce,
  hideDialogDecryptionRequests,
  installDecryptionDialogObserver,
  modelDecryptionRequests,
  safeDecryptionRequestAllow,
  allowShownRequests,
  safeDecryptionRequestDeny,
  startDecryptionRequestChecks,
  stopDecryptionRequestChecks,
} from "./decryptionRequests";
import { storageSaveAPUnlockExpiryTime } from "./unlockExpiryTimes";

/**
 * The server serves every test here, while signUp replaces the user, so tests share a database but
 * not an account.
 */
let server: TestServer;
let user: User;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
afterEach(() => {
  // This goes first because it clears the flag the observer checks: closing the dialog, here or
  // two lines on, then cannot start a poller that would run into the next test.
  stopDecryptionRequestChecks();
  // The model lives as long as the module, so an observer installed by one test would still react
  // in the following ones.
  modelDecryptionRequests.prop("dialog").removeObserver("decryption_dialog_actions");
  hideDialogDecryptionRequests();
  resetAppState();
  vi.unstubAllGlobals();
});

beforeEach(() => {
  useMemoryLocalStorage();
});

async function signUp(): Promise<void> {
  expect((await fetchConstants()).success).toBe(true);
  user = await registerAccount(server, freshEmail());
  await storageSaveSignedInUser({ id: user.id, nickname: user.nickname });
}

type Device = Sender & { apId: string };

/**
 * Links through the add call directly, without the dialog. The first four characters of the
 * temporary id are a prefix the call does not take; afterwards the device sends as "ap." plus its
 * new id, with the keys it already had.
 */
async function linkDevice(name: string): Promise<Device> {
  const tmp = await newTmpSender(server);
  const added = await apiAccessPointAdd({ ap_tmp_id: tmp.id.slice(4), ap_name: name });
  expect(added.success).toBe(true);
  return { id: "ap." + added.result!.ap_id, keys: tmp.keys, apId: added.result!.ap_id };
}

/**
 * The username is derived from the title, so "Bank" is stored with "u-Bank", which the decryption
 * test expects back.
 */
async function addPassword(title: string, password: string): Promise<string> {
  const r = await fileAdd([{ type: "password", plain: { title, url: "" }, decrypted: { username: "u-" + title, password, notes: "" } }]);
  expect(r.success).toBe(true);
  return r.result![0].id;
}

const ask = async (device: Device, fileId: string) => (await callOk(server, device, "device_request", { file_id: fileId })).req_id as string;
const statusOf = async (device: Device, reqId: string) => callOk(server, device, "device_request_status", { req_id: reqId });
const dialog = () => modelDecryptionRequests.get().dialog;

describe("the request and cancellation pollers", () => {
  it("the dialog's opening switches to the cancellation poller, a withdrawal closes it and switches back", async () => {
    await signUp();
    const device = await linkDevice("Laptop");
    const fileId = await addPassword("Bank", "pw");
    // Starting the checks only starts the request poller; it is this observer that swaps the two
    // pollers when the dialog opens or closes.
    installDecryptionDialogObserver();
    startDecryptionRequestChecks();
    expect(isSingletonRunning(REQUEST_POLLER_ID)).toBe(true);

    const reqId = await ask(device, fileId);
    await until(() => dialog().enabled);
    // One request is covered, so the title is named instead of a count, and the request has no
    // origin, so no page line follows.
    expect(dialog().message).toBe("Laptop is requesting access to a password:\n\nBank");
    expect(isSingletonRunning(REQUEST_POLLER_ID)).toBe(false);
    expect(isSingletonRunning(CANCELLATION_POLLER_ID)).toBe(true);

    // The request leaves the server's list, so the shown one is no longer found there and the
    // cancellation turn hides the dialog.
    await callOk(server, device, "device_request_withdraw", { req_id: reqId });
    // The cancellation poll runs every 2 s: the dialog closes by its next turn.
    await until(() => !dialog().enabled, 3000);
    expect(isSingletonRunning(REQUEST_POLLER_ID)).toBe(true);
    expect(isSingletonRunning(CANCELLATION_POLLER_ID)).toBe(false);

    // A pause stops both and leaves nothing open; the dialog's closing then restarts nothing.
    await ask(device, fileId);
    // Opening again also proves that the request poller restarted by the closing really polls.
    await until(() => dialog().enabled);
    stopDecryptionRequestChecks();
    expect(dialog().enabled).toBe(false);
    expect([isSingletonRunning(REQUEST_POLLER_ID), isSingletonRunning(CANCELLATION_POLLER_ID)]).toEqual([false, false]);
  });

  it("what the phone allows opens with the device's own key; a refusal reaches it as denied", async () => {
    await signUp();
    const device = await linkDevice("Laptop");
    // The "ü" takes a character outside ASCII through encryption and back.
    const [a, b] = [await addPassword("Bank", "s3cret ü"), await addPassword("Mail", "other")];
    const [ra, rb] = [await ask(device, a), await ask(device, b)];

    // One turn is run by hand with no poller started. It does not wait for the handling of file
    // requests, so the dialog has to be waited for.
    await checkDecryptionRequestsOnce();
    await until(() => dialog().enabled);
    expect(dialog().message).toBe("Laptop is requesting access to 2 passwords.");
    // The order follows the server's list, as splitting and filtering keep it; the checks below
    // need first to be the request for "Bank" and second the one for "Mail".
    const [first, second] = dialog().requests;
    // "Allow" on the dialog answers what it shows, closes it, and says so.
    modelDecryptionRequests.prop("dialog").merge({ requests: [first] });
    expect((await allowShownRequests()).success).toBe(true);
    expect(dialog().enabled).toBe(false);
    // The toast is made from the dialog's message, which the merge left alone. It therefore still
    // says 2 passwords, although only the first request was answered.
    expect(toast()).toEqual({ type: "success", text1: "Access allowed", text2: "Laptop can now open 2 passwords." });
    safeDecryptionRequestDeny([second]);

    // No polling is needed here: allowShownRequests returned only after its answer was sent.
    const done = await statusOf(device, ra);
    expect(done.status).toBe("done");
    const map = fileConvertFromDBEncryptedFileKeyData(done.data_filekey as Uint8Array).result!;
    expect(map.ap_encryptPk).toEqual(device.keys.encryptPk);
    // The phone boxed the file key with the user's secret key for the device's public key, so the
    // user's public key and the device's secret key open it.
    const fileKey = getSodium().crypto_box_open_easy(map.encryptedFileKey, map.nonceForKey, user.encryptPk, device.keys.encryptSk);
    const values = decryptFileValues({
      type: "password",
      db_encryptedValues: done.data_encrypted as Uint8Array,
      fileKeyData: { fileKey, nonceForKey: map.nonceForKey, nonceForData: map.nonceForData },
    });
    expect(values.result).toEqual({ username: "u-Bank", password: "s3cret ü", notes: "" });
    // Denying returns before its answer is sent, so the status may still be pending for a moment.
    await expect.poll(() => statusOf(device, rb)).toEqual({ status: "denied" });
  });

  it("allows at once for an unlocked device, asks for a device whose window passed, and never allows sign-on by itself", async () => {
    await signUp();
    const unlocked = await linkDevice("Unlocked");
    const passed = await linkDevice("Passed");
    const ids = [unlocked.apId, passed.apId];
    // An expiry 60 seconds ahead is beyond now, so this device's request is allowed without a
    // dialog; the one set a second back is not, so that device is asked about.
    await storageSaveAPUnlockExpiryTime({ ap_id: unlocked.apId, expiryTime: Date.now() + 60_000 }, ids);
    await storageSaveAPUnlockExpiryTime({ ap_id: passed.apId, expiryTime: Date.now() - 1000 }, ids);
    const fileId = await addPassword("Bank", "pw");
    // A sign-on client whose id is even that of the unlocked device.
    const { reqId: ssoReq } = await queueSsoDecryptionRequest(server.db, server.settings, {
      accountId: user.id,
      clientId: unlocked.apId,
      clientName: "Browser",
      svcName: "Example Mail",
      clientEncryptPk: unlocked.keys.encryptPk,
      dataFilekey: new Uint8Array(10),
    });
    const fromUnlocked = await ask(unlocked, fileId);
    const fromPassed = await ask(passed, fileId);

    await checkDecryptionRequestsOnce();
    await until(() => dialog().enabled);
    // The sign-on request is in the same list, but a turn that finds file requests handles only
    // those.
    expect(dialog().message).toBe("Passed is requesting access to a password:\n\nBank");
    await expect.poll(async () => (await statusOf(unlocked, fromUnlocked)).status).toBe("done");
    expect(await statusOf(passed, fromPassed)).toEqual({ status: "pending" });

    // The requests must be read before the dialog is hidden, since hiding empties them and denying
    // an empty list sends nothing.
    safeDecryptionRequestDeny(dialog().requests);
    hideDialogDecryptionRequests();
    // The refusal has to reach the server before the next turn; a file request still listed would
    // be handled ahead of the sign-on one.
    await expect.poll(() => statusOf(passed, fromPassed)).toEqual({ status: "denied" });
    // Only the sign-on request is left: it is asked, never answered by itself.
    await checkDecryptionRequestsOnce();
    await until(() => dialog().enabled);
    expect(dialog().message).toBe("Browser is requesting access to Example Mail.");
    // The client id equals the unlocked device's id, so pending shows that the unlock window was
    // not applied to sign-on.
    expect(await takeSsoOutcome(server.db, ssoReq, unlocked.apId)).toMatchObject({ status: "pending" });
  });

  it("idle polls leave no trace in the activity history; a poll that finds a request does", async () => {
    await signUp();
    const device = await linkDevice("Laptop");
    const fileId = await addPassword("Bank", "pw");
    // Marked after the setup, so that the calls made for signing up, linking and adding do not
    // count.
    const since = markHistory();
    await checkDecryptionRequestsOnce();
    await checkDecryptionRequestsOnce();
    expect(since()).toEqual([]);
    await ask(device, fileId);
    await checkDecryptionRequestsOnce();
    await until(() => dialog().enabled);
    // One pair only: the two empty polls were idle, and the device's own request is not a call of
    // the phone.
    expect(since()).toEqual(["🔵 Sent ⮕ safe_check_decryption_req", "🟢 Received ⬅ safe_check_decryption_req"]);
    // While the dialog shows them, a poll that finds the same requests is idle too.
    const during = markHistory();
    // The list has the same length, 1, and still holds the shown request, so the poll counts as
    // idle and the dialog stays.
    await checkCancelledRequestsOnce(dialog().requests);
    expect(during()).toEqual([]);
    expect(dialog().enabled).toBe(true);
  });

  it("allowing nothing is an internal error and sends nothing", async () => {
    await signUp();
    // The empty list is refused before any key is decrypted or an answer is sent.
    expect((await safeDecryptionRequestAllow([])).success).toBe(false);
  });
});
