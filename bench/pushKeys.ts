// The keys of the push bench's phones, derived from their account and install index, so the
// bench's server and its clients agree on them without passing them around. The installs of
// one account share its box key and each has a signing key of its own, as real installs do.
import type { Sodium } from "../server/sodium";

export function benchKeys(sodium: Sodium, account: number, install: number) {
  const seed = (text: string) => sodium.crypto_generichash(32, new TextEncoder().encode(text), null);
  const box = sodium.crypto_box_seed_keypair(seed(`box:${account}`));
  const sign = sodium.crypto_sign_seed_keypair(seed(`sign:${account}:${install}`));
  return { encryptPk: box.publicKey, encryptSk: box.privateKey, signPk: sign.publicKey, signSk: sign.privateKey };
}
