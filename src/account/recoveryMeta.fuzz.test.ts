// Hostile recovery records: the server's copy of the record is replaced by random bytes,
// random values and damaged real records; the app's read of it through the real server gives
// the record or a clean failure, never a throw. Seeded.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { msgPack } from "../core/utils";
import { fetchConstants } from "../net/serverKeys";
import { resetAppState, startServerForApp } from "../testing/net";
import type { TestServer } from "../../server/testing/testServer";
import { freshEmail, registerAccount, watchFlow } from "../testing/account";
import { apiSafeGetRecoveryMeta } from "./recoveryMeta";

/**
 * fc.sample draws the same inputs from the same seed, so a crash reported by one run can be
 * repeated by the next.
 */
const SEED = 20261223;
let server: TestServer;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
  watchFlow();
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
});
afterAll(async () => {
  resetAppState();
  await server.close();
});

/**
 * Builds nested values of the kinds MessagePack can carry. Most dictionary keys are names the
 * record schema knows, so some inputs get past the outer shape and are refused deeper down; "x"
 * stands for an unknown key.
 */
const wireValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.string({ maxLength: 20 }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("methods", "combo", "reminder", "q1", "salt", "x"), tie("value"), { maxKeys: 4 }),
  ),
})).value;

describe("the recovery record under hostile input", () => {
  it("is read as a record or refused cleanly, never throws", async () => {
    const valid = msgPack({ methods: ["text", "qrcode"], combo: null, reminder: { expiry: Date.UTC(2031, 5, 1), reminded_counter: 2, method: "text" } });
    const input = fc.oneof(
      fc.uint8Array({ maxLength: 120 }),
      wireValue.map((v) => msgPack(v)),
      fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(([at, x]) => {
        // Works on a copy, because `valid` is also the source of the truncated inputs and of later
        // flips. XOR with 1 to 255 always changes the byte, while 0 would leave the record intact.
        const b = new Uint8Array(valid);
        b[at % b.length] ^= x;
        return b;
      }),
      fc.nat().map((at) => valid.slice(0, at % valid.length)),
    );
    // Stores and reads an intact record first, so the later refusals come from the damaged bytes
    // and not from a broken read path.
    await server.db.prepare("UPDATE accounts SET recovery_meta = ?").run(Buffer.from(valid));
    expect((await apiSafeGetRecoveryMeta({})).result).toMatchObject({ methods: ["text", "qrcode"] });
    const counts = { tried: 0, refused: 0, accepted: 0, crashes: 0 };
    const problems: string[] = [];
    for (const bytes of fc.sample(input, { seed: SEED, numRuns: 40 })) {
      counts.tried++;
      await server.db.prepare("UPDATE accounts SET recovery_meta = ?").run(Buffer.from(bytes));
      try {
        const r = await apiSafeGetRecoveryMeta({});
        // A success without a value counts as refused; only a returned record is accepted.
        if (r.success && r.result) counts.accepted++;
        else counts.refused++;
      } catch (e) {
        // Catching here lets the remaining inputs run, and the assertion after the loop reports up
        // to ten throws together.
        counts.crashes++;
        problems.push(`threw ${String(e)}`);
      }
    }
    console.log(`recovery fuzz (seed ${SEED}): ${counts.tried} inputs tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ${counts.crashes} crashes`);
    expect(problems.slice(0, 10)).toEqual([]);
    // Without this, a run in which no damaged input was turned down would still pass.
    expect(counts.refused).toBeGreaterThan(0);
  });
});
