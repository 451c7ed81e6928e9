// Editing an entry in full: the stored values the form gives, the codes they give (RFC 6238's
// SHA-1 vector at a 60 s period computed independently), the key rule, and the list's name.
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { entryCodeText } from "../linked/authEntries";
import { displayNameOf, editedValues, editFormOf, typedKeyProblem, withNewKey } from "./authEdit";
import { base32Encode } from "../linked/base32";
import { SETUP_KEY_MESSAGES } from "./setupKey";

/**
 * Checks the way from entry to form and back to stored values, then the rule for a replaced key,
 * then the name in the list. The cases share one base entry with default settings and spread it
 * with their own changes, so none affects another. Expected codes come from `reference`, which
 * works on the raw key bytes, so an error in the app's own calculation cannot hide in both sides.
 */
const KEY = Buffer.from("12345678901234567890");
const SECRET = base32Encode(KEY);
/**
 * No algorithm, digits or period is stored, which means the defaults: SHA1, 6 digits, 30 seconds.
 * A null `protocol` reads as time-based.
 */
const entry = { plain: { label: "GitHub:ann", issuer: "GitHub", protocol: null, counter: null }, decrypted: { secret: SECRET } };

/** RFC 6238 by hand: HMAC-SHA-1 over the step, dynamic truncation, six digits. */
function reference(key: Buffer, step: number): string {
  // HOTP hashes the step as an eight-byte big-endian number.
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(step));
  const h = createHmac("sha1", key).update(msg).digest();
  // The low four bits of the last byte give an offset from 0 to 15, so the four bytes read there
  // end at byte 18 at the latest, inside the 20-byte digest.
  const o = h[19] & 15;
  // The mask drops the sign bit, and the padding restores leading zeros: 5924 becomes "005924".
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, "0");
}

describe("an edited entry", () => {
  it("starts from the entry's own settings and, unchanged, gives back the same stored values", () => {
    const form = editFormOf(entry);
    expect(form).toEqual({ label: "GitHub:ann", issuer: "GitHub", kind: "totp", algorithm: "SHA1", digits: 6, period: "30", counter: "0", folder: "", favourite: false });
    // The form names all the defaults, yet none of them may be written back.
    expect(editedValues(entry, form)).toEqual({ ok: true, values: { type: "2fa", ...entry } });
  });

  it("keeps its folder and favourite mark through an edit, and sets or clears them", () => {
    const filed = { ...entry, decrypted: { secret: SECRET, folder: "Work", favourite: true } };
    const form = editFormOf(filed);
    expect(form).toMatchObject({ folder: "Work", favourite: true });
    expect(editedValues(filed, { ...form, period: "60" })).toMatchObject({ ok: true, values: { decrypted: { secret: SECRET, period: 60, folder: "Work", favourite: true } } });
    // Blanks trim to an empty folder and `false` is not stored, so both fields vanish.
    const cleared = editedValues(filed, { ...form, folder: "  ", favourite: false });
    expect(cleared.ok && cleared.values.decrypted).toEqual({ secret: SECRET });
  });

  it("a new period changes the code to the one of that period", () => {
    const made = editedValues(entry, { ...editFormOf(entry), period: "60" });
    expect(made.ok && made.values.decrypted).toEqual({ secret: SECRET, period: 60 });
    // 45 seconds past the minute lies in the second 30-second step but still in the first
    // 60-second one, so the two periods use different step numbers.
    const at = Date.parse("2027-01-03T18:00:45Z");
    if (made.ok) expect(entryCodeText(made.values, at).replace(" ", "")).toBe(reference(KEY, Math.floor(at / 1000 / 60)));
    expect(entryCodeText(entry, at).replace(" ", "")).toBe(reference(KEY, Math.floor(at / 1000 / 30)));
  });

  it("turns into a counter-based entry with its counter, and back without leaving settings behind", () => {
    const hotp = editedValues(entry, { ...editFormOf(entry), kind: "hotp", counter: "7", digits: 8, algorithm: "SHA256" });
    // The counter belongs in `plain`, and no period is written for a counter-based entry.
    expect(hotp.ok && hotp.values).toEqual({
      type: "2fa",
      plain: { label: "GitHub:ann", issuer: "GitHub", protocol: "hotp", counter: 7 },
      decrypted: { secret: SECRET, digits: 8, algorithm: "SHA256" },
    });
    if (!hotp.ok) return;
    // The form still holds the counter "7"; the kind alone makes `protocol` and `counter` null
    // again.
    const back = editedValues(hotp.values, { ...editFormOf(hotp.values), kind: "totp", digits: 6, algorithm: "SHA1" });
    expect(back.ok && back.values).toEqual({ type: "2fa", ...entry });
  });

  it("keeps an empty label and drops an issuer of blanks", () => {
    const made = editedValues(entry, { ...editFormOf(entry), label: "", issuer: "   " });
    expect(made.ok && made.values.plain).toEqual({ label: "", issuer: null, protocol: null, counter: null });
  });

  // Each row breaks one field, so the exact match also shows that no other field is blamed.
  it.each([
    [{ period: "0" }, { period: SETUP_KEY_MESSAGES.period }],
    [{ period: "half a minute" }, { period: SETUP_KEY_MESSAGES.period }],
    [{ kind: "hotp" as const, counter: "-2" }, { counter: SETUP_KEY_MESSAGES.counter }],
    [{ digits: 9 }, { digits: SETUP_KEY_MESSAGES.digits }],
  ])("refuses %j and says why", (over, problems) => {
    expect(editedValues(entry, { ...editFormOf(entry), ...over })).toEqual({ ok: false, problems });
  });
});

describe("a typed key", () => {
  // Only whole bytes count: 3 characters hold 15 bits, so 8; 15 characters hold 75, so 72. "ABC1"
  // is short as well, but 1 is not a Base32 character and that check comes first.
  it.each([
    ["ABC", "This key is too short: 8 bits. A key needs at least 80 bits (RFC 4226 asks for at least 128 and recommends 160)."],
    ["JBSWY3DPEHPK3PX", "This key is too short: 72 bits. A key needs at least 80 bits (RFC 4226 asks for at least 128 and recommends 160)."],
    ["ABC1", SETUP_KEY_MESSAGES.key],
    ["", SETUP_KEY_MESSAGES.key],
  ])("%j is refused", (key, problem) => {
    expect(typedKeyProblem(key)).toBe(problem);
    expect(withNewKey(entry, key)).toEqual({ ok: false, problem });
  });

  // 16 characters of 5 bits make exactly 80, the least that is accepted.
  it("of 80 bits or more replaces the key, typed as people copy it, keeping the settings", () => {
    expect(typedKeyProblem("JBFHX9CSUMMI2IFV")).toBeUndefined();
    const withPeriod = { ...entry, decrypted: { secret: SECRET, period: 60 } };
    expect(withNewKey(withPeriod, "jbsw y3dp ehpk 3pxp")).toEqual({
      ok: true,
      values: { type: "2fa", plain: entry.plain, decrypted: { secret: "JBFHX9CSUMMI2IFV", period: 60 } },
    });
  });
});

describe("the name in the list", () => {
  // The prefix is cut only when it matches the issuer; without an issuer "Forge:ops" stays whole.
  it.each([
    [{ label: "GitHub:ann", issuer: "GitHub" }, { issuer: "GitHub", account: "ann" }],
    [{ label: "ann@example.org", issuer: "ACME" }, { issuer: "ACME", account: "ann@example.org" }],
    [{ label: "Forge:ops", issuer: null }, { account: "Forge:ops" }],
    [{ label: "solo", issuer: "  " }, { account: "solo" }],
  ])("%j reads as %j", (plain, shown) => {
    expect(displayNameOf(plain)).toEqual(shown);
  });
});
