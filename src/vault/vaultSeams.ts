// Moves between screens from the vault's logic, and a login's one-time code. The screens register React Navigation's
// operations here, so the logic stays importable from plain tests, which register their own.
import type { NavTo } from "../core/routeTypes";
import { createSeams } from "../core/seam";
import type { TFile_OtpSettings } from "../linked/fileRecords";

export type VaultSeams = {
  navTo: NavTo;
  navBack: () => void;
  /**
   * A login's current code as shown ("123 456"), or undefined when its key gives none. The
   * code generator belongs to the authenticator, which builds on the vault.
   */
  loginCode: (otp: TFile_OtpSettings, nowMs: number) => string | undefined;
  /** What is wrong with a typed key, in words (an invalid or too short one); undefined when fine. */
  loginCodeProblem: (otp: TFile_OtpSettings) => string | undefined;
};

const seams = createSeams<VaultSeams>("vault", ["navTo", "navBack", "loginCode", "loginCodeProblem"]);

export function registerVaultSeams(partial: Partial<VaultSeams>): void {
  seams.set(partial);
}

export function vaultSeams(): Readonly<VaultSeams> {
  return seams.get();
}
