/*
 * Checks the pairing digits against a second computation built on Node's hash, so a change to the
 * framing, the order of the parts or the reduction to six digits fails here. Then it alters the
 * input and expects other digits each time.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pairingCode, pairingCodeDigits, type PairingCodeInput } from "./pairingCode";

const input: PairingCodeInput = {
  tmpId: "tmp_4711",
  name: "My Laptop",
  signPk: Uint8Array.from({ length: 32 }, (_, i) => i),
  encryptPk: Uint8Array.from({ length: 32 }, (_, i) => 255 - i),
};

/** The same rule written apart with Node's own hash. */
function reference(i: PairingCodeInput): string {
  // Four length bytes, high byte first; the top two are fixed at zero, which holds for parts
  // shorter than 65536 bytes.
  const part = (b: Buffer) => Buffer.concat([Buffer.from([0, 0, (b.length >> 8) & 255, b.length & 255]), b]);
  const bytes = Buffer.concat(
    [Buffer.from("vantorel pairing code v1"), Buffer.from(i.tmpId), Buffer.from(i.name), Buffer.from(i.signPk), Buffer.from(i.encryptPk)].map(part),
  );
  // The first four digest bytes, read high byte first, must match the DataView read in
  // pairingCodeDigits.
  const n = createHash("sha256").update(bytes).digest().readUInt32BE(0) % 1_000_000;
  return String(n).padStart(6, "0");
}

describe("pairing code", () => {
  it("is six digits from the hash of the link's id and name and the device's keys, shown in two groups", () => {
    const digits = pairingCodeDigits(input);
    expect(digits).toBe(reference(input));
    expect(pairingCode(input)).toBe(digits.slice(0, 3) + " " + digits.slice(3));
    expect(pairingCode(input)).toMatch(/^\d{3} \d{3}$/);
  });

  it.each<[string, Partial<PairingCodeInput>]>([
    ["another id", { tmpId: "tmp_4712" }],
    ["another name", { name: "My Laptop " }],
    ["another signing key", { signPk: Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 0 : i)) }],
    ["another box key", { encryptPk: Uint8Array.from({ length: 32 }, () => 7) }],
    // Framing: moving a character from the id to the name is another input.
    ["the same characters split differently", { tmpId: "tmp_471", name: "1My Laptop" }],
  ])("changes with %s", (_n, over) => {
    const other = { ...input, ...over };
    expect(pairingCodeDigits(other)).toBe(reference(other));
    // In the split case the joined text stays "tmp_4711My Laptop"; only the framed lengths, 8 and
    // 9 against 7 and 10, keep the codes apart.
    expect(pairingCodeDigits(other)).not.toBe(pairingCodeDigits(input));
  });
});
