/*
 * Checks how decryption requests are worded, grouped, sorted and answered, using requests built in
 * memory with no server or screen. Small builders make file and sign-on requests that differ only
 * in the fields a case is about. The cases then follow a request's path: splitting by kind,
 * splitting by unlock window, choosing what one dialog covers, and building the answer. The last
 * case decides whether a shown request still matches one in a newer list.
 */
import { describe, expect, it } from "vitest";
import { fileConvertToDBDataPlain } from "../linked/fileConvert";
import type { FileType } from "../linked/fileRecords";
import {
  allowAnswer,
  denyAnswer,
  isStillListed,
  splitByUnlock,
  splitRequests,
  type DecryptionRequest,
  type DecryptionRequestFile,
  type DecryptionRequestSSO,
} from "./decryptionRecords";
import { fileRequestDialogContent, ssoRequestDialogContent } from "./decryptionMessage";

/**
 * Item contents come from the app's own converter, so the dialog has to read the name out of the
 * same form that real items have. The `!` relies on the conversion succeeding for these simple
 * inputs.
 */
const PLAIN: Record<FileType, (name: string) => Uint8Array> = {
  password: (t) => fileConvertToDBDataPlain("password", { title: t, url: "" }).result!,
  note: (t) => fileConvertToDBDataPlain("note", { title: t }).result!,
  "2fa": (l) => fileConvertToDBDataPlain("2fa", { label: l }).result!,
};

/**
 * The name defaults to the file id for cases where the title does not matter. Without an origin
 * the key is left out entirely, not set to undefined, like a device that names no page. Any device
 * id other than "ap1" gets the name "Desktop" and the second key.
 */
function fileReq(type: FileType, apId: string, fileId: string, name = fileId, origin?: string): DecryptionRequestFile {
  return {
    ...(origin === undefined ? {} : { origin }),
    type,
    ap_id: apId,
    ap_name: apId === "ap1" ? "Laptop" : "Desktop",
    ap_encrypt_pk: new Uint8Array(32).fill(apId === "ap1" ? 1 : 2),
    file_id: fileId,
    data_plain: PLAIN[type](name),
    data_filekey: new Uint8Array(8),
    ts: "2026-01-01T00:00:00.000Z",
  };
}

/**
 * A sign-on request is identified by its client and has no device or file id. Only the client id
 * varies, so two of these differ in nothing else.
 */
const sso = (clientId: string): DecryptionRequestSSO => ({
  type: "sso",
  client_id: clientId,
  client_name: "Browser",
  svc_name: "Example Mail",
  client_encrypt_pk: new Uint8Array(32).fill(9),
  data_filekey: new Uint8Array(8),
  ts: "t",
});

describe("the request dialog's message and the requests it covers", () => {
  // Each row gives a title, the incoming requests, the expected message and the file ids covered.
  // The first request sets the device, type and page, and only requests matching all three join
  // it. In the row with five requests, "p" differs in type and "c" in device, so "a", "b" and "d"
  // remain and the message says 3. A single match is named by its title; several are only counted.
  it.each([
    ["one password", [fileReq("password", "ap1", "f1", "Bank")], "Laptop is requesting access to a password:\n\nBank", ["f1"]],
    ["one note", [fileReq("note", "ap1", "f1", "Diary")], "Laptop is requesting access to a note:\n\nDiary", ["f1"]],
    ["one authenticator", [fileReq("2fa", "ap1", "f1", "GitHub")], "Laptop is requesting access to an authenticator:\n\nGitHub", ["f1"]],
    ["two passwords", [fileReq("password", "ap1", "f1"), fileReq("password", "ap1", "f2")], "Laptop is requesting access to 2 passwords.", ["f1", "f2"]],
    [
      "three authenticators among others",
      [fileReq("2fa", "ap1", "a"), fileReq("password", "ap1", "p"), fileReq("2fa", "ap1", "b"), fileReq("2fa", "ap2", "c"), fileReq("2fa", "ap1", "d")],
      "Laptop is requesting access to 3 authenticators.",
      ["a", "b", "d"],
    ],
    [
      "the first device's type only, when two devices ask",
      [fileReq("note", "ap2", "n1", "Plans"), fileReq("note", "ap1", "n2"), fileReq("password", "ap2", "p1")],
      "Desktop is requesting access to a note:\n\nPlans",
      ["n1"],
    ],
    // The page that asks is named on its own line; a device that names none reads as before.
    ["one password from a page", [fileReq("password", "ap1", "f1", "Shop", "https://shop.example")], "Laptop is requesting access to a password:\n\nShop\n\non https://shop.example", ["f1"]],
    [
      "two passwords from one page",
      [fileReq("password", "ap1", "f1", "A", "https://shop.example:8443"), fileReq("password", "ap1", "f2", "B", "https://shop.example:8443")],
      "Laptop is requesting access to 2 passwords.\n\non https://shop.example:8443",
      ["f1", "f2"],
    ],
    [
      "the first page's requests only, when two pages of one device ask",
      [fileReq("password", "ap1", "f1", "A", "https://promo.shop.example"), fileReq("password", "ap1", "f2", "B", "https://shop.example"), fileReq("password", "ap1", "f3", "C", "https://promo.shop.example")],
      "Laptop is requesting access to 2 passwords.\n\non https://promo.shop.example",
      ["f1", "f3"],
    ],
    [
      "a page's request apart from the same device's request without a page",
      [fileReq("password", "ap1", "f1", "Bank"), fileReq("password", "ap1", "f2", "Shop", "https://shop.example")],
      "Laptop is requesting access to a password:\n\nBank",
      ["f1"],
    ],
  ])("%s", (_what, list, message, covered) => {
    const content = fileRequestDialogContent(list)!;
    expect(content.message).toBe(message);
    // The ids are checked along with the text because the message must describe exactly the
    // requests handed back with it, in their incoming order.
    expect(content.requests.map((r) => r.file_id)).toEqual(covered);
  });

  it("shows nothing for no requests, or for one whose item cannot be named", () => {
    expect(fileRequestDialogContent([])).toBeUndefined();
    // 0xc1 is the one byte MessagePack never uses, so no name can be read from this item. The
    // result is no dialog at all, rather than one with a blank name.
    expect(fileRequestDialogContent([{ ...fileReq("password", "ap1", "f"), data_plain: new Uint8Array([0xc1]) }])).toBeUndefined();
  });

  it("names the client and the service of a sign-on request", () => {
    expect(ssoRequestDialogContent(sso("c1"))).toEqual({ message: "Browser is requesting access to Example Mail.", requests: [sso("c1")] });
  });
});

describe("sorting a check's requests", () => {
  it("splits file and sign-on requests in the server's order", () => {
    // The two kinds alternate, so the case fails if either group loses its order as well as if a
    // request lands in the wrong group.
    const list: DecryptionRequest[] = [sso("c1"), fileReq("note", "ap1", "a"), sso("c2"), fileReq("password", "ap2", "b")];
    const { fileRequests, ssoRequests } = splitRequests(list);
    expect(fileRequests.map((r) => r.file_id)).toEqual(["a", "b"]);
    expect(ssoRequests.map((r) => r.client_id)).toEqual(["c1", "c2"]);
  });

  // The offset is counted from `now`, and null stands for a device without a window. The row with
  // offset 0 pins the boundary: an expiry equal to `now` has already ended.
  it.each([
    ["unlocked a minute longer", 60_000, true],
    ["window passed a second ago", -1000, false],
    ["window ends right now", 0, false],
    ["locked by hand", null, false],
  ])("a device %s: allowed without asking = %s", (_what, offset, allowed) => {
    // A fixed time is passed in, so the result does not depend on the clock of the machine running
    // the test.
    const now = 1_700_000_000_000;
    // "ap2" is unlocked for an hour but asks for nothing, while "ap3" asks but has no entry here.
    // Request "y" must therefore be asked about in every row: another device's open window does
    // not count for it.
    const expiryTimes = [{ ap_id: "ap1", expiryTime: offset === null ? null : now + offset }, { ap_id: "ap2", expiryTime: now + 3_600_000 }];
    const { allowNow, ask } = splitByUnlock([fileReq("password", "ap1", "x"), fileReq("note", "ap3", "y")], expiryTimes, now);
    expect(allowNow.map((r) => r.file_id)).toEqual(allowed ? ["x"] : []);
    expect(ask.map((r) => r.file_id)).toEqual(allowed ? ["y"] : ["x", "y"]);
  });
});

describe("answers", () => {
  // `toEqual` ignores the order of keys, so the order is checked through `Object.keys`. The two
  // answers differ: an allow has `status` second, a denial has it last.
  it("keep their field order", () => {
    const key = new Uint8Array([7]);
    expect(Object.keys(allowAnswer(fileReq("note", "ap1", "f"), key))).toEqual(["type", "status", "ap_id", "file_id", "data_filekey"]);
    expect(Object.keys(allowAnswer(sso("c"), key))).toEqual(["type", "status", "client_id", "data_filekey"]);
    expect(denyAnswer(fileReq("2fa", "ap1", "f"))).toEqual({ type: "2fa", ap_id: "ap1", file_id: "f", status: "denied" });
    expect(Object.keys(denyAnswer(fileReq("2fa", "ap1", "f")))).toEqual(["type", "ap_id", "file_id", "status"]);
    expect(Object.keys(denyAnswer(sso("c")))).toEqual(["type", "client_id", "status"]);
  });

  it("a request is still listed only with the same device and file, or the same client", () => {
    // One list holds both kinds, so each lookup also has to pass over an entry of the other kind.
    const list: DecryptionRequest[] = [fileReq("password", "ap1", "f1"), sso("c1")];
    expect(isStillListed(fileReq("password", "ap1", "f1"), list)).toBe(true);
    expect(isStillListed(fileReq("password", "ap2", "f1"), list)).toBe(false);
    expect(isStillListed(fileReq("password", "ap1", "f2"), list)).toBe(false);
    expect(isStillListed(sso("c1"), list)).toBe(true);
    expect(isStillListed(sso("c2"), list)).toBe(false);
    // The same item asked anew from another page is another request: the shown one is gone.
    const fromPage = [fileReq("password", "ap1", "f1", "f1", "https://shop.example")];
    expect(isStillListed(fileReq("password", "ap1", "f1", "f1", "https://shop.example"), fromPage)).toBe(true);
    expect(isStillListed(fileReq("password", "ap1", "f1", "f1", "https://promo.shop.example"), fromPage)).toBe(false);
    // A missing origin counts as a value of its own: a request without a page does not match the
    // same item asked for from a page.
    expect(isStillListed(fileReq("password", "ap1", "f1"), fromPage)).toBe(false);
  });
});
