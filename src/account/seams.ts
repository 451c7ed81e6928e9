// Steps of the sign-in flow that live in the app layer (the launch sequence) or in later work
// (the legacy migration). The screens register the real ones, so the flow itself stays plain logic that runs in Node tests.
import { createSeams } from "../core/seam";
import type { UserHistoryEntry } from "../store/user";

export type LegacyRecoveryArgs = { id: string; nickname: string; oldEncryptPk: Uint8Array };

export type AccountSeams = {
  performAppLaunchActions: (opts?: { force?: boolean; quickSignIn?: UserHistoryEntry }) => Promise<void>;
  performOnUserLoadActions: () => Promise<void>;
  V0V1_navToUserRecovery: (args: LegacyRecoveryArgs) => unknown;
};

const seams = createSeams<AccountSeams>("account", [
  "performAppLaunchActions",
  "performOnUserLoadActions",
  "V0V1_navToUserRecovery",
]);

export function registerAccountSeams(partial: Partial<AccountSeams>): void {
  seams.set(partial);
}

export function accountSeams(): Readonly<AccountSeams> {
  return seams.get();
}

/** What the settings screen takes from subsystems that build on this one. */
export type SettingsSeams = {
  /** The authenticator import's recovery rule: true to go on; otherwise its alert is shown. */
  mayImportAuthenticator: () => boolean;
  /** The plugin list as a subscription (a React hook), for the default-screen text. */
  usePluginList: () => readonly { id: string; title: string }[];
};

const settings = createSeams<SettingsSeams>("settings", ["mayImportAuthenticator", "usePluginList"]);

export function registerSettingsSeams(partial: Partial<SettingsSeams>): void {
  settings.set(partial);
}

export function settingsSeams(): Readonly<SettingsSeams> {
  return settings.get();
}
