/*
 * Checks how a scanned, pasted or opened text is routed to one of four registered flows or refused
 * with an error toast. Recording flows push onto a shared list, so a case can compare the calls
 * made with the toast left showing. That list, the toast and the registered flows outlive a single
 * test, so they are reset before each one, and the flows once more afterwards. The routing
 * function and the toast helper are also tested on their own, without a full dispatch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { hideToast, modelToast } from "../ui/toast";
import { generalUriTarget, handleGeneralUriString, registerGeneralLinkFlows } from "./dispatcher";
import { showToastInvalidQrCodeScanned } from "./invalidQrToast";

/** A flow the app does not have: its links are codes the app does not know. */
const linkFlowNotAvailable = (): void => showToastInvalidQrCodeScanned();
import { QR_CODE_MODE } from "./qrCodeMode";
import { uriParse, type ParsedUri } from "../core/uri";

/**
 * A call is kept as the flow's name and its first argument. The source that authenticatorLink
 * receives as a second argument is dropped, so no case here checks it.
 */
type Call = [flow: string, arg: unknown];
let calls: Call[];

// Stands in for the flows of the authenticator, import, device and sign-on features.
function recordAll(): void {
  // The handlers look up calls when they run, so they write to the array made for the current
  // test. The void turns the number that push returns into undefined.
  registerGeneralLinkFlows({
    authenticatorLink: (link) => void calls.push(["authenticatorLink", link]),
    authenticatorImport: (text) => void calls.push(["authenticatorImport", text]),
    deviceLink: (q) => void calls.push(["deviceLink", q]),
    sso: (q) => void calls.push(["sso", q]),
  });
}

const invalidToast = { type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized." };
/**
 * Reduces the toast to the three compared fields, so other fields of the model cannot break an
 * equality check. It gives undefined when no toast is up.
 */
const shownToast = () => {
  const t = modelToast.get();
  return t ? { type: t.type, text1: t.text1, text2: t.text2 } : undefined;
};

// The app's wiring while no flow is built: every link is a code the app does not know.
function noFlows(): void {
  registerGeneralLinkFlows({
    authenticatorLink: linkFlowNotAvailable,
    authenticatorImport: linkFlowNotAvailable,
    deviceLink: linkFlowNotAvailable,
    sso: linkFlowNotAvailable,
  });
}

beforeEach(() => {
  calls = [];
  // A toast left by an earlier test would otherwise be read by shownToast in a case that expects
  // none.
  hideToast();
  noFlows();
});
afterEach(() => noFlows());

/**
 * A promise that the test settles by hand. The executor runs at once, so resolve is set before the
 * return; the "!" only tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("handleGeneralUriString", () => {
  // The first row below takes its expected argument from uriParse itself, so it proves the routing
  // and not the parsing. The two otpauth rows after it spell the parsed link out.
  const totp = "otpauth://totp/ACME%20Co:jo?secret=JBSWY3DP&issuer=ACME";
  const migration = "otpauth-migration://offline?data=CjEKCkhlbGxv";

  const UNKNOWN_APP_LINK = "This Vantorel link is not one this version of the app knows.";
  it.each<[string, Call | undefined, string?]>([
    [totp, ["authenticatorLink", uriParse(totp).result]],
    // The scheme is lower-cased before the table is read.
    ["OTPAUTH://totp/x?secret=A", ["authenticatorLink", { protocol: "otpauth", hostname: "totp", pathname: "x", queryParams: { secret: "A" } }]],
    // Any host: the authenticator flows check their own.
    ["otpauth://hotp/x?secret=A", ["authenticatorLink", { protocol: "otpauth", hostname: "hotp", pathname: "x", queryParams: { secret: "A" } }]],
    [migration, ["authenticatorImport", migration]],
    ["vantorel://link_ap/?tmp_id=t1&name=My+Laptop&tmp_id=t2", ["deviceLink", { tmp_id: "t2", name: "My Laptop" }]],
    ["vantorel://sso/?tmp_id=t&token=k", ["sso", { tmp_id: "t", token: "k" }]],
    ["sso://login/?tmp_id=t&token=k&extra=1", ["sso", { tmp_id: "t", token: "k", extra: "1" }]],
    ["vantorel://recover/?encrypt_sk=AAAA", undefined, "This code holds an account's recovery key. It is read only when recovering an account, from the sign-in screen."],
    ["vantorel://LINK_AP/?tmp_id=t&name=n", undefined, UNKNOWN_APP_LINK],
    ["vantorel://SSO/?tmp_id=t&token=k", undefined, UNKNOWN_APP_LINK],
    ["vantorel://login/?tmp_id=t&token=k", undefined, UNKNOWN_APP_LINK],
    ["sso://sso/?tmp_id=t&token=k", undefined],
    ["sso://LOGIN/?tmp_id=t&token=k", undefined],
    ["https://example.com/?tmp_id=t", undefined, "This code is a web address (https://example.com/?tmp_id=t), not a Vantorel code."],
    ["http://example.com/" + "a".repeat(80), undefined, "This code is a web address (http://example.com/" + "a".repeat(40) + "…), not a Vantorel code."],
    ["JBSW Y3DP EHPK 3PXP", undefined, 'This code holds a setup key, not a link. Type it under "Enter setup key" on the Authenticator page.'],
    ["otpauth://totp/%E0%A4%A?secret=x", undefined],
    ["just some text", undefined],
  ])("%s goes to %o", async (text, expected, message = "The QR code was not recognized.") => {
    // With recorders in place of the toast-showing flows, a toast here comes from the dispatcher's
    // own refusal. Comparing the whole list also proves that no second flow ran.
    recordAll();
    await handleGeneralUriString(text);
    expect(calls).toEqual(expected ? [expected] : []);
    expect(shownToast()).toEqual(expected ? undefined : { ...invalidToast, text2: message });
  });

  // The third value is the refusal text, undefined when the scanner takes the link. Both
  // authenticator scanners take a totp link, while a device link is refused there although it has
  // a flow of its own. The refusal text follows the link's target and not the scanner's mode, so
  // the device link reads the same in both.
  it.each<[string, number, string | undefined]>([
    ["vantorel://link_ap/?tmp_id=t&name=n", QR_CODE_MODE.ADD_ACCESS_POINT, undefined],
    ["vantorel://link_ap/?tmp_id=t&name=n", QR_CODE_MODE.ADD_2FA, "This is a link to pair a device (a Vantorel desktop, browser extension or terminal). Add it on the Devices page."],
    ["vantorel://link_ap/?tmp_id=t&name=n", QR_CODE_MODE.IMPORT_2FA, "This is a link to pair a device (a Vantorel desktop, browser extension or terminal). Add it on the Devices page."],
    [totp, QR_CODE_MODE.ADD_2FA, undefined],
    [totp, QR_CODE_MODE.IMPORT_2FA, undefined],
    [totp, QR_CODE_MODE.ADD_ACCESS_POINT, "This is an authenticator entry's link. Add it on the Authenticator page."],
    [migration, QR_CODE_MODE.ADD_2FA, undefined],
    [migration, QR_CODE_MODE.ADD_ACCESS_POINT, "This is a Google Authenticator export. Import it on the Authenticator page."],
    ["sso://login/?tmp_id=t&token=k", QR_CODE_MODE.ADD_ACCESS_POINT, "This is a link to sign in with Vantorel. Scan it with the QR button of the main screen."],
    ["sso://login/?tmp_id=t&token=k", QR_CODE_MODE.ANY, undefined],
    ["vantorel://link_ap/?tmp_id=t&name=n", QR_CODE_MODE.ANY, undefined],
  ])("%s on a scanner of mode %i: %s", async (text, mode, refusal) => {
    recordAll();
    await handleGeneralUriString(text, { mode });
    // Counting is enough here, as the table above already checks which flow gets which argument.
    expect(calls.length).toBe(refusal ? 0 : 1);
    expect(shownToast()).toEqual(refusal ? { ...invalidToast, text2: refusal } : undefined);
  });

  it("checks a pasted link as a scanned one, without the spaces around it, under its own title", async () => {
    recordAll();
    await handleGeneralUriString("  vantorel://link_ap/?tmp_id=t&name=n\n", { mode: QR_CODE_MODE.ADD_ACCESS_POINT, pasted: true });
    expect(calls).toEqual([["deviceLink", { tmp_id: "t", name: "n" }]]);
    await handleGeneralUriString(totp, { mode: QR_CODE_MODE.ADD_ACCESS_POINT, pasted: true });
    // The list is not reset within a test, so a length still at one shows that the second link
    // reached no flow.
    expect(calls).toHaveLength(1);
    expect(shownToast()).toEqual({ type: "error", text1: "Invalid Link", text2: "This is an authenticator entry's link. Add it on the Authenticator page." });
    await handleGeneralUriString("  https://example.com ", { pasted: true });
    expect(shownToast()).toEqual({ type: "error", text1: "Invalid Link", text2: "This code is a web address (https://example.com), not a Vantorel code." });
  });

  it("waits for the import and sign-on flows but not for the authenticator and device flows", async () => {
    // Each flow stays unfinished until its gate is resolved, so a dispatcher that waits for it
    // cannot finish early.
    const gates = { authenticatorImport: deferred(), sso: deferred(), authenticatorLink: deferred(), deviceLink: deferred() };
    registerGeneralLinkFlows({
      authenticatorImport: () => gates.authenticatorImport.promise,
      sso: () => gates.sso.promise,
      authenticatorLink: () => gates.authenticatorLink.promise,
      deviceLink: () => gates.deviceLink.promise,
    });
    // The last value says whether the dispatcher's own promise must stay pending until the flow
    // ends.
    const cases: Array<[string, keyof typeof gates, boolean]> = [
      [migration, "authenticatorImport", true],
      ["sso://login/?tmp_id=t&token=k", "sso", true],
      [totp, "authenticatorLink", false],
      ["vantorel://link_ap/?tmp_id=t&name=n", "deviceLink", false],
    ];
    for (const [text, flow, waits] of cases) {
      let done = false;
      const run = handleGeneralUriString(text).then(() => (done = true));
      // A zero timeout runs after the promise callbacks already queued, so a dispatch that does
      // not wait has had its chance to set done.
      await new Promise((r) => setTimeout(r, 0));
      // The flow's name is compared along with the flag only so that a failure shows which flow it
      // was.
      expect([flow, done]).toEqual([flow, !waits]);
      gates[flow].resolve();
      await run;
      expect(done).toBe(true);
    }
  });

  it("shows the invalid-code toast for every flow that has not registered yet", async () => {
    for (const text of [totp, migration, "vantorel://link_ap/?tmp_id=t&name=n", "sso://login/?tmp_id=t&token=k"]) {
      // Without this, the same toast from the previous text would satisfy the check even if this
      // text showed none.
      hideToast();
      await handleGeneralUriString(text);
      expect(shownToast()).toEqual(invalidToast);
    }
  });
});

describe("generalUriTarget", () => {
  // Path and query can stay empty because generalUriTarget reads only the protocol and the
  // hostname.
  const link = (protocol: string, hostname: string): ParsedUri => ({ protocol, hostname, pathname: "", queryParams: {} });
  // An otpauth link needs no host at all, while "Login" fails where "login" passes. A known host
  // such as link_ap counts only under its own scheme.
  it.each([
    ["otpauth", "", "authenticatorLink"],
    ["otpauth-migration", "anything", "authenticatorImport"],
    ["vantorel", "link_ap", "deviceLink"],
    ["vantorel", "sso", "sso"],
    ["vantorel", "recover", "invalid"],
    ["vantorel", "", "invalid"],
    ["sso", "login", "sso"],
    ["sso", "Login", "invalid"],
    ["http", "link_ap", "invalid"],
  ])("%s://%s is %s", (protocol, hostname, target) => {
    expect(generalUriTarget(link(protocol, hostname))).toBe(target);
  });
});

describe("showToastInvalidQrCodeScanned", () => {
  // Title and message fall back separately, so a custom message alone keeps the title "Invalid QR
  // Code".
  it.each([
    [undefined, invalidToast],
    [{ customMessage: "This authenticator already exists in your list." }, { ...invalidToast, text2: "This authenticator already exists in your list." }],
    [{ customTitle: "Invalid key", customMessage: "x" }, { type: "error", text1: "Invalid key", text2: "x" }],
  ])("with %o shows %o", (opts, toast) => {
    hideToast();
    showToastInvalidQrCodeScanned(opts);
    expect(shownToast()).toEqual(toast);
  });
});
