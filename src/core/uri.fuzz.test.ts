// Hostile links: random text, real links with characters changed, cut or added, and links
// with odd escapes. Parsing gives a result or a clean failure, never a throw; a parsed app link
// made again parses to the same. Seeded.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { uriCreate, uriParse } from "./uri";

/**
 * A fixed seed makes fc.sample draw the same inputs on every run, so a text named in a failure can
 * be produced again.
 */
const SEED = 20261223;

describe("links under hostile input", () => {
  it("parse to a result or a clean failure, never a throw", () => {
    const valid = [
      uriCreate({ protocol: "vantorel", hostname: "link_ap", queryParams: { tmp_id: "t1", name: "My Laptop" } }),
      uriCreate({ protocol: "vantorel", hostname: "recover", queryParams: { encrypt_sk: "AAECAwQ=" } }),
      "https://example.org/a%20b?x=1&x=2&__proto__=y",
    ];
    // The third generator swaps the character at position at % v.length for up to three others, so
    // an empty s is a plain deletion. The fourth cuts the link at that position and never keeps it
    // whole. For a link of 30 characters and at = 64 the position is 4.
    const text = fc.oneof(
      fc.string({ maxLength: 100 }),
      fc.string({ unit: "binary", maxLength: 60 }),
      fc.tuple(fc.constantFrom(...valid), fc.nat(), fc.string({ maxLength: 3 })).map(([v, at, s]) => v.slice(0, at % v.length) + s + v.slice((at % v.length) + 1)),
      fc.tuple(fc.constantFrom(...valid), fc.nat()).map(([v, at]) => v.slice(0, at % v.length)),
      fc.tuple(fc.constantFrom(...valid), fc.constantFrom("%", "%E0%A4%A", "%00", "#", "?", "\u0000", "\uD800", "//")).map(([v, s]) => v + s),
    );
    const counts = { tried: 0, refused: 0, accepted: 0, crashes: 0 };
    const problems: string[] = [];
    for (const t of fc.sample(text, { seed: SEED, numRuns: 1000 })) {
      counts.tried++;
      try {
        const r = uriParse(t);
        if (!r.success) {
          counts.refused++;
          continue;
        }
        counts.accepted++;
        const p = r.result!;
        if (p.protocol === "vantorel") {
          // Only the query is compared, as JSON, so a changed key order counts as a difference
          // too. A second parse without a result gives undefined here and is noted as unstable.
          const again = uriParse(uriCreate({ protocol: p.protocol, hostname: p.hostname, pathname: p.pathname, queryParams: p.queryParams }));
          if (JSON.stringify(again.result?.queryParams) !== JSON.stringify(p.queryParams)) problems.push(`not stable: ${JSON.stringify(t)}`);
        }
      } catch (e) {
        // A throw while the link is rebuilt lands here as well, not just one from the first parse.
        counts.crashes++;
        problems.push(`${JSON.stringify(t)}: threw ${String(e)}`);
      }
    }
    console.log(`links fuzz (seed ${SEED}): ${counts.tried} inputs tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ${counts.crashes} crashes`);
    expect(problems.slice(0, 10)).toEqual([]);
    // With no refused input the run would not have exercised the failure path.
    expect(counts.refused).toBeGreaterThan(0);
  });
});
