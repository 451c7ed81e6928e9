/*
 * Checks the otpauth links in two ways: against exact expected strings, and by feeding them to the
 * app's own link parser and comparing the entry that comes out. The first pins the format other
 * apps see, the second shows that no value is lost on the way. Both build their entries with the
 * same small helper.
 */
import { describe, expect, it } from "vitest";
import { parseAuthenticatorLink } from "../authenticator/authLink";
import { uriParse } from "../core/uri";
import type { File2FAValues } from "../linked/fileRecords";
import { authenticatorLink } from "./authenticatorLinks";

/**
 * Defaults describe a TOTP entry: a null protocol is written as "totp" and a null counter is left
 * out of the link. Cases override just the fields they are about.
 */
const entry = (plain: Partial<File2FAValues["plain"]>, decrypted: File2FAValues["decrypted"]): File2FAValues => ({
  type: "2fa",
  plain: { label: "ann", issuer: null, protocol: null, counter: null, ...plain },
  decrypted,
});

/**
 * Two steps can refuse, the general URI parser and the authenticator reader. Each throws with the
 * link in its message, so a failing case shows which step it was and what it was given.
 */
function readBack(link: string): File2FAValues {
  const parsed = uriParse(link);
  if (!parsed.success) throw new Error("not a link: " + link);
  const values = parseAuthenticatorLink(parsed.result);
  if (!values.ok) throw new Error("refused: " + link);
  return values.values;
}

describe("authenticator links", () => {
  it.each<[string, File2FAValues, string]>([
    ["a plain TOTP entry", entry({ label: "ann@example.org", issuer: "Example" }, { secret: "JBFHX9CSUMMI2IFV" }), "otpauth://totp/ann%40example.org?secret=JBFHX9CSUMMI2IFV&issuer=Example"],
    ["no issuer", entry({}, { secret: "AAAA" }), "otpauth://totp/ann?secret=AAAA"],
    ["an empty issuer", entry({ issuer: "" }, { secret: "AAAA" }), "otpauth://totp/ann?secret=AAAA&issuer="],
    [
      "other parameters",
      entry({ label: "Forge:ops", issuer: "Forge & Co" }, { secret: "AAAA", algorithm: "SHA512", digits: 8, period: 60 }),
      "otpauth://totp/Forge%3Aops?secret=AAAA&issuer=Forge+%26+Co&algorithm=SHA512&digits=8&period=60",
    ],
    ["default parameters written in the entry", entry({}, { secret: "AAAA", algorithm: "SHA1", digits: 6, period: 30 }), "otpauth://totp/ann?secret=AAAA"],
    ["an HOTP entry", entry({ protocol: "hotp", counter: 41 }, { secret: "AAAA" }), "otpauth://hotp/ann?secret=AAAA&counter=41"],
    ["an HOTP entry at its start", entry({ protocol: "hotp", counter: null }, { secret: "AAAA" }), "otpauth://hotp/ann?secret=AAAA&counter=0"],
  ])("writes %s", (_name, values, link) => {
    // Compares the whole string, so the parameter order and the encoding count too: a space is
    // "%20" style in the path but "+" in the query, as in "Forge+%26+Co".
    expect(authenticatorLink(values)).toBe(link);
  });

  it.each<[string, File2FAValues]>([
    ["a plain TOTP entry", entry({ label: "ann@example.org", issuer: "Example" }, { secret: "JBFHX9CSUMMI2IFV" })],
    ["unicode, spaces, and characters links reserve", entry({ label: "Zürich Bank: ann / #1 ?&=%+", issuer: "Straße 🏦 & Co" }, { secret: "jbswy3dp==" })],
    ["an empty issuer", entry({ issuer: "" }, { secret: "AAAA" })],
    ["SHA-256, 7 digits, 45 s", entry({}, { secret: "AAAA", algorithm: "SHA256", digits: 7, period: 45 })],
    ["MD5", entry({}, { secret: "AAAA", algorithm: "MD5" })],
    ["an HOTP entry with its counter", entry({ protocol: "hotp", counter: 123456 }, { secret: "GEZDGNBVGY3TQOJQ", digits: 8 })],
  ])("reads back through the app's own link reader: %s", (_name, values) => {
    // Strict equality also tells a missing key from one set to undefined, so the reader must leave
    // out the parameters the link left out.
    expect(readBack(authenticatorLink(values))).toStrictEqual(values);
  });

  it("reads a TOTP entry stored with protocol 'totp' back as the same kind of entry", () => {
    const back = readBack(authenticatorLink(entry({ protocol: "totp" }, { secret: "AAAA" })));
    // The link says "totp" either way, so the reader can't know whether the entry had stored null
    // or "totp". Both are accepted here.
    expect(back.plain.protocol ?? "totp").toBe("totp");
    expect(back.decrypted).toStrictEqual({ secret: "AAAA" });
  });
});
