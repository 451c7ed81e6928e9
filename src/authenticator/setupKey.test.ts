/*
 * Checks that setupKeyValues turns a hand-filled form into the entry to store, or into messages
 * keyed by field. The cases start from one valid form and override the fields they are about, so a
 * refusal comes from the override alone. Some accepted entries go on to entryCodeText with a fixed
 * time, which shows that the stored settings also yield the published code.
 */
import { describe, expect, it } from "vitest";
import { entryCodeText } from "../linked/authEntries";
import { emptySetupKeyForm, normalizeSetupKey, SETUP_KEY_MESSAGES, setupKeyValues, type SetupKeyForm } from "./setupKey";

/**
 * The default key's 32 letters carry 160 bits, so it clears the 80-bit floor; `over` is spread
 * last and therefore wins.
 */
const form = (over: Partial<SetupKeyForm>): SetupKeyForm => ({ ...emptySetupKeyForm(), label: "ann", key: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ", ...over });

describe("a typed setup key", () => {
  it.each([
    ["gezd gnbv gy3t qojq gezd gnbv gy3t qojq", "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ"],
    ["JBSW-Y3DP-EHPK-3PXP", "JBSWY3DPEHPK3PXP"],
    [" mzxw6ytboimzxw6ytb== ", "MZXW6YTBOIMZXW6YTB"],
    ["\tabcdefgh\nijklmnop", "ABCDEFGHIJKLMNOP"],
  ])("%j is stored as %j", (typed, stored) => {
    expect(normalizeSetupKey(typed)).toBe(stored);
    const made = setupKeyValues(form({ key: typed }));
    // A refusal makes this expression false, which fails the comparison too. The 16-letter keys
    // carry 16 × 5 = 80 bits, exactly the least that isTooShort lets through.
    expect(made.ok && made.values.decrypted.secret).toBe(stored);
  });

  it("a default entry is stored as a scanned default link is, and shows RFC 6238's code", () => {
    const made = setupKeyValues(form({ label: " ann@example.org ", issuer: " ACME " }));
    expect(made).toEqual({
      ok: true,
      values: { type: "2fa", plain: { label: "ACME:ann@example.org", issuer: "ACME", protocol: null, counter: null }, decrypted: { secret: "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ" } },
    });
    // Second 59 lies in time step 1 of the default 30-second period. The `if` only narrows the
    // type: a refusal has already failed above.
    if (made.ok) expect(entryCodeText(made.values, 59_000)).toBe("287 082");
  });

  it("keeps the advanced parameters the site asks for, and a counter-based key's counter", () => {
    const key = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA";
    const sha256 = setupKeyValues(form({ key, algorithm: "SHA256", digits: 8, period: "30" }));
    expect(sha256.ok && sha256.values.decrypted).toEqual({ secret: key, algorithm: "SHA256", digits: 8 });
    if (sha256.ok) expect(entryCodeText(sha256.values, 59_000)).toBe("4611 9246");
    const minute = setupKeyValues(form({ period: "60" }));
    expect(minute.ok && minute.values.decrypted.period).toBe(60);
    // The blank period is accepted because it is checked and stored for totp alone.
    const hotp = setupKeyValues(form({ kind: "hotp", counter: "5", period: "" }));
    expect(hotp.ok && hotp.values.plain).toEqual({ label: "ann", issuer: null, protocol: "hotp", counter: 5 });
    // RFC 4226's code for counter 5.
    if (hotp.ok) expect(entryCodeText(hotp.values, 0)).toBe("254 676");
  });

  // The third column is the whole problems object, so a complaint about an unrelated field fails
  // the row too. ABC carries 15 bits, of which one full byte counts: 8 bits.
  it.each<[string, Partial<SetupKeyForm>, Record<string, string>]>([
    ["no label", { label: "  " }, { label: SETUP_KEY_MESSAGES.label }],
    ["no key", { key: "" }, { key: SETUP_KEY_MESSAGES.key }],
    ["a key with 0, 1, 8 or 9", { key: "ABCD0189" }, { key: SETUP_KEY_MESSAGES.key }],
    ["a key of symbols", { key: "!!!notbase32" }, { key: SETUP_KEY_MESSAGES.key }],
    ["the three-letter key ABC", { key: "ABC" }, { key: "This key is too short: 8 bits. A key needs at least 80 bits (RFC 4226 asks for at least 128 and recommends 160)." }],
    ["a key of 15 letters (72 bits)", { key: "JBSWY3DPEHPK3PX" }, { key: "This key is too short: 72 bits. A key needs at least 80 bits (RFC 4226 asks for at least 128 and recommends 160)." }],
    ["a period of 0", { period: "0" }, { period: SETUP_KEY_MESSAGES.period }],
    ["a period in words", { period: "thirty" }, { period: SETUP_KEY_MESSAGES.period }],
    ["a negative counter", { kind: "hotp", counter: "-1" }, { counter: SETUP_KEY_MESSAGES.counter }],
    ["5 digits", { digits: 5 }, { digits: SETUP_KEY_MESSAGES.digits }],
    ["everything missing", { label: "", key: "" }, { label: SETUP_KEY_MESSAGES.label, key: SETUP_KEY_MESSAGES.key }],
  ])("refuses %s and says why", (_n, over, problems) => {
    expect(setupKeyValues(form(over))).toEqual({ ok: false, problems });
  });
});
