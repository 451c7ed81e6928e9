import * as Keychain from "react-native-keychain";
import type { KeychainFacility } from "./keychain";

export const keychain = {
  async supportedBiometry() {
    return (await Keychain.getSupportedBiometryType()) ?? null;
  },
  async setEntry(service, entry, opts) {
    const result = await Keychain.setGenericPassword(entry.username, entry.secret, {
      service,
      ...(opts.biometric
        ? { accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_ANY, authenticationPrompt: { title: opts.prompt } }
        : {}),
    });
    if (result === false) throw new Error("the keychain refused the entry");
  },
  async getEntry(service, opts) {
    // Android builds its prompt from the access control given on reading, so the biometric
    // entry is read with the same one it was written with.
    const found = await Keychain.getGenericPassword({
      service,
      ...(opts.prompt ? { accessControl: Keychain.ACCESS_CONTROL.BIOMETRY_ANY, authenticationPrompt: { title: opts.prompt } } : {}),
    });
    if (found === false) return null;
    return { username: found.username, secret: found.password };
  },
  async removeEntry(service) {
    await Keychain.resetGenericPassword({ service });
  },
} satisfies KeychainFacility;
