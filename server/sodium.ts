// libsodium for the server (the app reaches it through its platform layer instead).
import sodium from "libsodium-wrappers-sumo";

export type Sodium = typeof sodium;

export async function loadSodium(): Promise<Sodium> {
  await sodium.ready;
  return sodium;
}
