// Moves between screens from the vault's logic. The screens register React Navigation's
// operations here, so the logic stays importable from plain tests, which register their own.
import type { NavTo } from "../core/routeTypes";
import { createSeams } from "../core/seam";

export type VaultSeams = {
  navTo: NavTo;
  navBack: () => void;
};

const seams = createSeams<VaultSeams>("vault", ["navTo", "navBack"]);

export function registerVaultSeams(partial: Partial<VaultSeams>): void {
  seams.set(partial);
}

export function vaultSeams(): Readonly<VaultSeams> {
  return seams.get();
}
