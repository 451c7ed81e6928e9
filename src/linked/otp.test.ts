/*
 * Checks one-time codes in stages, from decoding a Base32 key, through the raw digits, to the
 * grouped text and copy text of an authenticator entry. Published vectors fix the digits, and the
 * same key and code tables are reused by the period and entry tests, so changing one of them
 * affects several groups. Times are passed in milliseconds wherever a code is expected, which
 * keeps results independent of the clock. The later groups cover refresh timing, counter steps,
 * and the filtering and ordering of the entry list.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { base32Decode, base32Encode, INVALID_BASE32_MESSAGE } from "./base32";
import { formatCode, getTOTPCodeFromSecret, getToken, hotpCode } from "./otp";
import { entryCodeText, entryCopyText, filterAuthList, msToNextBoundary, nextHotpValues, periodsOf } from "./authEntries";

// The ASCII seeds of RFC 6238 Appendix B, given in Base32 as a link would carry them.
const KEY_SHA1 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ";
/**
 * The hash variants use seeds of different lengths. These 52 characters carry 260 bits: 32 whole
 * bytes and 4 spare bits, with "=" filling the last group of eight.
 */
const KEY_SHA256 = "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA====";
/**
 * 103 characters carry 515 bits, which is 64 bytes and 3 spare bits, hence a single "=".
 */
const KEY_SHA512 =
  "GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNA=";

// Time in seconds and the published eight-digit values for SHA-1, SHA-256, SHA-512.
const RFC6238 = [
  [59, "94287082", "46119246", "90693936"],
  [1111111109, "07081804", "68084774", "25091201"],
  [1111111111, "14050471", "67062674", "99943326"],
  [1234567890, "89005924", "91819424", "93441116"],
  [2000000000, "69279037", "90698825", "38618901"],
  [20000000000, "65353130", "77737706", "47863826"],
] as const;

/**
 * The index is the counter. The period tests reuse the table, because a time code is the counter
 * code of the number of periods elapsed: 59 s with a 30 s period is counter 1, "287082".
 */
const RFC4226 = ["755224", "287082", "359152", "969429", "338314", "254676", "287922", "162583", "399871", "520489"];

describe("time codes of RFC 6238", () => {
  // Six times by three algorithms give 18 cases. `i` picks the expected code by position, so the
  // algorithm list must keep the column order of the table.
  const cases = RFC6238.flatMap(([t, ...codes]) =>
    (
      [
        ["SHA1", KEY_SHA1],
        ["SHA256", KEY_SHA256],
        ["SHA512", KEY_SHA512],
      ] as const
    ).map(([algorithm, key], i) => ({ t, algorithm, key, eight: codes[i] })),
  );

  it.each(cases)("$algorithm at $t s: 8 digits and the default 6", ({ t, algorithm, key, eight }) => {
    expect(getToken(key, { timestamp: t * 1000, algorithm, digits: 8 })).toBe(eight);
    // A code is a number reduced modulo a power of ten, so the six-digit code is the tail of the
    // eight-digit one: "94287082" becomes "287082".
    expect(getToken(key, { timestamp: t * 1000, algorithm })).toBe(eight.slice(2));
  });

  it("defaults to SHA-1, 6 digits and 30 s", () => {
    expect(getToken(KEY_SHA1, { timestamp: 59_000 })).toBe("287082");
  });

  it("follows another period: a 60 s code is the 30 s code of half the counter", () => {
    // t = 1111111111 s: counter 18518518 with 60 s is counter 37037037 with 30 s halved.
    const key = base32Decode(KEY_SHA1);
    expect(getToken(KEY_SHA1, { timestamp: 1111111111_000, period: 60 })).toBe(hotpCode(key, Math.floor(1111111111 / 60)));
    // Without this inequality, a period that was ignored on both sides could go unnoticed.
    expect(getToken(KEY_SHA1, { timestamp: 1111111111_000, period: 60 })).not.toBe(getToken(KEY_SHA1, { timestamp: 1111111111_000 }));
  });
});

describe("counter codes of RFC 4226", () => {
  it.each(RFC4226.map((code, counter) => ({ counter, code })))("counter $counter gives $code", ({ counter, code }) => {
    expect(hotpCode(base32Decode(KEY_SHA1), counter)).toBe(code);
  });

  it("reads counters beyond 32 bits in full", () => {
    // 2^32 + 1 differs from 1 only in the high half of the message.
    const key = base32Decode(KEY_SHA1);
    // JavaScript's bitwise operators keep only 32 bits, so building the message with them alone
    // would turn this counter into 1 and make both codes equal.
    expect(hotpCode(key, 2 ** 32 + 1)).not.toBe(hotpCode(key, 1));
  });
});

describe("Base32 keys", () => {
  it.each([
    ["lower case", KEY_SHA1.toLowerCase()],
    ["mixed case", "GezdgnbvGY3TQOJQgezdgnbvgy3tqojq"],
    ["trailing =", KEY_SHA1 + "===="],
  ])("%s gives the same code", (_n, secret) => {
    expect(getTOTPCodeFromSecret(secret, { timestamp: 59_000 })).toBe("287 082");
  });

  // Bad characters are refused, not skipped, since a silently altered key would yield plausible
  // but wrong codes. The dotless i shows that checking the alphabet only after upper-casing is not
  // enough.
  it.each([
    ["a space inside", "GEZDGNBV GY3TQOJQ"],
    ["a hyphen", "GEZD-GNBV"],
    ["the digit 0", "GEZDGNB0"],
    ["the digit 1", "GEZDGNB1"],
    ["the digit 8", "GEZDGNB8"],
    ["an = inside", "GEZD=GNBV"],
    ["a dotless i, which upper-cases to I", "GEZDGNBı"],
    ["a trailing space", KEY_SHA1 + " "],
  ])("%s makes the code INVALID", (_n, secret) => {
    expect(() => getToken(secret)).toThrow(INVALID_BASE32_MESSAGE);
    // The raw function throws, while the display function turns the same failure into text, so one
    // bad entry cannot break the drawing of a list.
    expect(getTOTPCodeFromSecret(secret)).toBe("INVALID");
  });

  it("drops bits that do not fill a byte", () => {
    // "MZXW6" is 25 bits: three whole bytes "foo", one bit left over.
    expect(new TextDecoder().decode(base32Decode("MZXW6"))).toBe("foo");
    // "M" is 12 and "E" is 4, giving the bits 01100 00100: the first eight are 0x61 and the last
    // two are dropped.
    expect(Array.from(base32Decode("ME"))).toEqual([0x61]);
  });

  // The fixed seed repeats the same 300 cases on each run. The fill of 0 to 6 signs is unrelated
  // to the text's length, so the decoder must not insist on correct padding; empty input is
  // included.
  it("reads back every byte string it writes, in either case and with any trailing fill", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), fc.boolean(), fc.nat(6), (bytes, lower, fill) => {
        let text = base32Encode(bytes);
        if (lower) text = text.toLowerCase();
        expect(base32Decode(text + "=".repeat(fill))).toEqual(bytes);
      }),
      { seed: 20261223, numRuns: 300 },
    );
  });

  it.each([[""], ["f"], ["fo"], ["foo"], ["foob"], ["fooba"], ["foobar"]])("encodes %j as RFC 4648 does, without fill", (text) => {
    const expected = { "": "", f: "MY", fo: "MZXQ", foo: "MZXW6", foob: "MZXW6YQ", fooba: "MZXW6YTB", foobar: "MZXW6YTBOI" }[text];
    const bytes = new TextEncoder().encode(text);
    expect(base32Encode(bytes)).toBe(expected);
    expect(base32Decode(base32Encode(bytes))).toEqual(bytes);
  });
});

describe("display", () => {
  it("keeps leading zeros in two groups", () => {
    // 07081804 at 1111111109 s: the six digits start with a zero.
    expect(getTOTPCodeFromSecret(KEY_SHA1, { timestamp: 1111111109_000 })).toBe("081 804");
    // As a number this code is 7081804, so it must be padded to the requested digits before it is
    // split.
    expect(getTOTPCodeFromSecret(KEY_SHA1, { timestamp: 1111111109_000, digits: 8 })).toBe("0708 1804");
  });

  // An odd length puts the extra digit in the second group.
  it.each([
    ["123456", "123 456"],
    ["1234567", "123 4567"],
    ["12345678", "1234 5678"],
  ])("formats %s as %s", (code, shown) => expect(formatCode(code)).toBe(shown));

  // 5 and 9 lie just outside the accepted 6 to 8 digits; a period of 0 would mean dividing by
  // zero.
  it.each([
    ["an unknown algorithm", { algorithm: "SHA3" }],
    ["9 digits", { digits: 9 }],
    ["5 digits", { digits: 5 }],
    ["a period of 0", { period: 0 }],
  ])("gives INVALID for %s", (_n, options) => {
    expect(getTOTPCodeFromSecret(KEY_SHA1, options)).toBe("INVALID");
  });
});

describe("period boundaries", () => {
  it("at 29.9 s the code is still that of the first period; at 30.0 s it changes", () => {
    expect(getToken(KEY_SHA1, { timestamp: 29_900 })).toBe(RFC4226[0]);
    expect(getToken(KEY_SHA1, { timestamp: 30_000 })).toBe(RFC4226[1]);
  });

  it("a 60 s entry keeps its code over 30 s and changes at 60.0 s", () => {
    expect(getToken(KEY_SHA1, { timestamp: 30_000, period: 60 })).toBe(RFC4226[0]);
    expect(getToken(KEY_SHA1, { timestamp: 59_900, period: 60 })).toBe(RFC4226[0]);
    expect(getToken(KEY_SHA1, { timestamp: 60_000, period: 60 })).toBe(RFC4226[1]);
  });

  // The nearest boundary of any listed period wins: at 95 s, periods 30 and 45 next end at 120 s
  // and 135 s, so the wait is 25 s. Exactly on a boundary the wait is a whole period, never 0, and
  // an empty list counts as 30 s.
  it.each([
    { now: 10_000, periods: [30], wait: 20_000 },
    { now: 30_000, periods: [30], wait: 30_000 },
    { now: 29_999, periods: [30], wait: 1 },
    { now: 40_000, periods: [30, 60], wait: 20_000 },
    { now: 95_000, periods: [30, 45], wait: 25_000 },
    { now: 10_000, periods: [], wait: 20_000 },
  ])("at $now ms with periods $periods the next boundary is $wait ms away", ({ now, periods, wait }) => {
    expect(msToNextBoundary(now, periods)).toBe(wait);
  });
});

/**
 * Overrides are spread last, so they replace the defaults. The null protocol stands for an entry
 * stored without one, which is treated as time-based.
 */
const entry = (plain: object, decrypted: object) => ({
  id: "f1",
  type: "2fa" as const,
  ver: "1",
  atime: "",
  mtime: "",
  flags: [],
  plain: { label: "L", issuer: null, protocol: null, counter: null, ...plain },
  decrypted: { secret: KEY_SHA1, ...decrypted },
});

describe("entries", () => {
  // The "totp" row carries a counter of 9 to show that it is ignored; HOTP rows ignore the time in
  // the same way.
  it.each([
    { name: "a default entry shows its time code", plain: {}, decrypted: {}, shown: "287 082" },
    { name: "a stored \"totp\" the same", plain: { protocol: "totp", counter: 9 }, decrypted: {}, shown: "287 082" },
    { name: "an HOTP entry the code of its counter", plain: { protocol: "hotp", counter: 5 }, decrypted: {}, shown: "254 676" },
    { name: "an HOTP entry without counter that of 0", plain: { protocol: "hotp" }, decrypted: {}, shown: "755 224" },
    { name: "an 8-digit SHA-256 entry its own code", plain: {}, decrypted: { secret: KEY_SHA256, algorithm: "SHA256", digits: 8 }, shown: "4611 9246" },
    { name: "an entry with a bad secret", plain: {}, decrypted: { secret: "NOT BASE32" }, shown: "INVALID" },
    { name: "an HOTP entry with a bad secret", plain: { protocol: "hotp", counter: 1 }, decrypted: { secret: "0" }, shown: "INVALID" },
  ])("$name", ({ plain, decrypted, shown }) => {
    expect(entryCodeText(entry(plain, decrypted) as never, 59_000)).toBe(shown);
    // A tap copies the digits alone: code fields of six characters cut "287 082".
    expect(entryCopyText(entry(plain, decrypted) as never, 59_000)).toBe(shown === "INVALID" ? undefined : shown.replace(" ", ""));
  });

  it("next code moves the counter one step and keeps everything else", () => {
    const e = entry({ protocol: "hotp", counter: 5, issuer: "Corp" }, { digits: 8 });
    const next = nextHotpValues(e as never);
    // Only the type and the two value maps come back, without id or version, so the next line
    // spreads them over the old entry to get a complete one.
    expect(next).toEqual({ type: "2fa", plain: { ...e.plain, counter: 6 }, decrypted: e.decrypted });
    expect(entryCodeText({ ...e, ...next } as never, 0)).not.toBe(entryCodeText(e as never, 0));
  });

  it("periods of the list: the default always, HOTP entries none", () => {
    const list = [entry({}, { period: 60 }), entry({ protocol: "hotp" }, { period: 45 }), entry({}, {})];
    // The exact match also proves that 30 appears once, although the last entry uses it too, and
    // that the HOTP entry's 45 is left out.
    expect([...periodsOf(list as never)].sort()).toEqual([30, 60]);
  });

  it("search by issuer or label, in any case; entries without issuer by label alone", () => {
    const list = [
      entry({ label: "ann@mail.example", issuer: "GitHub" }, {}),
      entry({ label: "Bank: ann", issuer: null }, {}),
      entry({ label: "other", issuer: "Bank of Tests" }, {}),
    ];
    const labels = (s: string) => filterAuthList(list as never[], s).map((f: { plain: { label: string } }) => f.plain.label);
    expect(labels("github")).toEqual(["ann@mail.example"]);
    expect(labels("BANK")).toEqual(["Bank: ann", "other"]);
    expect(labels("ann")).toEqual(["ann@mail.example", "Bank: ann"]);
    expect(labels("")).toHaveLength(3);
    expect(labels("nothing")).toEqual([]);
    const accented = [entry({ label: "Ünïcödé", issuer: null }, {}), entry({ label: "x", issuer: "Café" }, {})];
    const found = (s: string) => filterAuthList(accented as never[], s).map((f: { plain: { label: string } }) => f.plain.label);
    // Accents are ignored as well as case, so plain typing finds accented labels and issuers.
    expect(found("unicode")).toEqual(["Ünïcödé"]);
    expect(found("CAFE")).toEqual(["x"]);
  });

  it("shows favourites first, each group in list order, and finds entries by their folder", () => {
    const list = [
      { plain: { label: "a", issuer: null }, decrypted: { secret: "A", folder: "Work" } },
      { plain: { label: "b", issuer: null }, decrypted: { secret: "B", favourite: true } },
      { plain: { label: "c", issuer: null }, decrypted: { secret: "C", folder: "Home" } },
      { plain: { label: "d", issuer: null }, decrypted: { secret: "D", folder: "Work", favourite: true } },
    ];
    const labels = (s: string) => filterAuthList(list as never[], s).map((f: { plain: { label: string } }) => f.plain.label);
    expect(labels("")).toEqual(["b", "d", "a", "c"]);
    // The folder is read from the decrypted values. "d" precedes "a" because favourites still lead
    // within search results.
    expect(labels("work")).toEqual(["d", "a"]);
  });
});
