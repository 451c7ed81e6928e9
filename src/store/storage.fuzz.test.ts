// Hostile stored texts: random text, Base64 of random bytes, real containers (plain and
// boxed) with a byte changed, cut short, or read with another key. The decoder gives a value
// or nothing and never throws; an untouched container reads back as written. Seeded.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { toBase64 } from "../core/utils";
import { resetAppState } from "../testing/net";
import { getSodium } from "../platform/sodium";
import { decodeRecord, encodeRecord } from "./storage";

afterEach(() => resetAppState());

/**
 * The seed fixes only what fast-check draws: the strings, positions and masks. The two keys and
 * the nonce inside the boxed text are random on each run, so the boxed bytes differ between runs
 * even with the same seed.
 */
const SEED = 20261223;

describe("the storage container under hostile input", () => {
  it("reads a value or nothing, never throws", () => {
    const key = getSodium().crypto_secretbox_keygen();
    const otherKey = getSodium().crypto_secretbox_keygen();
    const value = { user: "ann", list: [1, 2, 3], bytes: new Uint8Array([9, 8, 7]) };
    const plainText = encodeRecord(value)!;
    const boxedText = encodeRecord(value, key)!;
    expect(decodeRecord(plainText, undefined, "k")).toEqual(value);
    expect(decodeRecord(boxedText, key, "k")).toEqual(value);

    const fromBase64 = (t: string) => new Uint8Array(Buffer.from(t, "base64"));
    const input = fc.oneof(
      fc.string({ maxLength: 120 }).map((t) => ({ how: "random text", text: t, key: undefined as Uint8Array | undefined })),
      fc.uint8Array({ maxLength: 120 }).map((b) => ({ how: "random bytes", text: toBase64(b), key })),
      fc.tuple(fc.boolean(), fc.nat(), fc.integer({ min: 1, max: 255 })).map(([boxed, at, x]) => {
        const b = fromBase64(boxed ? boxedText : plainText);
        // The mask runs from 1 to 255, never 0, so the XOR always changes the byte. The modulo
        // keeps any drawn position inside the container: 205 in one of 100 bytes hits index 5.
        b[at % b.length] ^= x;
        return { how: "byte changed", text: toBase64(b), key: boxed ? key : undefined };
      }),
      fc.tuple(fc.boolean(), fc.nat()).map(([boxed, at]) => {
        const b = fromBase64(boxed ? boxedText : plainText);
        // The cut length is at most one less than the full length, so at least the last byte is
        // lost; a remainder of 0 gives an empty text.
        return { how: "cut short", text: toBase64(b.slice(0, at % b.length)), key: boxed ? key : undefined };
      }),
      fc.constantFrom(
        { how: "another key", text: boxedText, key: otherKey },
        { how: "no key for a boxed one", text: boxedText, key: undefined },
        { how: "a key for a plain one", text: plainText, key },
      ),
    );
    const counts = { tried: 0, refused: 0, accepted: 0, crashes: 0 };
    const problems: string[] = [];
    for (const c of fc.sample(input, { seed: SEED, numRuns: 600 })) {
      counts.tried++;
      try {
        const got = decodeRecord(c.text, c.key, "fuzz");
        if (got === undefined) counts.refused++;
        else counts.accepted++;
        // This is the one case that must be refused, because a secret box authenticates its
        // content. Other altered inputs may be accepted: a changed byte in a clear container can
        // still decode to some value.
        if (c.how === "another key" && got !== undefined) problems.push("read with another key");
      } catch (e) {
        counts.crashes++;
        problems.push(`${c.how}: threw ${String(e)}`);
      }
      // A refused box can leave a toast or a dialog behind, so state is reset after each input and
      // not just after the test.
      resetAppState();
    }
    console.log(`storage fuzz (seed ${SEED}): ${counts.tried} inputs tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ${counts.crashes} crashes`);
    expect(problems.slice(0, 10)).toEqual([]);
    // Guards against a run that proves nothing: the samples with the wrong key alone should give
    // refusals.
    expect(counts.refused).toBeGreaterThan(0);
  });
});
