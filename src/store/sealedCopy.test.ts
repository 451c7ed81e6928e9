/*
 * Checks that a sealed copy opens to the same value for its owner and to undefined for everything
 * else tried. Each failing case seals VALUE for one owner, then alters either the bytes or the
 * owner before opening, so a single difference explains the refusal.
 */
import { describe, expect, it } from "vitest";
import { getSodium } from "../platform/sodium";
import { COPY_FORMAT, openCopy, sealCopy } from "./sealedCopy";

/**
 * Each call makes a new key, so two owners with the default id still differ in their key.
 */
const owner = (id = "safe.ann") => ({ id, encryptSk: getSodium().crypto_box_keypair().privateKey });

const VALUE = {
  saved_at: 1_798_000_000_000,
  lists: { password: { list_ver: "v7", list: [{ id: "f1", data_plain: new Uint8Array([1, 2, 255]) }] } },
  items: { f1: { ver: "3", data_filekey: new Uint8Array(48).fill(9), data_encrypted: new Uint8Array([0, 1]) } },
};

describe("the sealed copy of the vault", () => {
  it("opens with the account's key and gives the value back byte for byte", () => {
    const ann = owner();
    expect(openCopy(sealCopy(VALUE, ann), ann)).toEqual(VALUE);
  });

  it("holds nothing readable: no title text or item bytes in the clear, and a fresh nonce every time", () => {
    const ann = owner();
    const a = sealCopy({ title: "Harbour Credit Union" }, ann);
    const b = sealCopy({ title: "Harbour Credit Union" }, ann);
    // Latin-1 maps each byte to one character, so plain ASCII text left in the bytes would be
    // found.
    expect(Buffer.from(a).toString("latin1")).not.toContain("Harbour");
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  const flip = (bytes: Uint8Array, at: number) => {
    // Works on a copy, leaving the sealed input as it was; flipping one bit is sure to change the
    // byte.
    const out = bytes.slice();
    out[at] ^= 0x01;
    return out;
  };

  it.each([
    ["another key", (sealed: Uint8Array) => ({ bytes: sealed, as: owner() })],
    ["the same key under another account id", (sealed: Uint8Array, ann: ReturnType<typeof owner>) => ({ bytes: sealed, as: { ...ann, id: "safe.bob" } })],
    ["a changed byte in the box", (sealed: Uint8Array, ann: ReturnType<typeof owner>) => ({ bytes: flip(sealed, sealed.length - 1), as: ann })],
    ["a changed nonce", (sealed: Uint8Array, ann: ReturnType<typeof owner>) => ({ bytes: flip(sealed, 10), as: ann })],
    ["a cut-off copy", (sealed: Uint8Array, ann: ReturnType<typeof owner>) => ({ bytes: sealed.slice(0, 40), as: ann })],
    ["an older format", (sealed: Uint8Array, ann: ReturnType<typeof owner>) => {
      const old = sealed.slice();
      // Index 3 is the format byte, right after the three magic bytes. It becomes 0, and openCopy
      // refuses the copy before trying to decrypt.
      old[3] = COPY_FORMAT - 1;
      return { bytes: old, as: ann };
    }],
    ["no copy at all but bytes", (_s: Uint8Array, ann: ReturnType<typeof owner>) => ({ bytes: new Uint8Array([1, 2, 3]), as: ann })],
  ])("gives nothing for %s", (_name, make) => {
    const ann = owner();
    const { bytes, as } = make(sealCopy(VALUE, ann), ann);
    expect(openCopy(bytes, as)).toBeUndefined();
  });
});
