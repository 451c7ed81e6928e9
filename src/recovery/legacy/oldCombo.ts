// The recovery combo of earlier app versions: one text of five comma-separated fields (hint,
// three questions, the encrypted key). A comma inside a field cannot be represented.
import { succeeded, failed, declined, type Result } from "../../core/result";

export type OldRecoveryHints = { master_pswd_hint: string; q1: string; q2: string; q3: string };

export type OldCombo = { recoveryHints: OldRecoveryHints; oldEncryptSkB64_encrypted: string };

/** The five fields, each required non-empty; fields after the fifth are ignored. */
export function parseOldCombo(text: string): Result<OldCombo> {
  const fields = text.split(",");
  if (fields.length < 5 || fields.slice(0, 5).some((f) => f.length === 0)) return failed(declined());
  const [masterPswdHint, q1, q2, q3, oldEncryptSkB64Encrypted] = fields;
  return succeeded({ recoveryHints: { master_pswd_hint: masterPswdHint, q1, q2, q3 }, oldEncryptSkB64_encrypted: oldEncryptSkB64Encrypted });
}
