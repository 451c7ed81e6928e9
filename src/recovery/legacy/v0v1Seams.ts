// What the legacy migration takes from the vault, which itself builds on recovery: the sealing
// of one item in the current stored forms. The composition root fills it.
import type { Result } from "../../core/result";
import { createSeams } from "../../core/seam";

export type V0V1Decrypted =
  | { type: "password"; decrypted: { username: string; password: string; notes: string } }
  | { type: "note"; decrypted: { notes: string } }
  | { type: "2fa"; decrypted: { secret: string } };

export type V0V1Seams = {
  sealNewFile: (args: V0V1Decrypted & { encryptSk: Uint8Array }) => Result<{ data_encrypted: Uint8Array; data_filekey: Uint8Array }>;
};

const seams = createSeams<V0V1Seams>("v0v1", ["sealNewFile"]);

export function registerV0V1Seams(partial: Partial<V0V1Seams>): void {
  seams.set(partial);
}

export function v0v1Seams(): Readonly<V0V1Seams> {
  return seams.get();
}
