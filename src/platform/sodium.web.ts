import sodium from "libsodium-wrappers-sumo";
import type { Sodium } from "./sodium";

let ready = false;

export async function sodiumReady(): Promise<void> {
  await sodium.ready;
  ready = true;
}

export function getSodium(): Sodium {
  if (!ready) throw new Error("libsodium used before it was ready");
  return sodium;
}

// What this file offers must be what the interface declares.
({ sodiumReady, getSodium }) satisfies typeof import("./sodium");
