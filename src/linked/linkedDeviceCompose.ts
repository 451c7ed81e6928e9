// What the app's foundation asks of the layers above it, answered for a linked device (the
// companion, the browser extension): no toasts, dialogs or accounts to leave. A failure of an
// app module reaches the caller as a value (its report names an operation, never a value), so
// the caller can say what failed. libsodium comes from the caller, since it sits in the
// platform layer.
import { base64Codec } from "../core/base64";
import { coreHandlers } from "../core/handlers";
import { sessionSteps, sessionTable, type SessionTable } from "../core/sessionPolicy";

type SodiumBase64 = {
  base64_variants: { ORIGINAL: number };
  to_base64(bytes: Uint8Array, variant: number): string;
  from_base64(text: string, variant: number): Uint8Array;
};

const nothing = () => [];

/** A linked device acts on no failure: it has no dialog to show and no account to leave. */
export const LINKED_DEVICE_SESSION_TABLE: SessionTable = {
  refusals: {},
  kinds: {
    refused: nothing,
    internal: nothing,
    network: nothing,
    keyReset: nothing,
    signatureExpired: nothing,
    replyAltered: nothing,
    signedOut: nothing,
    invalid: nothing,
    declined: nothing,
  },
};

export function composeLinkedDevice(sodium: () => SodiumBase64): void {
  base64Codec.set({
    encode: (bytes) => sodium().to_base64(bytes, sodium().base64_variants.ORIGINAL),
    decode: (text) => sodium().from_base64(text, sodium().base64_variants.ORIGINAL),
  });
  coreHandlers.set({
    showToast: () => undefined,
    devLog: () => undefined,
    logsEnabled: () => false,
  });
  sessionTable.set(LINKED_DEVICE_SESSION_TABLE);
  const none = () => undefined;
  sessionSteps.set({ internalError: none, toast: none, signOut: none, deleteAllUserData: none, signedOutElsewhere: none, renewSigningKeys: none });
}
