// The companion's own composition root: what the app's foundation asks of the layers above
// it, answered for a terminal. There are no toasts, dialogs or accounts to leave here; an
// internal error of an app module is kept so the command can say what failed.
import { base64Codec } from "../src/core/base64";
import { coreHandlers } from "../src/core/handlers";
import { getSodium } from "../src/platform/sodium";

let lastInternalError: string | undefined;

/** The message of the latest internal error an app module reported, if any. */
export function takeInternalError(): string | undefined {
  const e = lastInternalError;
  lastInternalError = undefined;
  return e;
}

export function composeCompanion(): void {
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
}
