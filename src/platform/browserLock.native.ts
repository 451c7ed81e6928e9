// Phones keep the key in their keychain behind biometrics: no lock of the app's own, no passkeys.
import type { BrowserLockFacility } from "./browserLock";

export const browserLock = {
  required: false,
  async passkeySupported() {
    return false;
  },
  async createPasskey() {
    throw new Error("passkeys unlock the browser only");
  },
  async passkeyPrf() {
    throw new Error("passkeys unlock the browser only");
  },
} satisfies BrowserLockFacility;
