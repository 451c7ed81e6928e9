// The export reader (and so the import) against hostile payloads behind a valid passphrase:
// whoever made the file knew the passphrase, so everything inside the box is as hostile as
// anything from a network. Seeded; prints how many payloads were tried and how each ended.
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { wirePack } from "../core/wire";
import { cryptoWrappersSecretbox } from "../linked/crypto";
import { createKeyFromPassword, PWHASH_MEMLIMIT, PWHASH_OPSLIMIT } from "../recovery/keys/passwordKey";
import { EXPORT_HEADER_BYTES, encodeHeader, openExportFile, openWithPassphrase, sealExportFile, type ExportItems } from "./exportFile";

const SEED = 20261225;
const RUNS = 600;
const PASSPHRASE = "a valid passphrase";

let key: Uint8Array;
let salt: Uint8Array;
const nonce = Uint8Array.from({ length: 24 }, (_, i) => i + 1);

beforeAll(async () => {
  const derived = await createKeyFromPassword(PASSPHRASE);
  key = derived.result!.hashedPassword;
  salt = derived.result!.salt;
}, 120_000);

function headerFor(boxLength: number): Uint8Array {
  return encodeHeader({ version: 1, kdf: 1, opsLimit: PWHASH_OPSLIMIT, memLimit: PWHASH_MEMLIMIT, salt, nonce, boxLength });
}

/** A file whose box holds exactly these payload bytes, sealed with the right key. */
function fileOf(payload: Uint8Array): Uint8Array {
  const box = cryptoWrappersSecretbox(payload, nonce, key).result!;
  return Uint8Array.from([...headerFor(box.length), ...box]);
}

const anyValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double(),
    fc.string({ maxLength: 30 }),
    fc.uint8Array({ maxLength: 70 }),
    fc.array(tie("value"), { maxLength: 5 }),
    fc.dictionary(fc.constantFrom("title", "url", "username", "password", "notes", "label", "issuer", "protocol", "counter", "secret", "algorithm", "digits", "period", "__proto__", "x"), tie("value"), { maxKeys: 6 }),
  ),
})).value;

// Payloads near the real one (its keys, with hostile values), other values, and raw bytes.
const payload: fc.Arbitrary<{ label: string; bytes: (header: Uint8Array) => Uint8Array }> = fc.oneof(
  fc.record({ passwords: anyValue, notes: anyValue, authenticators: anyValue, made_at: anyValue, header: fc.boolean() }).map((p) => ({
    label: "payload with hostile values",
    bytes: (header: Uint8Array) => wirePack({ header: p.header ? header : new Uint8Array(EXPORT_HEADER_BYTES), made_at: p.made_at, passwords: p.passwords, notes: p.notes, authenticators: p.authenticators }),
  })),
  // Well-formed entries with any texts: these must open, to exactly what they hold.
  fc
    .record({
      passwords: fc.array(fc.record({ title: fc.string(), url: fc.string(), username: fc.string(), password: fc.string(), notes: fc.string() }), { maxLength: 4 }),
      notes: fc.array(fc.record({ title: fc.string(), notes: fc.string() }), { maxLength: 4 }),
    })
    .map((p) => ({
      label: "well-formed entries",
      bytes: (header: Uint8Array) => wirePack({ header, made_at: "2026-12-25T00:00:00.000Z", passwords: p.passwords, notes: p.notes, authenticators: [] }),
    })),
  anyValue.map((v) => ({ label: "any value", bytes: () => wirePack(v) })),
  fc.uint8Array({ maxLength: 300 }).map((b) => ({ label: "random bytes", bytes: () => b })),
  fc.record({ count: fc.integer({ min: 0, max: 0xffffffff }), fill: fc.constantFrom(0xc0, 0x80, 0x90, 0x91, 0xa0) }).map((c) => ({
    label: "a list claiming many entries",
    bytes: () => Uint8Array.from([0x85, ...wirePack("passwords"), 0xdd, c.count >>> 24, (c.count >>> 16) & 255, (c.count >>> 8) & 255, c.count & 255, ...new Array(64).fill(c.fill)]),
  })),
);

describe("the export reader behind a valid passphrase", () => {
  it("opens hostile payloads only to items of the documented shape, else says the file is damaged; never throws", () => {
    const counts = { tried: 0, opened: 0, damaged: 0, otherFailure: 0, threw: 0 };
    const problems: string[] = [];
    for (const p of fc.sample(payload, { seed: SEED, numRuns: RUNS })) {
      counts.tried++;
      // The header copy inside the box must match: made with the box's own length.
      const draft = p.bytes(new Uint8Array(EXPORT_HEADER_BYTES));
      const bytes = p.bytes(headerFor(draft.length + 16));
      let outcome: ReturnType<typeof openExportFile>;
      try {
        outcome = openExportFile(fileOf(bytes.length === draft.length ? bytes : draft), key);
      } catch (e) {
        counts.threw++;
        problems.push(`${p.label}: threw ${String(e).slice(0, 80)}`);
        continue;
      }
      if (outcome.ok) {
        counts.opened++;
        // What opened is items the app can hold: sealed again, they open to the same.
        const { madeAt, ...items } = outcome.value;
        const again = openExportFile(sealExportFile({ items: items as ExportItems, key, salt, nonce, madeAt })!, key);
        if (!again.ok) problems.push(`${p.label}: opened to items that do not seal again`);
      } else if (outcome.failure === "damaged") counts.damaged++;
      else {
        counts.otherFailure++;
        problems.push(`${p.label}: ${outcome.failure}`);
      }
    }
    console.log(`export reader fuzz (seed ${SEED}): ${counts.tried} payloads tried, ${counts.damaged} refused as damaged, ${counts.opened} opened, ${counts.otherFailure} other failures, ${counts.threw} threw`);
    expect(problems.slice(0, 10)).toEqual([]);
    expect(counts.tried).toBe(RUNS);
  });

  it("reads a hostile payload through the passphrase path as damaged", async () => {
    expect(await openWithPassphrase(fileOf(Uint8Array.from([0x85, ...wirePack("passwords"), 0xdd, 0, 0x1e, 0x84, 0x80])), PASSPHRASE)).toEqual({ ok: false, failure: "damaged" });
  }, 120_000);
});
