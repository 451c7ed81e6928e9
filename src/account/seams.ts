// Steps of the sign-in flow that live in layers importing React Navigation (the launch
// sequence, replacing routes) or in later work (the legacy migration). The screens register
// the real ones, so the flow itself stays plain logic that runs in Node tests.
import type { NavTo } from "../core/routeTypes";
import { createSeams } from "../core/seam";
import type { TUserHistoryEntry } from "../store/user";

export type TLegacyRecoveryArgs = { id: string; nickname: string; oldEncryptPk: Uint8Array };

export type AccountSeams = {
  performAppLaunchActions: (opts?: { force?: boolean; quickSignIn?: TUserHistoryEntry }) => Promise<void>;
  performOnUserLoadActions: () => Promise<void>;
  replaceNav: NavTo;
  V0V1_navToUserRecovery: (args: TLegacyRecoveryArgs) => unknown;
};

const seams = createSeams<AccountSeams>("account", [
  "performAppLaunchActions",
  "performOnUserLoadActions",
  "replaceNav",
  "V0V1_navToUserRecovery",
]);

export function registerAccountSeams(partial: Partial<AccountSeams>): void {
  seams.set(partial);
}

export function accountSeams(): Readonly<AccountSeams> {
  return seams.get();
}
