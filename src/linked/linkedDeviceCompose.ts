// What the app's foundation asks of the layers above it, answered for a linked device (the
// companion, the browser extension): no toasts, dialogs or accounts to leave; an internal
// error of an app module is kept (its text names an operation, never a value) so the caller
// can say what failed. libsodium comes from the caller, since it sits in the platform layer.
import { base64Codec } from "../core/base64";
import { coreHandlers } from "../core/handlers";

type SodiumBase64 = {
  base64_variants: { ORIGINAL: number };
  to_base64(bytes: Uint8Array, variant: number): string;
  from_base64(text: string, variant: number): Uint8Array;
};

let lastInternalError: string | undefined;

/** The message of the latest internal error an app module reported, if any. */
export function takeInternalError(): string | undefined {
  const e = lastInternalError;
  lastInternalError = undefined;
  return e;
}

export function composeLinkedDevice(sodium: () => SodiumBase64): void {
  base64Codec.set({
    encode: (bytes) => sodium().to_base64(bytes, sodium().base64_variants.ORIGINAL),
    decode: (text) => sodium().from_base64(text, sodium().base64_variants.ORIGINAL),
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
