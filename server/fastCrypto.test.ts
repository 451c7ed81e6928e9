// The native binding and the WebAssembly build give the same bytes for every primitive of a
// sealed request, and refuse the same tampered inputs.
import { describe, expect, it } from "vitest";
import { loadFastCrypto, wasmCrypto } from "./fastCrypto";
import { buildEnvelope, handshake, newClientKeys, openReply, post } from "./testing/testClient";
import { startTestServer } from "./testing/testServer";
import { loadSodium } from "./sodium";

// Vitest awaits this async callback while it collects tests, so both engines, the key pairs and
// the shared key exist before the first test is registered. One nonce serves both engines, because
// their boxes can only be compared byte for byte under the same key and nonce.
describe("the request primitives on both engines", async () => {
  const sodium = await loadSodium();
  const native = loadFastCrypto(sodium);
  const wasm = wasmCrypto(sodium);
  const sign = sodium.crypto_sign_keypair();
  const a = sodium.crypto_box_keypair();
  const b = sodium.crypto_box_keypair();
  // The key made from b's public and a's private half equals the one from a's public and b's
  // private half. That is why the size test can open the box from b's side.
  const shared = sodium.crypto_box_beforenm(b.publicKey, a.privateKey);
  const nonce = sodium.randombytes_buf(24);

  it("loads the native binding here", () => {
    expect(native.engine).toBe("native");
  });

  // Size 0 covers the empty message, where the sealed form is only the signature, the box is only
  // its tag, and both must open to an empty array.
  it.each([0, 1, 32, 1000, 20_000])("gives byte-identical results for a %i-byte message", (size) => {
    const m = sodium.randombytes_buf(size);
    expect(native.sha256(m)).toEqual(wasm.sha256(m));
    const sealed = native.sign(m, sign.privateKey);
    expect(sealed).toEqual(wasm.sign(m, sign.privateKey));
    expect(native.signOpen(sealed, sign.publicKey)).toEqual(m);
    const box = native.boxAfternm(m, nonce, shared);
    expect(box).toEqual(wasm.boxAfternm(m, nonce, shared));
    // What the other side opens with crypto_box_open_easy from its own key pair.
    expect(sodium.crypto_box_open_easy(box, nonce, a.publicKey, b.privateKey)).toEqual(m);
    expect(native.boxOpenAfternm(box, nonce, shared)).toEqual(m);
  });

  it.each(["native", "wasm"] as const)("%s refuses a changed seal and a changed box", (name) => {
    const c = name === "native" ? native : wasm;
    const sealed = c.sign(new Uint8Array([1, 2, 3]), sign.privateKey);
    // crypto_sign puts the 64-byte signature before the message, so index 5 changes the signature
    // and leaves the message intact.
    sealed[5] ^= 1;
    expect(() => c.signOpen(sealed, sign.publicKey)).toThrow();
    expect(() => c.signOpen(new Uint8Array(10), sign.publicKey)).toThrow();
    const box = c.boxAfternm(new Uint8Array([1, 2, 3]), nonce, shared);
    // The tag comes first in a box, so the last byte, index 18 of 19 here, is ciphertext.
    box[box.length - 1] ^= 1;
    expect(() => c.boxOpenAfternm(box, nonce, shared)).toThrow();
    expect(() => c.boxOpenAfternm(new Uint8Array(5), nonce, shared)).toThrow();
  });
});

describe("a server on each engine", () => {
  // "auto" falls back to WebAssembly when the binding does not load, so this case passes on either
  // engine; the first test above is the one that insists on the native one.
  it.each(["auto", "wasm"] as const)("answers a sealed request its client can open (%s)", async (engine) => {
    const server = await startTestServer({ cryptoEngine: engine });
    try {
      const sodium = await loadSodium();
      const keys = newClientKeys(sodium);
      const tmpId = await handshake(server.apiUrl, keys);
      const res = await post(server.apiUrl, "", buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys, id: "tmp." + tmpId, action: "ping" }));
      const opened = openReply(sodium, server.keys, keys, res.decoded!);
      expect(opened.hashOk).toBe(true);
      expect(opened.header.from).toBe("ping");
      expect(opened.body).toEqual({});
    } finally {
      await server.close();
    }
  });
});
