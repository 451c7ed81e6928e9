// Hostile recovery links: random text and real links with characters changed. Parsing gives
// the key text or a clean failure, never a throw. Seeded.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { uriRecoverCreate, uriRecoverParse } from "./ownKey";

/**
 * Fixed, so every run samples the same inputs and a failure can be repeated.
 */
const SEED = 20261223;

describe("recovery links under hostile input", () => {
  it("parse to the key text or a clean failure, never a throw", () => {
    // A real link is the base for the altered ones, so its round trip is checked first.
    const valid = uriRecoverCreate({ encrypt_sk: "AAECAwQFBgc=" });
    expect(uriRecoverParse(valid).result).toEqual({ encrypt_sk: "AAECAwQFBgc=" });
    // Three kinds of input: random text, a real link with one character replaced by up to three
    // others, and a real link cut short. With a position of 4, the second keeps characters 0 to 3,
    // inserts the text and goes on from character 5; an empty text just deletes one.
    const links = fc.oneof(
      fc.string({ maxLength: 80 }),
      fc.tuple(fc.nat(), fc.string({ maxLength: 3 })).map(([at, s]) => valid.slice(0, at % valid.length) + s + valid.slice((at % valid.length) + 1)),
      fc.nat().map((at) => valid.slice(0, at % valid.length)),
    );
    const counts = { tried: 0, refused: 0, accepted: 0, crashes: 0 };
    const problems: string[] = [];
    for (const text of fc.sample(links, { seed: SEED, numRuns: 800 })) {
      counts.tried++;
      try {
        if (uriRecoverParse(text).success) counts.accepted++;
        else counts.refused++;
      } catch (e) {
        // Throws are collected instead of ending the loop, so one run reports several bad inputs.
        counts.crashes++;
        problems.push(`${JSON.stringify(text)}: threw ${String(e)}`);
      }
    }
    console.log(`recovery links fuzz (seed ${SEED}): ${counts.tried} inputs tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ${counts.crashes} crashes`);
    expect(problems.slice(0, 10)).toEqual([]);
    // Guards against a sample in which nothing was refused, which would leave the failure path
    // untested.
    expect(counts.refused).toBeGreaterThan(0);
  });
});
