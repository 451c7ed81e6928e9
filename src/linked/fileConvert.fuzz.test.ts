// Hostile stored forms: random bytes and values, valid forms with a byte flipped, cut short or
// lengthened, and valid maps with fields of the wrong type. Every decoder answers with a
// result and never throws; what it accepts it can write back unchanged. Seeded.
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { msgPack } from "../core/utils";
import { resetAppState } from "../testing/net";
import {
  fileConvertFromDBDataDecrypted,
  fileConvertFromDBDataPlain,
  fileConvertFromDBEncryptedFileKeyData,
  fileConvertToDBDataDecrypted,
  fileConvertToDBDataPlain,
  fileConvertToDBEncryptedFileKeyData,
} from "./fileConvert";

afterEach(() => resetAppState());

const SEED = 20261223;

/**
 * Nested values that MessagePack can carry. All keys except x are short names the stored maps use,
 * so a random map often pairs a known key with a value of the wrong type and reaches the schema
 * checks instead of failing at the unpacking. The depth size and the length limits keep the
 * recursion small.
 */
const wireValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 20 }),
    fc.uint8Array({ maxLength: 40 }),
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom("t", "u", "p", "n", "l", "i", "c", "s", "k", "nk", "nd", "x"), tie("value"), { maxKeys: 5 }),
  ),
})).value;

/**
 * Seven forms: plain and secret values for each of the three types, and the key map. Their bytes
 * come from the encoders when the module loads, so mutations start from what the code writes now.
 * The common decode and encode shape lets one loop treat all seven alike.
 */
const VALID: Array<{ name: string; bytes: Uint8Array; decode: (b: Uint8Array) => { success: boolean; result?: unknown }; encode: (v: unknown) => Uint8Array | undefined }> = [
  ...(["password", "note", "2fa"] as const).flatMap((type) => {
    const plain = { password: { title: "Bank", url: "https://b.example" }, note: { title: "Diary" }, "2fa": { label: "me", issuer: "Ex", protocol: "totp", counter: null } }[type];
    const dec = { password: { username: "ann", password: "pw", notes: "n" }, note: { notes: "secret" }, "2fa": { secret: "JBSWY3DP" } }[type];
    return [
      {
        name: `${type} plain`,
        bytes: fileConvertToDBDataPlain(type, plain).result!,
        decode: (b: Uint8Array) => fileConvertFromDBDataPlain(type, b),
        encode: (v: unknown) => fileConvertToDBDataPlain(type, v).result,
      },
      {
        name: `${type} secret values`,
        bytes: fileConvertToDBDataDecrypted(type, dec).result!,
        decode: (b: Uint8Array) => fileConvertFromDBDataDecrypted(type, b),
        encode: (v: unknown) => fileConvertToDBDataDecrypted(type, v).result,
      },
    ];
  }),
  {
    name: "key map",
    bytes: fileConvertToDBEncryptedFileKeyData({ encryptedFileKey: new Uint8Array(48).fill(1), nonceForKey: new Uint8Array(24).fill(2), nonceForData: new Uint8Array(24).fill(3) }),
    decode: fileConvertFromDBEncryptedFileKeyData,
    // This encoder returns the bytes themselves, not a result, so there is nothing to unwrap.
    encode: (v: unknown) => fileConvertToDBEncryptedFileKeyData(v as Parameters<typeof fileConvertToDBEncryptedFileKeyData>[0]),
  },
];

/**
 * Samples carry a function, not bytes, because each one is applied to every form in turn. The two
 * random kinds ignore the valid bytes.
 */
const input = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((b) => ({ how: "random bytes", mutate: () => b })),
  wireValue.map((v) => ({ how: "random value", mutate: () => msgPack(v) })),
  fc.tuple(fc.nat(), fc.integer({ min: 1, max: 255 })).map(([at, x]) => ({
    how: "byte changed",
    mutate: (valid: Uint8Array) => {
      // A copy, since the valid bytes are shared by all samples.
      const b = new Uint8Array(valid);
      // x is at least 1, so the XOR always changes the byte. With 10 bytes and at = 13, byte 3
      // changes.
      b[at % b.length] ^= x;
      return b;
    },
  })),
  fc.nat().map((at) => ({ how: "cut short", mutate: (valid: Uint8Array) => valid.slice(0, at % valid.length) })),
  fc.uint8Array({ minLength: 1, maxLength: 8 }).map((tail) => ({ how: "lengthened", mutate: (valid: Uint8Array) => new Uint8Array([...valid, ...tail]) })),
);

describe("stored forms under hostile input", () => {
  it("decode to a result or a clean failure, never a throw, and what they accept writes back the same", () => {
    const counts = { tried: 0, refused: 0, accepted: 0, crashes: 0 };
    const problems: string[] = [];
    // 400 samples on 7 forms make 2800 tries; the fixed seed makes a reported problem repeatable.
    for (const { how, mutate } of fc.sample(input, { seed: SEED, numRuns: 400 })) {
      for (const form of VALID) {
        counts.tried++;
        // Outside the try, so only a throw from decoding or encoding counts as a crash.
        const bytes = mutate(form.bytes);
        try {
          const r = form.decode(bytes);
          if (!r.success) {
            counts.refused++;
            continue;
          }
          counts.accepted++;
          // An accepted value is one the app can store again and read back as the same.
          const again = form.encode(r.result);
          // Compares decoded values, not bytes, because unknown keys in an accepted map are not
          // written back. An encoder that refuses the value also counts as not stable.
          if (!again || JSON.stringify(form.decode(again).result) !== JSON.stringify(r.result)) problems.push(`${form.name}, ${how}: not stable`);
        } catch (e) {
          counts.crashes++;
          problems.push(`${form.name}, ${how}: threw ${String(e)}`);
        }
      }
    }
    console.log(`stored forms fuzz (seed ${SEED}): ${counts.tried} inputs tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ${counts.crashes} crashes`);
    // Ten entries keep the failure output short; one is enough to fail.
    expect(problems.slice(0, 10)).toEqual([]);
    expect(counts.refused).toBeGreaterThan(0);
  });
});
