/*
 * Checks the link a device shows as a QR code, first as text and parameters, then as a whole flow
 * against an in-process server. A flow test signs up an account, takes a temporary sender as the
 * device and hands its link parameters to the flow. Where the flow asks something, its promise
 * settles only after the answer, so the test starts it without awaiting, waits for the alert,
 * presses a button and then awaits the result. Outcomes are read from the alerts, the toast, the
 * device model and the server's devices table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { freshEmail, registerAccount } from "../testing/account";
import { uriParse } from "../core/uri";
import { fetchConstants } from "../net/serverKeys";
import { dialogs, resetAppState, startServerForApp, toast, watchDevLog } from "../testing/net";
import { alerts } from "../platform/alert";
import { pressAlertButton } from "../platform/alertModel";
import { useMemoryLocalStorage } from "../testing/recovery";
import { getUser, setUserModel, storageSaveSignedInUser } from "../store/user";
import { until } from "../testing/vault";
import { newTmpSender } from "../../server/testing/accounts";
import type { TestServer } from "../../server/testing/testServer";
import { LINK_MISMATCH_MESSAGE, LINK_MISMATCH_TITLE, UNVERIFIED_DEVICE_BUTTON, UNVERIFIED_DEVICE_TITLE, qrCodeLinkAccessPoint, uriAccessPointCreate, uriAccessPointParseQueryParams } from "./deviceLink";
import { pairingCode } from "../core/pairingCode";
import { recordNavigation } from "../testing/navigation";
import { mainPager } from "../ui/pages";
import { modelDevices } from "./devicesModel";
import { accessPointLinkCode } from "../linked/deviceLinkUri";
import { grindLinkSignKey } from "../testing/pairingForgery";
import { toBase64 } from "../core/utils";

let server: TestServer;
/**
 * Collects the focused page at each navigation to the pager; it starts empty for each test, so an
 * empty list means the flow went nowhere.
 */
let shown: string[];

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
});
afterAll(() => server.close());
beforeEach(() => {
  useMemoryLocalStorage();
  shown = [];
  // The pager shown with the page in focus that it was sent to.
  recordNavigation((m) => void (m.kind === "navTo" && m.route === "MainPager" && shown.push(mainPager.current())));
});
// The device model outlives a test, so it is put back by hand; otherwise a device linked earlier
// would appear in the next test's list.
afterEach(() => {
  resetAppState();
  vi.unstubAllGlobals();
  modelDevices.set({ devices: [], unlockExpiryTimes: [], list_ver: "", alreadyLoadedOnce: false });
});

describe("the device link", () => {
  it.each([
    ["both texts", { tmp_id: "T1", name: "Work laptop" }, { tmp_id: "T1", name: "Work laptop" }],
    ["an empty name", { tmp_id: "T1", name: "" }, { tmp_id: "T1", name: "" }],
    ["other parameters, ignored", { tmp_id: "T1", name: "n", x: "y" }, { tmp_id: "T1", name: "n" }],
  ])("accepts %s", (_what, params, expected) => {
    // Parsing asks that the name is present, not that it has content: "" passes here, while a
    // missing name is refused below. The unknown x is dropped from the result.
    expect(uriAccessPointParseQueryParams(params)).toEqual({ success: true, result: expected });
  });

  it.each([
    ["no name", { tmp_id: "T1" }],
    ["no temporary id", { name: "n" }],
  ])("refuses %s with the validation error", (_what, params) => {
    // The log has to be watched before the parse, as the validation error is written during it.
    const log = watchDevLog();
    expect(uriAccessPointParseQueryParams(params as Record<string, string>).success).toBe(false);
    expect(log.internalErrors().some((m) => m.startsWith("Failed to safeParse: "))).toBe(true);
  });

  it("is built with the app's scheme and host and reads back the same", () => {
    // These values hold characters with a meaning in a query string. Unescaped, the "&" would cut
    // the name short and the "+" could come back as a space.
    const link = uriAccessPointCreate({ tmp_id: "a+b/c=", name: "Work laptop & co" });
    expect(link.startsWith("vantorel://link_ap/?")).toBe(true);
    const parsed = uriParse(link).result!;
    // The slash before the "?" does not count as a path: the pathname reads back empty.
    expect([parsed.protocol, parsed.hostname, parsed.pathname]).toEqual(["vantorel", "link_ap", ""]);
    expect(parsed.queryParams).toEqual({ tmp_id: "a+b/c=", name: "Work laptop & co" });
  });
});

describe("linking a device", () => {
  // Recovery decides whether linking is offered: "ok" puts the reminder's expiry 30 days ahead,
  // "locked" 30 days back, and "none" leaves the user without recovery details.
  async function signUp(recovery: "ok" | "locked" | "none"): Promise<void> {
    expect((await fetchConstants()).success).toBe(true);
    const user = await registerAccount(server, freshEmail());
    await storageSaveSignedInUser({ id: user.id, nickname: user.nickname });
    const expiry = recovery === "ok" ? Date.now() + 30 * 86_400_000 : Date.now() - 30 * 86_400_000;
    if (recovery !== "none") {
      // The loaded user is spread and only the recovery details are replaced, so this has to come
      // after registration.
      setUserModel({ ...getUser()!, recoveryMeta: { methods: ["text"], combo: null, reminder: { expiry, reminded_counter: 0, method: "text" } } });
    }
  }

  // Finds the alert by title and the button by its text, then presses by index, so a test does not
  // depend on the order of the buttons.
  const pressIn = (title: string, button: string) => {
    const a = alerts.current().find((x) => x.title === title)!;
    pressAlertButton(a.id, a.buttons.findIndex((b) => b.text === button));
  };

  it("asks, and on Allow adds the device and lists it at once", async () => {
    await signUp("ok");
    const device = await newTmpSender(server);
    // The link as the device shows it, with its keys: the dialog shows the code the device computes.
    const link = uriParse(uriAccessPointCreate({ tmp_id: device.id.slice(4), name: "Work laptop", keys: device.keys })).result!;
    // Not awaited yet: the promise stays open until the alert is answered, so awaiting it here
    // would never end.
    const flow = qrCodeLinkAccessPoint(link.queryParams);
    await until(() => dialogs().length > 0);
    // The pager is already on the devices page when the question appears, and was sent there once.
    expect(shown).toEqual(["Devices"]);
    // Computed from the device's own id and keys, not from the parsed link, so a key damaged on
    // its way through the link would give a different code.
    const code = pairingCode({ tmpId: device.id.slice(4), signPk: device.keys.signPk, encryptPk: device.keys.encryptPk });
    expect(dialogs()).toEqual([
      {
        title: "Add Device",
        message:
          "Are you sure you want to add the device 'Work laptop'?\n\nThis will allow the device to request access to your passwords." +
          `\n\nVerification code: ${code}\nCompare it with the code the device shows. Allow only if they are the same.`,
      },
    ]);
    expect(alerts.current()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Allow", "destructive"],
    ]);
    pressIn("Add Device", "Allow");
    expect((await flow).success).toBe(true);
    // Read right after the flow without waiting, so the list must already be refreshed when the
    // flow settles.
    expect(modelDevices.get().devices.map((d) => [d.name, d.encryptPk])).toEqual([["Work laptop", device.keys.encryptPk]]);
  });

  it.each([
    ["locked", "Before you can link a device, you must verify your recovery details.", "Verify Details"],
    ["none", "Before you can link a device, you must complete sign up.", "Complete Sign Up"],
  ] as const)("with recovery %s it shows the alert and sends nothing", async (recovery, message, second) => {
    await signUp(recovery);
    const device = await newTmpSender(server);
    // Can be awaited directly: the flow gives up as soon as it shows this alert and does not wait
    // for a button.
    expect((await qrCodeLinkAccessPoint({ tmp_id: device.id.slice(4), name: "x" })).success).toBe(false);
    expect(dialogs()).toEqual([{ title: "Hold Up!", message }]);
    expect(alerts.current()[0].buttons.map((b) => b.text)).toEqual(["Cancel", second]);
    // Rows are looked up by temporary id, so 0 shows that this device was not linked.
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE tmp_id = ?").get(device.id.slice(4))).toEqual({ n: 0 });
  });

  it("Cancel sends nothing; an invalid link shows the invalid-code toast", async () => {
    await signUp("ok");
    const device = await newTmpSender(server);
    const flow = qrCodeLinkAccessPoint({ tmp_id: device.id.slice(4), name: "x" });
    await until(() => dialogs().length > 0);
    // A link without the device's keys has no code to compare: it is not offered as a verified one.
    expect(dialogs()[0]!.title).toBe(UNVERIFIED_DEVICE_TITLE);
    expect(dialogs()[0]!.message).toContain("cannot check that it comes from the device in front of you");
    expect(alerts.current()[0].buttons.map((b) => b.text)).toEqual(["Cancel", UNVERIFIED_DEVICE_BUTTON]);
    pressIn(UNVERIFIED_DEVICE_TITLE, "Cancel");
    // Cancelling settles the flow as a failure, not as a success with nothing done.
    expect((await flow).success).toBe(false);
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE tmp_id = ?").get(device.id.slice(4))).toEqual({ n: 0 });

    // With no name the link fails validation, so this call ends with a toast and needs no button
    // pressed.
    expect((await qrCodeLinkAccessPoint({ tmp_id: "T" })).success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized." });
  });

  it("without a signed-in account it says to sign in first and goes nowhere", async () => {
    const device = await newTmpSender(server);
    expect((await qrCodeLinkAccessPoint({ tmp_id: device.id.slice(4), name: "x" })).success).toBe(false);
    expect(toast()).toEqual({ type: "error", text1: "Sign In First", text2: "Sign in to link a device." });
    // The missing account is noticed before any navigation, so neither a page nor an alert
    // appears.
    expect(shown).toEqual([]);
    expect(dialogs()).toEqual([]);
  });

  it("does not show another device's code for a link that names the attacker's identity with keys ground to match", async () => {
    await signUp("ok");
    const victim = await newTmpSender(server);
    const victimTmp = victim.id.slice(4);
    // Built and parsed as a real link, so the code worked out next is the one a phone would get
    // from this device's QR code.
    const victimParams = uriParse(uriAccessPointCreate({ tmp_id: victimTmp, name: "Work laptop", keys: victim.keys })).result!.queryParams;
    // What the victim's device shows next to its QR code.
    const victimCode = accessPointLinkCode(uriAccessPointParseQueryParams(victimParams).result!)!;
    const attacker = await newTmpSender(server);
    const attackerTmp = attacker.id.slice(4);
    // Searches for a signing key that, with the second device's id and encryption key, gives the
    // first device's code. The space is removed because the search compares digits only. The
    // longer limit of 60 seconds on this test leaves time for it.
    const ground = grindLinkSignKey({ tmpId: attackerTmp, encryptPk: attacker.keys.encryptPk, targetDigits: victimCode.replace(" ", "") });
    // Only the signing key is made up; the temporary id and the encryption key are the second
    // device's real ones.
    const forged = { tmp_id: attackerTmp, name: "Work laptop", sign_pk: toBase64(ground.signPk), encrypt_pk: toBase64(attacker.keys.encryptPk) };
    // The forgery is real: a phone trusting the link's keys computes the victim's code.
    expect(accessPointLinkCode(uriAccessPointParseQueryParams(forged).result!)).toBe(victimCode);

    const flow = qrCodeLinkAccessPoint(forged);
    // Waits for either sign of an answer, so the test goes on whether the flow responds with an
    // alert or a toast.
    await until(() => dialogs().length > 0 || toast() !== undefined);
    for (const d of dialogs()) expect(d.message ?? "").not.toContain(victimCode);
    // If the flow does ask, the question is accepted: it then settles, and the checks below decide
    // the test instead of a timeout.
    const asked = alerts.current().find((a) => a.buttons.some((b) => b.text === "Allow"));
    if (asked) pressIn(asked.title, "Allow");
    expect((await flow).success).toBe(false);
    // The mismatch alert must be the only dialog, so no question to add the device came before it.
    expect(dialogs()).toEqual([{ title: LINK_MISMATCH_TITLE, message: LINK_MISMATCH_MESSAGE }]);
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE tmp_id = ?").get(attackerTmp)).toEqual({ n: 0 });
  }, 60_000);

  it("links a device without keys in its link only once the person says it is unverified, with the server's keys", async () => {
    await signUp("ok");
    const device = await newTmpSender(server);
    const flow = qrCodeLinkAccessPoint({ tmp_id: device.id.slice(4), name: "Old laptop" });
    await until(() => dialogs().length > 0);
    expect(dialogs()[0]!.message).not.toContain("Verification code");
    pressIn(UNVERIFIED_DEVICE_TITLE, UNVERIFIED_DEVICE_BUTTON);
    expect((await flow).success).toBe(true);
    // The link carried no keys, so the encryption key listed here can only have come from the
    // server.
    expect(modelDevices.get().devices.map((d) => [d.name, d.encryptPk])).toEqual([["Old laptop", device.keys.encryptPk]]);
  });

  it.each([
    ["a control character", "Work\u0007laptop", "control characters"],
    ["a direction override", "Work laptop\u202e(this phone)", "direction"],
    ["a zero-width space", "Work\u200blaptop", "invisible"],
  ])("refuses a link whose name has %s before asking anything", async (_what, name, says) => {
    await signUp("ok");
    const device = await newTmpSender(server);
    // The link has the device's proper keys, so the name is the only thing left to refuse.
    const params = uriParse(uriAccessPointCreate({ tmp_id: device.id.slice(4), name, keys: device.keys })).result!.queryParams;
    expect((await qrCodeLinkAccessPoint(params)).success).toBe(false);
    // A single dialog, the refusal itself, shows that the person was not asked to add the device.
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0]!.title).toBe(LINK_MISMATCH_TITLE);
    // The message names the kind of character found, since the person could not see it in the
    // name.
    expect(dialogs()[0]!.message).toContain(says);
    expect(await server.db.prepare("SELECT COUNT(*) AS n FROM devices WHERE tmp_id = ?").get(device.id.slice(4))).toEqual({ n: 0 });
  });
});
