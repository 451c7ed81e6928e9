import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pairingCode, pairingCodeDigits, type PairingCodeInput } from "./pairingCode";

const input: PairingCodeInput = {
  tmpId: "tmp_4711",
  signPk: Uint8Array.from({ length: 32 }, (_, i) => i),
  encryptPk: Uint8Array.from({ length: 32 }, (_, i) => 255 - i),
};

/** The same rule written apart with Node's own hash. */
function reference(i: PairingCodeInput): string {
  const part = (b: Buffer) => Buffer.concat([Buffer.from([0, 0, (b.length >> 8) & 255, b.length & 255]), b]);
  const bytes = Buffer.concat(
    [Buffer.from("vantorel pairing code v2"), Buffer.from(i.tmpId), Buffer.from(i.signPk), Buffer.from(i.encryptPk)].map(part),
  );
  const n = createHash("sha256").update(bytes).digest().readUInt32BE(0) % 1_000_000;
  return String(n).padStart(6, "0");
}

describe("pairing code", () => {
  it("is six digits from the hash of the temporary id and the device's keys, shown in two groups", () => {
    const digits = pairingCodeDigits(input);
    expect(digits).toBe(reference(input));
    expect(pairingCode(input)).toBe(digits.slice(0, 3) + " " + digits.slice(3));
    expect(pairingCode(input)).toMatch(/^\d{3} \d{3}$/);
  });

  it.each<[string, Partial<PairingCodeInput>]>([
    ["another id", { tmpId: "tmp_4712" }],
    ["another signing key", { signPk: Uint8Array.from({ length: 32 }, (_, i) => (i === 31 ? 0 : i)) }],
    ["another box key", { encryptPk: Uint8Array.from({ length: 32 }, () => 7) }],
    // Framing: moving a byte from the id into the key is another input.
    ["the same bytes split differently", { tmpId: "tmp_471", signPk: Uint8Array.from([49, ...Array.from({ length: 31 }, (_, i) => i)]) }],
  ])("changes with %s", (_n, over) => {
    const other = { ...input, ...over };
    expect(pairingCodeDigits(other)).toBe(reference(other));
    expect(pairingCodeDigits(other)).not.toBe(pairingCodeDigits(input));
  });

  it("leaves out the name a link carries, which its sender could vary for free", () => {
    // The shared input type has no name: the compiler keeps one from slipping back in.
    // @ts-expect-error name is not part of the code's input
    const withName: PairingCodeInput = { ...input, name: "Work laptop\u200b" };
    expect(pairingCodeDigits(withName)).toBe(pairingCodeDigits(input));
  });
});
