// The phone's answer to a linked device's request: the key map's key was boxed by the account to
// this device's key, with the item's key nonce; the values are secret-boxed with that key and
// the data nonce.
import { crypto_wrappers_box_open } from "./crypto";
import { fileConvert_fromDB_encryptedFileKeyData } from "./fileConvert";
import { decrypt_fileValues } from "./fileKeys";
import type { DecryptedOf, TFileType } from "./fileRecords";

/** The item's secret values, or undefined when the answer does not open with these keys. */
export function openAnswer<T extends TFileType>(args: {
  type: T;
  dataFilekey: Uint8Array;
  dataEncrypted: Uint8Array;
  accountEncryptPk: Uint8Array;
  deviceEncryptSk: Uint8Array;
}): DecryptedOf[T] | undefined {
  const map = fileConvert_fromDB_encryptedFileKeyData(args.dataFilekey);
  if (!map.success || !map.result) return undefined;
  const { encryptedFileKey, nonceForKey, nonceForData } = map.result;
  const fileKey = crypto_wrappers_box_open(encryptedFileKey, nonceForKey, args.accountEncryptPk, args.deviceEncryptSk, true);
  if (!fileKey.success || !fileKey.result) return undefined;
  const values = decrypt_fileValues({ type: args.type, db_encryptedValues: args.dataEncrypted, fileKeyData: { fileKey: fileKey.result, nonceForKey, nonceForData } });
  return values.success && values.result ? (values.result as DecryptedOf[T]) : undefined;
}
