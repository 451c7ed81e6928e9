// The X25519 shared key of this server and a sender, computed once per sender box key and
// kept for the next requests (a scalar multiplication costs more than the rest of a request's
// crypto). Bounded: the least recently used keys go first.
import type { Sodium } from "./sodium";

export type SharedKeys = (senderEncryptPk: Uint8Array) => Uint8Array;

export function createSharedKeys(sodium: Sodium, serverEncryptSk: Uint8Array, max = 20_000): SharedKeys {
  const cache = new Map<string, Uint8Array>();
  return (pk) => {
    const key = Buffer.from(pk).toString("base64");
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit);
      return hit;
    }
    const shared = sodium.crypto_box_beforenm(pk, serverEncryptSk);
    cache.set(key, shared);
    if (cache.size > max) cache.delete(cache.keys().next().value as string);
    return shared;
  };
}
