// The device model and its poller, the unlock expiry storage and the page's actions, against
// the real in-process server with real linked devices.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { isSingletonRunning } from "../api/repeat";
import { fetchConstants } from "../net/serverKeys";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { storageDeleteSignedInUser, storageSaveSignedInUser } from "../store/user";
import { freshEmail, registerAccount } from "../testing/account";
import { dialogs, resetAppState, startServerForApp, watchDevLog } from "../testing/net";
import { useMemoryLocalStorage } from "../testing/recovery";
import { alterReplies, recordRequests, wrapAction } from "../testing/vault";
import { closeNActionSheet, isNActionSheetOpen, openNActionSheet } from "../ui/actionSheet";
import { Refusal } from "../../server/envelope";
import { newTmpSender } from "../../server/testing/accounts";
import type { TestServer } from "../../server/testing/testServer";
import { apiAccessPointAdd } from "./accessPoints";
import { confirmDeleteDevice, lockDevice, saveDeviceLabel, unlockDevice } from "./deviceActions";
import {
  DEVICE_POLLER_ID,
  fetchDevicesIntoModel,
  modelDevices,
  repeatCheckDeviceChanges,
  stopRepeatCheckDeviceChanges,
} from "./devicesModel";
import { storageLoadAPUnlockExpiryTimes, storageSaveAPUnlockExpiryTime } from "./unlockExpiryTimes";

/**
 * One server serves all the tests here. signUp registers a new account in each test, so devices
 * linked by one test do not show up in another's list.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(() => useMemoryLocalStorage());
// The poller and the model live in their modules and outlast a test. The poller is stopped first,
// so that no further poll is started for the next test, and the model goes back to its initial
// values: a leftover list_ver would be sent with the next test's first fetch and compared with its
// answer.
afterEach(() => {
  stopRepeatCheckDeviceChanges();
  closeNActionSheet();
  modelDevices.set({ devices: [], unlockExpiryTimes: [], list_ver: "", alreadyLoadedOnce: false });
  resetAppState();
  vi.unstubAllGlobals();
});

/**
 * Registers an account and stores the signed-in pointer. The expiry time storage takes the user id
 * from that pointer, so without the save its loads and saves fail.
 */
async function signUp(): Promise<void> {
  expect((await fetchConstants()).success).toBe(true);
  const user = await registerAccount(server, freshEmail());
  await storageSaveSignedInUser({ id: user.id, nickname: user.nickname });
}

/**
 * Adds a device directly, without the question a scanned link asks. The add call gets the
 * temporary id without its first four characters, and the returned ap_id is the id the device has
 * in the list from then on. A failed add has no result, so the test stops here with a thrown
 * error.
 */
async function link(name: string): Promise<string> {
  const tmp = await newTmpSender(server);
  const r = await apiAccessPointAdd({ ap_tmp_id: tmp.id.slice(4), ap_name: name });
  return r.result!.ap_id;
}

const names = () => modelDevices.get().devices.map((d) => d.name);

describe("the device list in the model", () => {
  it("loads with the indicator, keeps its tag, and rebuilds the expiry times from storage with every new list", async () => {
    await signUp();
    const a = await link("Laptop");
    const b = await link("Desktop");
    // Only the second device gets an entry, so the expected times below show both cases: a device
    // without an entry gets undefined at its index, and the stored time lands at index 1, beside
    // Desktop.
    await storageSaveAPUnlockExpiryTime({ ap_id: b, expiryTime: 4_000_000_000_000 }, [a, b]);
    const indicator: boolean[] = [];
    expect((await fetchDevicesIntoModel((on) => indicator.push(on))).success).toBe(true);
    expect(indicator).toEqual([true, false]);
    const state = modelDevices.get();
    expect(state.alreadyLoadedOnce).toBe(true);
    expect(state.list_ver).not.toBe("");
    expect(state.devices.map((d) => [d.id, d.name])).toEqual([
      [a, "Laptop"],
      [b, "Desktop"],
    ]);
    expect(state.devices[0].encryptPk).toEqual(state.devices[0].encrypt_pk);
    expect(state.unlockExpiryTimes).toEqual([undefined, 4_000_000_000_000]);
  });

  it("an answer with the held tag changes nothing, even with a list; a new tag without a list empties it", async () => {
    await signUp();
    await link("Laptop");
    await fetchDevicesIntoModel();
    const held = modelDevices.get();
    // The spread keeps the real list_ver, which equals the held tag, so the fetch returns before
    // it looks at the list and the added entry never reaches the model.
    const stop = alterReplies(server, "ap_list", (reply) => ({ ...reply, list: [{ id: "x", name: "Intruder", encrypt_pk: new Uint8Array(32) }] }));
    await fetchDevicesIntoModel();
    stop();
    expect(modelDevices.get()).toEqual(held);

    // This tag differs from the held one, so the answer is taken as new, and its absent list is
    // read as an empty one.
    const stop2 = alterReplies(server, "ap_list", () => ({ list_ver: "another-tag" }));
    await fetchDevicesIntoModel();
    stop2();
    expect(modelDevices.get()).toMatchObject({ list_ver: "another-tag", devices: [], unlockExpiryTimes: [] });
  });

  it("a failed first request still counts as loaded and keeps the list", async () => {
    await signUp();
    watchDevLog();
    const stop = wrapAction(server, "ap_list", () => () => {
      throw new Refusal("device_list_down", "The list is not available.");
    });
    expect((await fetchDevicesIntoModel()).success).toBe(false);
    stop();
    expect(modelDevices.get()).toMatchObject({ alreadyLoadedOnce: true, devices: [], list_ver: "" });
  });

  it("starting the poller twice runs one loop, which polls every 3 seconds after its first wait", async () => {
    await signUp();
    const { requests, stop } = recordRequests(server, "ap_list");
    // Faked only after sign-up, and only setTimeout: Date and the other timers stay real while the
    // test steps through the loop's delay by hand.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      void repeatCheckDeviceChanges(true);
      // The first loop is still running, so dontOverrideExistingRepeat leaves it in place and this
      // call starts no second one.
      void repeatCheckDeviceChanges(true);
      expect(isSingletonRunning(DEVICE_POLLER_ID)).toBe(true);
      // With the first run skipped, nothing may be sent before 3000 ms. At 2900 there is no
      // request; 200 more makes 3100, just past the first delay.
      await vi.advanceTimersByTimeAsync(2900);
      expect(requests).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      stopRepeatCheckDeviceChanges();
      // 7000 ms would cover two more delays of 3000, so a loop that was still alive would have had
      // time to poll again.
      await vi.advanceTimersByTimeAsync(7000);
      expect(requests).toHaveLength(1);
    } finally {
      vi.useRealTimers();
      stop();
    }
  });
});

describe("unlock expiry times", () => {
  it("storing one drops the entries of devices no longer listed; locking keeps an entry without a time", async () => {
    await signUp();
    await storageSaveAPUnlockExpiryTime({ ap_id: "gone", expiryTime: 5 }, ["gone", "kept"]);
    await storageSaveAPUnlockExpiryTime({ ap_id: "kept", expiryTime: 6 }, ["gone", "kept"]);
    // Before this call the list holds gone with 5 and kept with 6. The ids passed here name only
    // kept, so gone is filtered out, and kept's entry is replaced in place with null instead of
    // being added twice.
    await storageSaveAPUnlockExpiryTime({ ap_id: "kept", expiryTime: null }, ["kept"]);
    expect((await storageLoadAPUnlockExpiryTimes()).result).toEqual([{ ap_id: "kept", expiryTime: null }]);
  });

  // Each operation is wrapped in a function so that it runs inside the test, after the pointer is
  // deleted, and not while the table is built.
  it.each([
    ["load", () => storageLoadAPUnlockExpiryTimes(), "Load expiry times but current user not set."],
    ["save", () => storageSaveAPUnlockExpiryTime({ ap_id: "a", expiryTime: 1 }, ["a"]), "Save expiry time but current user not set."],
  ])("%s without a signed-in pointer is an internal error", async (_what, op, message) => {
    await signUp();
    await storageDeleteSignedInUser();
    const log = watchDevLog();
    expect((await op()).success).toBe(false);
    expect(log.internalErrors()).toContain(message);
  });

  it("unlocking and locking set the model entry and the stored entry together", async () => {
    await signUp();
    const a = await link("Laptop");
    await fetchDevicesIntoModel();
    // The expiry is taken from the clock between this reading and the later one, so it is checked
    // from both sides. With readings of 1000 and 1040, it must lie from 901999 to 902039.
    const before = Date.now();
    await unlockDevice(0, 900_999);
    const expiry = modelDevices.get().unlockExpiryTimes[0]!;
    expect(expiry - before).toBeGreaterThanOrEqual(900_999);
    expect(expiry - Date.now()).toBeLessThanOrEqual(900_999);
    expect((await storageLoadAPUnlockExpiryTimes()).result).toEqual([{ ap_id: a, expiryTime: expiry }]);
    await lockDevice(0);
    // A locked device is 0 in the model but null in storage, because setDeviceUnlockExpiry stores
    // null for a time that is not above zero.
    expect(modelDevices.get().unlockExpiryTimes[0]).toBe(0);
    expect((await storageLoadAPUnlockExpiryTimes()).result).toEqual([{ ap_id: a, expiryTime: null }]);
  });
});

describe("renaming and deleting", () => {
  it("an unchanged label sends nothing and closes the sheet; a new one is saved and listed", async () => {
    await signUp();
    const a = await link("Laptop");
    await fetchDevicesIntoModel();
    const { requests, stop } = recordRequests(server, "ap_update");
    openNActionSheet("edit");
    await saveDeviceLabel({ id: a, name: "Laptop" }, "Laptop");
    expect(requests).toHaveLength(0);
    expect(isNActionSheetOpen()).toBe(false);

    openNActionSheet("edit");
    // An empty label counts as a change from Laptop, so it is sent and listed as it is, not taken
    // for a missing value.
    await saveDeviceLabel({ id: a, name: "Laptop" }, "");
    stop();
    expect(requests).toEqual([{ id: a, name: "" }]);
    expect(names()).toEqual([""]);
    expect(isNActionSheetOpen()).toBe(false);
  });

  it("deleting asks first, then removes the device and its stored expiry time", async () => {
    await signUp();
    const a = await link("Laptop");
    const b = await link("Desktop");
    await fetchDevicesIntoModel();
    // Both devices get a stored time, so that the last check can tell the removal of one entry
    // from the loss of the whole list.
    await unlockDevice(0, 900_999);
    await unlockDevice(1, 900_999);
    openNActionSheet("edit");
    confirmDeleteDevice({ id: a, name: "Laptop" });
    expect(dialogs()).toEqual([{ title: "Delete Device", message: "Are you sure you want to delete 'Laptop'?" }]);
    const shown = alerts.current()[0];
    expect(shown.buttons.map((x) => [x.text, x.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    // Index 1 is the Delete button. Its handler's work is asynchronous, so the list is polled
    // until Laptop is gone. The two checks after that are not retried: they need the stored entry
    // removed and the sheet closed by then.
    pressAlertButton(shown.id, 1);
    await vi.waitFor(() => expect(names()).toEqual(["Desktop"]));
    expect(((await storageLoadAPUnlockExpiryTimes()).result ?? []).map((e) => e.ap_id)).toEqual([b]);
    expect(isNActionSheetOpen()).toBe(false);
  });
});
