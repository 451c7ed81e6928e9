// The phone's answer to a linked device's request: the key map's key was boxed by the account to
// this device's key, with the item's key nonce; the values are secret-boxed with that key and
// the data nonce.
import { cryptoWrappersBoxOpen } from "./crypto";
import { fileConvertFromDBEncryptedFileKeyData } from "./fileConvert";
import { decryptFileValues } from "./fileKeys";
import type { DecryptedOf, FileType } from "./fileRecords";
import { succeeded, type Result } from "../core/result";

/** The item's secret values, or why the answer does not open with these keys. */
export function openAnswer<T extends FileType>(args: {
  type: T;
  dataFilekey: Uint8Array;
  dataEncrypted: Uint8Array;
  accountEncryptPk: Uint8Array;
  deviceEncryptSk: Uint8Array;
}): Result<DecryptedOf[T]> {
  const map = fileConvertFromDBEncryptedFileKeyData(args.dataFilekey);
  if (!map.success) return map;
  const { encryptedFileKey, nonceForKey, nonceForData } = map.result;
  const fileKey = cryptoWrappersBoxOpen(encryptedFileKey, nonceForKey, args.accountEncryptPk, args.deviceEncryptSk, true);
  if (!fileKey.success) return fileKey;
  const values = decryptFileValues({ type: args.type, db_encryptedValues: args.dataEncrypted, fileKeyData: { fileKey: fileKey.result, nonceForKey, nonceForData } });
  return values.success ? succeeded(values.result as DecryptedOf[T]) : values;
}
