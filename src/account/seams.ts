// Steps of the sign-in flow that live in layers importing React Navigation (the launch
// sequence, replacing routes) or in later work (the legacy migration). The screens register
// the real ones, so the flow itself stays plain logic that runs in Node tests.
import { storeSeams } from "../store/seams";
import type { TUserHistoryEntry } from "../store/user";

export type TLegacyRecoveryArgs = { id: string; nickname: string; oldEncryptPk: Uint8Array };

export type AccountSeams = {
  performAppLaunchActions: (opts?: { force?: boolean; quickSignIn?: TUserHistoryEntry }) => Promise<void>;
  performOnUserLoadActions: () => Promise<void>;
  replaceNav: (route: string, params?: object) => void;
  V0V1_navToUserRecovery: (args: TLegacyRecoveryArgs) => unknown;
};

const seams: AccountSeams = {
  performAppLaunchActions: async () => undefined,
  performOnUserLoadActions: async () => undefined,
  replaceNav: () => undefined,
  // Until the migration registers its entry (which first fetches the old recovery data),
  // a legacy account goes straight to the legacy options screen.
  V0V1_navToUserRecovery: (args) => storeSeams().navTo("V0V1_RecoverKeyOptions", args),
};

export function registerAccountSeams(partial: Partial<AccountSeams>): void {
  Object.assign(seams, partial);
}

export function accountSeams(): Readonly<AccountSeams> {
  return seams;
}
