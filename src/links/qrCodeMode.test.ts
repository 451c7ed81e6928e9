/*
 * Pins the scanner's mode numbers, the full tip text of each mode, and which pieces of a tip are
 * links. Tips come as lists of segments, so one table joins them to compare the wording and the
 * other filters them by their link flag.
 */
import { describe, expect, it } from "vitest";
import { QR_CODE_MODE, QRCodeTip } from "./qrCodeMode";

/** The tip as one text, links included, as the scanner reads it out. */
const tipPlainText = (mode: number | undefined) => QRCodeTip(mode).map((s) => s.text).join("");

describe("QRCodeTip", () => {
  it("numbers the modes", () => {
    // Compares the whole object, so a mode that is added, removed or renumbered fails here.
    expect(QR_CODE_MODE).toEqual({ ADD_ACCESS_POINT: 0, SSO: 1, ADD_2FA: 2, IMPORT_2FA: 3, RECOVER_ACCOUNT: 4, ANY: 5 });
  });

  const anyTip =
    "Supports scanning QR codes for \n◦ Vantorel desktop or browser extension,\n◦ 2-factor authentication,\n◦ any other Vantorel supported service.";

  // 99 and undefined match no case and get the same tip as ANY.
  it.each([
    [QR_CODE_MODE.ADD_ACCESS_POINT, "Scan the QR code in your Vantorel desktop or browser extension."],
    [QR_CODE_MODE.SSO, "Scan the QR code shown in your Vantorel supported app or website to login."],
    [QR_CODE_MODE.ADD_2FA, "Scan the QR code shown when setting up 2-factor authentication on a website or app."],
    [QR_CODE_MODE.IMPORT_2FA, "Supports importing your authenticator from: \n◦ Vantorel \n◦ Google."],
    [QR_CODE_MODE.RECOVER_ACCOUNT, "Scan the QR code containing your key which you saved previously."],
    [QR_CODE_MODE.ANY, anyTip],
    [99, anyTip],
    [undefined, anyTip],
  ])("mode %s reads %j", (mode, text) => {
    expect(tipPlainText(mode)).toBe(text);
  });

  // A segment without a link flag is filtered out, so a tip of plain text gives an empty list.
  it.each([
    [QR_CODE_MODE.ADD_ACCESS_POINT, ["Vantorel desktop or browser extension."]],
    [QR_CODE_MODE.ANY, ["Vantorel desktop or browser extension,"]],
    [QR_CODE_MODE.SSO, []],
    [QR_CODE_MODE.IMPORT_2FA, []],
  ])("mode %s links exactly %o", (mode, linked) => {
    expect(
      QRCodeTip(mode)
        .filter((s) => s.link)
        .map((s) => s.text),
    ).toEqual(linked);
  });
});
