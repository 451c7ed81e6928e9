import { safeBase64Decode, toBase64 } from "../core/utils";
import { createKeyFromPassword } from "../recovery/keys/passwordKey";

// Browser-test entry point, present only in builds made with test hooks on: a derivation the
// test can start while it counts the page's animation frames.
const hooks = {
  createKeyFromPassword: async (password: string, saltBase64?: string) => {
    let salt: Uint8Array | undefined;
    if (saltBase64 !== undefined) {
      const decoded = safeBase64Decode(saltBase64, true);
      if (!decoded.success) return null;
      salt = decoded.result;
    }
    const key = await createKeyFromPassword(password, salt);
    if (!key.success) return null;
    return { hashedPassword: toBase64(key.result.hashedPassword), salt: toBase64(key.result.salt) };
  },
};

export type PasswordKeyTestHooks = typeof hooks;

export function installPasswordKeyTestHooks(): void {
  (globalThis as { __vantorelPasswordKey?: PasswordKeyTestHooks }).__vantorelPasswordKey = hooks;
}
