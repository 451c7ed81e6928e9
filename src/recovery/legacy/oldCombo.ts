// The recovery combo of earlier app versions: one text of five comma-separated fields (hint,
// three questions, the encrypted key). A comma inside a field cannot be represented.
import { succeeded, failed, declined, type Result } from "../../core/result";

export type TOldRecoveryHints = { master_pswd_hint: string; q1: string; q2: string; q3: string };

export type TOldCombo = { recoveryHints: TOldRecoveryHints; oldEncryptSkB64_encrypted: string };

/** The five fields, each required non-empty; fields after the fifth are ignored. */
export function parseOldCombo(text: string): Result<TOldCombo> {
  const fields = text.split(",");
  if (fields.length < 5 || fields.slice(0, 5).some((f) => f.length === 0)) return failed(declined());
  const [master_pswd_hint, q1, q2, q3, oldEncryptSkB64_encrypted] = fields;
  return succeeded({ recoveryHints: { master_pswd_hint, q1, q2, q3 }, oldEncryptSkB64_encrypted });
}
