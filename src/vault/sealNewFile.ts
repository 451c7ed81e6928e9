// A file's values sealed in the current stored forms under a fresh file key, with that key
// sealed by a given secret key rather than the signed-in user's (a migration seals under the
// account's new key while its requests still go with the old one).
import { succeeded, type Result } from "../core/result";
import { cryptoWrappersSecretbox } from "../linked/crypto";
import { fileConvertToDBEncryptedFileKeyData } from "../linked/fileConvert";
import { encryptFileValues, generateNewFileKeyData } from "../linked/fileKeys";
import type { DecryptedOf, FileType } from "../linked/fileRecords";

export function sealNewFileWithKey<T extends FileType>(args: {
  type: T;
  decrypted: DecryptedOf[T];
  encryptSk: Uint8Array;
}): Result<{ data_encrypted: Uint8Array; data_filekey: Uint8Array }> {
  const fileKeyData = generateNewFileKeyData();
  const values = encryptFileValues({ type: args.type, decrypted: args.decrypted, fileKeyData });
  if (!values.success) return values;
  const sealedKey = cryptoWrappersSecretbox(fileKeyData.fileKey, fileKeyData.nonceForKey, args.encryptSk);
  if (!sealedKey.success) return sealedKey;
  return succeeded({
    data_encrypted: values.result.db_encryptedValues,
    data_filekey: fileConvertToDBEncryptedFileKeyData({
      encryptedFileKey: sealedKey.result,
      nonceForKey: fileKeyData.nonceForKey,
      nonceForData: fileKeyData.nonceForData,
    }),
  });
}
