// Moves between screens from the vault's logic. The screens register React Navigation's
// operations here, so the logic stays importable from plain tests, which register their own.
import { storeSeams } from "../store/seams";

export type VaultSeams = {
  navTo: (route: string, params?: object) => void;
  navBack: () => void;
};

const seams: VaultSeams = {
  navTo: (route, params) => storeSeams().navTo(route, params),
  navBack: () => undefined,
};

export function registerVaultSeams(partial: Partial<VaultSeams>): void {
  Object.assign(seams, partial);
}

export function vaultSeams(): Readonly<VaultSeams> {
  return seams;
}
