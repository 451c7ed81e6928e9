/*
 * Pins down the exact text uriCreate writes and the fields uriParse reads, each on its own and
 * then as a pair. Building is checked against literal strings, so a change in percent-encoding
 * shows even where the parser would undo it. Parsing goes mostly through one helper that insists
 * on success before handing over the fields, while the last table calls the parser directly to see
 * failures returned as values.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { URI_HOSTNAME, URI_PROTOCOL, uriCreate, uriParse, type ParsedUri } from "./uri";

/**
 * The success check comes first, so a link that fails to parse stops the test there instead of as
 * a confusing mismatch on a missing field.
 */
function parsed(text: string): ParsedUri {
  const r = uriParse(text);
  expect(r.success).toBe(true);
  return r.result as ParsedUri;
}

describe("uriCreate", () => {
  it.each([
    [
      { protocol: "vantorel", hostname: "link_ap", queryParams: { tmp_id: "t1", name: "My Laptop" } },
      "vantorel://link_ap/?tmp_id=t1&name=My+Laptop",
    ],
    [
      { protocol: "otpauth", hostname: "totp", pathname: "Issuer/Label x", queryParams: { secret: "JBSWY3DP" } },
      "otpauth://totp/Issuer%2FLabel%20x?secret=JBSWY3DP",
    ],
    [{ protocol: "vantorel", hostname: "recover", pathname: "", queryParams: {} }, "vantorel://recover/"],
    // Insertion order is kept; the form encoding leaves only letters, digits and * - . _ alone.
    [
      { protocol: "sso", hostname: "login", queryParams: { token: "a~b!c'(d)", tmp_id: "*-._" } },
      "sso://login/?token=a%7Eb%21c%27%28d%29&tmp_id=*-._",
    ],
    [{ protocol: "vantorel", hostname: "sso", queryParams: { name: "Łódź 💻" } }, "vantorel://sso/?name=%C5%81%C3%B3d%C5%BA+%F0%9F%92%BB"],
  ])("builds %o as %s", (args, text) => {
    expect(uriCreate(args)).toBe(text);
  });

  it("writes a 44-character Base64 key with +, / and = percent-encoded, and reads it back exactly", () => {
    // 0xfb 0xef 0xbe gives "++++" and 0xff 0xff 0xff gives "////"; 32 bytes end in one "=".
    const key = Buffer.concat([Buffer.from([0xfb, 0xef, 0xbe, 0xff, 0xff, 0xff]), randomBytes(26)]);
    const text = key.toString("base64");
    // 32 bytes make ten groups of three, 40 characters, and the two bytes left over make three
    // characters and one "=". The first six bytes are fixed so that "+" and "/" occur whatever the
    // random rest holds.
    expect(text).toHaveLength(44);
    expect(text.startsWith("++++////")).toBe(true);
    expect(text.endsWith("=")).toBe(true);

    const link = uriCreate({ protocol: URI_PROTOCOL.APP, hostname: URI_HOSTNAME.RECOVER, queryParams: { encrypt_sk: text } });
    // The expected text is built without the URL class. A bare "+" in the query would be read back
    // as a blank and spoil the key, so its escape matters most.
    const encoded = text.replace(/\+/g, "%2B").replace(/\//g, "%2F").replace(/=/g, "%3D");
    expect(link).toBe("vantorel://recover/?encrypt_sk=" + encoded);
    expect(link).toContain("%2B%2B%2B%2B%2F%2F%2F%2F");
    expect(link.endsWith("%3D")).toBe(true);

    expect(parsed(link)).toEqual({ protocol: "vantorel", hostname: "recover", pathname: "", queryParams: { encrypt_sk: text } });
  });

  // These values hold the characters that separate the parts of a link. A "/", "?" or "#" in the
  // path survives because uriCreate escapes the whole path as one piece: "a/b?c#d%e" is written as
  // "a%2Fb%3Fc%23d%25e".
  it.each<ParsedUri>([
    { protocol: "otpauth", hostname: "totp", pathname: "ACME Co:john@example.com", queryParams: { secret: "S3CR3T", issuer: "ACME Co" } },
    { protocol: "vantorel", hostname: "link_ap", pathname: "", queryParams: { tmp_id: "id+/=&?#%", name: "a b+c" } },
    { protocol: "vantorel", hostname: "Link_AP", pathname: "a/b?c#d%e", queryParams: {} },
    { protocol: "otpauth-migration", hostname: "offline", pathname: "", queryParams: { data: "CjEKCkhlbGxvId6tvu8SBXRlc3QaBUFDTUUgASgBMAIQARgBIAA=" } },
  ])("round-trips %o", (link) => {
    expect(parsed(uriCreate(link))).toEqual(link);
  });
});

describe("uriParse", () => {
  it("reads an authenticator link: path with a blank and a colon, secret unchanged", () => {
    expect(parsed("otpauth://totp/ACME%20Co:john@example.com?secret=JBFHX9CSUMMI2IFV&issuer=ACME%20Co")).toEqual({
      protocol: "otpauth",
      hostname: "totp",
      pathname: "ACME Co:john@example.com",
      queryParams: { secret: "JBFHX9CSUMMI2IFV", issuer: "ACME Co" },
    });
  });

  // The URL Standard lower-cases the host only for its special schemes such as http, so code that
  // compares these hosts has to expect capitals.
  it.each([
    // The scheme is lower-cased, the host of these schemes is kept as written.
    ["OTPAUTH://totp/x?secret=A", { protocol: "otpauth", hostname: "totp" }],
    ["vantorel://LINK_AP/?tmp_id=1", { protocol: "vantorel", hostname: "LINK_AP" }],
    ["VanToRel://Recover/", { protocol: "vantorel", hostname: "Recover" }],
  ])("%s has scheme and host %o", (text, expected) => {
    const link = parsed(text);
    expect({ protocol: link.protocol, hostname: link.hostname }).toEqual(expected);
  });

  // A repeated key keeps its last value. In this form encoding "+" means a blank and "%2B" a plus,
  // in names as well as values, and a name without "=" gets the empty text.
  it.each([
    ["vantorel://link_ap/?tmp_id=first&name=n&tmp_id=second", { tmp_id: "second", name: "n" }],
    ["vantorel://link_ap/?name=My+Laptop", { name: "My Laptop" }],
    ["vantorel://link_ap/?name=a%2Bb%20c", { name: "a+b c" }],
    ["vantorel://link_ap/?na+me=x&empty=&flag", { "na me": "x", empty: "", flag: "" }],
    // The query is form-decoded: a stray "%" there stays as it is.
    ["vantorel://link_ap/?name=%ZZ%4", { name: "%ZZ%4" }],
    ["vantorel://link_ap", {}],
  ])("%s has the query %o", (text, query) => {
    expect(parsed(text).queryParams).toEqual(query);
  });

  // Plain assignment to "__proto__" would reach the inherited setter, which ignores a text, and
  // the key would be missing from Object.keys.
  it("keeps a __proto__ key as a plain entry", () => {
    const q = parsed("vantorel://link_ap/?__proto__=x&tmp_id=1").queryParams;
    expect(Object.getPrototypeOf(q)).toBe(Object.prototype);
    expect(Object.keys(q)).toEqual(["__proto__", "tmp_id"]);
    expect(q.tmp_id).toBe("1");
  });

  // A link with no path and one with only "/" both give the empty path, so callers cannot tell
  // them apart.
  it.each([
    ["vantorel://recover", ""],
    ["vantorel://recover/", ""],
    ["otpauth://totp/%F0%9F%94%91%20key", "🔑 key"],
    ["otpauth://totp/a/b", "a/b"],
  ])("%s has the path %j", (text, path) => {
    expect(parsed(text).pathname).toBe(path);
  });

  // There are two ways to fail. Texts without a scheme, or with a blank in an http host, are
  // refused by the URL constructor. The otpauth links pass it, but decodeURIComponent throws on
  // their paths: "%2" is cut short, and "%C3%28" is well-formed hex but not UTF-8.
  it.each([
    "",
    "not a link",
    "://host/",
    "vantorel",
    "otpauth://totp/abc%2?secret=x",
    "otpauth://totp/%E0%A4%A?secret=x",
    "otpauth://totp/%ZZ",
    "otpauth://totp/%C3%28",
    "http://exa mple.com/",
  ])("fails on %j", (text) => {
    expect(uriParse(text)).toMatchObject({ success: false });
  });
});
