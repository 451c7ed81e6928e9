/*
 * Pins down what checkPhoneAlias and deviceCountry return: typed text and a device country go in,
 * and the exact alias or the one refusal message must come out. The number rules come from the
 * real library, not a mock.
 */
import { describe, expect, it } from "vitest";
import { checkPhoneAlias, deviceCountry, INVALID_PHONE_MESSAGE } from "./phoneNumber";

describe("phone aliases", () => {
  // A 0 typed after the code is kept, so the first two rows give different aliases. An undefined
  // country falls back on the machine's locale, but the leading "+" settles that row.
  it.each([
    ["+44 20 7946 0018", "US", "+44 2079460018"],
    ["+44 (0)20 7946 0018", "US", "+44 02079460018"],
    ["(020) 7946 0018", "GB", "+44 02079460018"],
    ["+44 02079460018", undefined, "+44 02079460018"],
    ["+1 415 555 0100", "GB", "+1 4155550100"],
    ["(415) 555-0100", "US", "+1 4155550100"],
    ["030 12345678", "DE", "+49 03012345678"],
  ])("%j (device in %s) is the alias %j", async (typed, country, alias) => {
    expect(await checkPhoneAlias(typed, country)).toEqual({ ok: true, alias });
  });

  it.each([
    ["+1 12", "US"],
    ["12", "US"],
    ["555 0100", "US"],
    ["+44 20 7946", "GB"],
    ["not a number", "US"],
    ["", "US"],
  ])("refuses %j (device in %s)", async (typed, country) => {
    expect(await checkPhoneAlias(typed, country)).toEqual({ ok: false, message: INVALID_PHONE_MESSAGE });
  });

  it("an alias it wrote is accepted again as it stands (a resend)", async () => {
    const first = await checkPhoneAlias("(020) 7946 0018", "GB");
    // If the first check were refused, this would be false and not equal to the result. The second
    // country differs on purpose: the "+" outweighs it.
    expect(first.ok && (await checkPhoneAlias(first.alias, "US"))).toEqual(first);
  });

  it.each([
    ["en-US", "US"],
    ["en-GB", "GB"],
    ["de", "DE"],
    ["fr-CA", "CA"],
    ["!!", undefined],
  ])("the device's country from %j is %s", (locale, country) => {
    expect(deviceCountry(locale)).toBe(country);
  });
});
