// The extension's own composition root: the linked-device answers of the foundation's seams,
// once libsodium is loaded in the service worker.
import { composeLinkedDevice } from "../../src/linked/linkedDeviceCompose";
import { getSodium, sodiumReady } from "../../src/platform/sodium";

let composed: Promise<void> | undefined;

/** Loads libsodium and fills the foundation's seams, once. */
export function composeExtension(): Promise<void> {
  composed ??= sodiumReady().then(() => composeLinkedDevice(getSodium));
  return composed;
}
