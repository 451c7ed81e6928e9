// A login's one-time code, which the authenticator (built on the vault) computes; the
// composition root fills it, plain tests fill their own.
import { createSeams } from "../core/seam";
import type { FileOtpSettings } from "../linked/fileRecords";

export type VaultSeams = {
  /**
   * A login's current code as shown ("123 456"), or undefined when its key gives none. The
   * code generator belongs to the authenticator, which builds on the vault.
   */
  loginCode: (otp: FileOtpSettings, nowMs: number) => string | undefined;
  /** What is wrong with a typed key, in words (an invalid or too short one); undefined when fine. */
  loginCodeProblem: (otp: FileOtpSettings) => string | undefined;
};

const seams = createSeams<VaultSeams>("vault", ["loginCode", "loginCodeProblem"]);

export function registerVaultSeams(partial: Partial<VaultSeams>): void {
  seams.set(partial);
}

export function vaultSeams(): Readonly<VaultSeams> {
  return seams.get();
}
