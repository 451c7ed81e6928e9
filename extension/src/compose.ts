// The extension's own composition root: what the app's foundation asks of the layers above
// it. There are no toasts, dialogs or accounts to leave in a service worker; an internal error
// of an app module is kept (its text names an operation, never a value) so a caller can say
// what failed.
import { base64Codec } from "../../src/core/base64";
import { coreHandlers } from "../../src/core/handlers";
import { getSodium, sodiumReady } from "../../src/platform/sodium";

let lastInternalError: string | undefined;

export function takeInternalError(): string | undefined {
  const e = lastInternalError;
  lastInternalError = undefined;
  return e;
}

let composed: Promise<void> | undefined;

/** Loads libsodium and fills the foundation's seams, once. */
export function composeExtension(): Promise<void> {
  composed ??= (async () => {
    await sodiumReady();
    base64Codec.set({
      encode: (bytes) => getSodium().to_base64(bytes, getSodium().base64_variants.ORIGINAL),
      decode: (text) => getSodium().from_base64(text, getSodium().base64_variants.ORIGINAL),
    });
    coreHandlers.set({
      showToast: () => undefined,
      showInternalError: (args) => {
        lastInternalError = args.reportMsg ?? args.displayMsg;
      },
      devLog: () => undefined,
      logsEnabled: () => false,
      getUserSilent: () => undefined,
      deleteAllUserData: async () => undefined,
      signOut: async () => undefined,
    });
  })();
  return composed;
}
