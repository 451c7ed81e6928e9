/*
 * Checks pairingCode for its form, its dependence on each input and the separation of its parts,
 * and pairingCodeText for its spacing. Keys are 32 equal bytes, so every run gives the same codes.
 */
import { describe, expect, it } from "vitest";
import { pairingCode, pairingCodeText } from "./pairingCode";

const key = (fill: number) => new Uint8Array(32).fill(fill);

describe("the pairing code", () => {
  it("is six digits that change with either key and with the link", () => {
    const base = { encryptPk: key(1), signPk: key(2), link: "vantorel://link_ap/?tmp_id=abc&name=Browser" };
    const codes = [
      pairingCode(base),
      pairingCode({ ...base, encryptPk: key(3) }),
      pairingCode({ ...base, signPk: key(3) }),
      pairingCode({ ...base, link: base.link + "2" }),
    ];
    for (const c of codes) expect(c).toMatch(/^\d{6}$/);
    expect(new Set(codes).size).toBe(4);
    expect(pairingCode(base)).toBe(codes[0]);
  });

  it("keys and link do not run into each other", () => {
    // Moving a byte from the end of one key to the link must change the code.
    const a = pairingCode({ encryptPk: key(1), signPk: key(2), link: "x" });
    // Joined without lengths, both calls would hash the same bytes: 32 ones, 32 twos and "x". Only
    // the length prefixes (32 against 31 for signPk) tell them apart.
    const b = pairingCode({ encryptPk: key(1), signPk: key(2).slice(1), link: "\u0002x" });
    expect(a).not.toBe(b);
  });

  it("reads as two groups of three", () => {
    expect(pairingCodeText("012345")).toBe("012 345");
  });
});
