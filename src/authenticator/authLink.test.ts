/*
 * Checks which otpauth links become authenticator values and what a refused link tells the user.
 * Each text goes through uriParse and then parseAuthenticatorLink, and the whole outcome is
 * compared, so an extra stored field fails as much as a missing one. A link that does not fit is
 * outside input and must leave no internal error; only a link of another scheme counts as a fault
 * of the calling code and is reported.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resetAppState, watchDevLog } from "../testing/net";
import { uriParse } from "../core/uri";
import { AUTH_LINK_REASONS, parseAuthenticatorLink, type AuthLinkParse } from "./authLink";

afterEach(() => resetAppState());

/**
 * Throws when uriParse itself fails, so a malformed test link cannot pass for a refusal by the
 * authenticator parser. Lower-casing the scheme and decoding %20 happen in uriParse, as
 * parseAuthenticatorLink does neither.
 */
function parseText(text: string): AuthLinkParse {
  const link = uriParse(text);
  if (!link.success) throw new Error("not a link: " + text);
  return parseAuthenticatorLink(link.result);
}

/**
 * A TOTP entry stores null for protocol and counter, and null for an issuer the link does not
 * give. Only hotp links fill in the first two.
 */
const plain = (label: string, issuer: string | null = null) => ({ label, issuer, protocol: null, counter: null });

describe("authenticator links", () => {
  // The secret is stored as written, with its lower case and "==" intact, and the label gets no
  // space after its colon, unlike an imported one. Of algorithm=SHA1, digits=6 and period=30
  // nothing is stored, but period=60 is kept.
  it.each([
    {
      name: "a plain TOTP link",
      text: "otpauth://totp/ann@example.org?secret=JBFHX9CSUMMI2IFV&issuer=Example",
      values: { plain: plain("ann@example.org", "Example"), decrypted: { secret: "JBFHX9CSUMMI2IFV" } },
    },
    {
      name: "a capital scheme",
      text: "OTPAUTH://totp/ann?secret=JBFHX9CSUMMI2IFV",
      values: { plain: plain("ann"), decrypted: { secret: "JBFHX9CSUMMI2IFV" } },
    },
    {
      name: "a colon and %20 in the path: the whole label, the secret unchanged",
      text: "otpauth://totp/Example%20Co:ann@example.org?secret=jbswy3dpehpk3pxp==&issuer=Example%20Co",
      values: { plain: plain("Example Co:ann@example.org", "Example Co"), decrypted: { secret: "jbswy3dpehpk3pxp==" } },
    },
    {
      name: "default parameters written out are not stored",
      text: "otpauth://totp/a?secret=AAAA&algorithm=SHA1&digits=6&period=30",
      values: { plain: plain("a"), decrypted: { secret: "AAAA" } },
    },
    {
      name: "other parameters are kept, the algorithm in any case",
      text: "otpauth://totp/a?secret=AAAA&algorithm=sha256&digits=8&period=60",
      values: { plain: plain("a"), decrypted: { secret: "AAAA", algorithm: "SHA256", digits: 8, period: 60 } },
    },
    {
      name: "host hotp with a counter",
      text: "otpauth://hotp/Corp:bob?secret=AAAA&issuer=Corp&counter=42&algorithm=SHA512",
      values: { plain: { label: "Corp:bob", issuer: "Corp", protocol: "hotp", counter: 42 }, decrypted: { secret: "AAAA", algorithm: "SHA512" } },
    },
    {
      name: "host hotp without a counter starts at 0",
      text: "otpauth://hotp/bob?secret=AAAA",
      values: { plain: { label: "bob", issuer: null, protocol: "hotp", counter: 0 }, decrypted: { secret: "AAAA" } },
    },
    {
      name: "a counter on a totp link is ignored",
      text: "otpauth://totp/bob?secret=AAAA&counter=3",
      values: { plain: plain("bob"), decrypted: { secret: "AAAA" } },
    },
  ])("$name", ({ text, values }) => {
    const log = watchDevLog();
    expect(parseText(text)).toEqual({ ok: true, values: { type: "2fa", ...values } });
    expect(log.internalErrors()).toEqual([]);
  });

  // Apart from its one defect each link would be accepted, so the expected answer shows which
  // check refused it. "-30" and "1.5" fail because only the digits 0 to 9 are allowed, while a
  // period of "0" passes that test and fails for not being above zero. A lone "A" carries 5 bits,
  // less than a byte.
  it.each([
    { name: "unknown host", text: "otpauth://steam/a?secret=AAAA", toast: "Only TOTP is supported." },
    { name: "host in capitals", text: "otpauth://TOTP/a?secret=AAAA", toast: "Only TOTP is supported." },
    { name: "no label", text: "otpauth://totp/?secret=AAAA", reason: AUTH_LINK_REASONS.noLabel },
    { name: "empty secret", text: "otpauth://totp/a?secret=", reason: AUTH_LINK_REASONS.noSecret },
    { name: "no secret", text: "otpauth://totp/a?issuer=X", reason: AUTH_LINK_REASONS.noSecret },
    { name: "a secret that is not Base32", text: "otpauth://totp/a?secret=!!!notbase32", reason: AUTH_LINK_REASONS.notBase32 },
    { name: "a secret with the digit 1", text: "otpauth://totp/a?secret=JBRUF4RFHVWA9RB8", reason: AUTH_LINK_REASONS.notBase32 },
    { name: "a secret too short to hold a byte", text: "otpauth://totp/a?secret=A", reason: AUTH_LINK_REASONS.notBase32 },
    { name: "algorithm no code can follow", text: "otpauth://totp/a?secret=AAAA&algorithm=SHA3", reason: AUTH_LINK_REASONS.parameters },
    { name: "10 digits", text: "otpauth://totp/a?secret=AAAA&digits=10", reason: AUTH_LINK_REASONS.parameters },
    { name: "digits not a number", text: "otpauth://totp/a?secret=AAAA&digits=six", reason: AUTH_LINK_REASONS.parameters },
    { name: "period 0", text: "otpauth://totp/a?secret=AAAA&period=0", reason: AUTH_LINK_REASONS.parameters },
    { name: "negative period", text: "otpauth://totp/a?secret=AAAA&period=-30", reason: AUTH_LINK_REASONS.parameters },
    { name: "counter not a whole number", text: "otpauth://hotp/a?secret=AAAA&counter=1.5", reason: AUTH_LINK_REASONS.counter },
  ] as { name: string; text: string; toast?: string; reason?: string }[])("refuses $name without an internal error, saying why", ({ text, toast, reason }) => {
    const log = watchDevLog();
    // Every row names either a toast or a reason, and the parser must return that one without the
    // other.
    expect(parseText(text)).toEqual(toast ? { ok: false, toast } : { ok: false, reason });
    expect(log.internalErrors()).toEqual([]);
  });

  it("a link of another scheme is an internal error", () => {
    const log = watchDevLog();
    // The host is not empty, so the scheme check is reached; a link without a host is refused
    // before it and not reported. No toast or reason comes back.
    expect(parseText("vantorel://totp/a?secret=AAAA")).toEqual({ ok: false });
    expect(log.internalErrors()).toEqual(["uri_authenticator_parse called on a non-authenticator."]);
  });
});
