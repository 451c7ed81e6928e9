// Every file has a key of its own: its values are secret-boxed with it, and the key itself is
// secret-boxed for the user or public-key-boxed for one linked device. Handing a file to a
// device re-encrypts 32 bytes, never the file's data. Synchronous and stateless: the account's
// secret key comes from the caller (undefined after a pause or sign-out: the call just fails).
import { noUser, succeeded, failed, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import {
  cryptoWrappersBox,
  cryptoWrappersBoxOpen,
  cryptoWrappersSecretbox,
  cryptoWrappersSecretboxOpen,
} from "./crypto";
import { getSodium } from "../platform/sodium";
import {
  fileConvertFromDBDataDecrypted,
  fileConvertFromDBEncryptedFileKeyData,
  fileConvertToDBDataDecrypted,
  fileConvertToDBEncryptedFileKeyData,
} from "./fileConvert";
import { z } from "zod";
import { wireUnpack } from "../core/wire";
import {
  dbFileDataDecrypted2FASchema,
  dbFileDataDecryptedNoteSchema,
  dbFileDataDecryptedPasswordSchema,
  dbFileFileKeyDataSchema,
  type DecryptedOf,
  type FileType,
  type FileFileKeyData,
} from "./fileRecords";

export function generateNewFileKeyData(): FileFileKeyData {
  const sodium = getSodium();
  return {
    fileKey: sodium.crypto_secretbox_keygen(),
    nonceForKey: sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES),
    nonceForData: sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES),
  };
}

/**
 * The same key with new nonces, for values encrypted again: one key and nonce must never seal
 * two texts (the XOR of two ciphertexts would be that of the two plaintexts).
 */
export function withFreshNonces(fileKeyData: FileFileKeyData): FileFileKeyData {
  const sodium = getSodium();
  return {
    fileKey: fileKeyData.fileKey,
    nonceForKey: sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES),
    nonceForData: sodium.randombytes_buf(sodium.crypto_secretbox_NONCEBYTES),
  };
}

export function encryptFileValues<T extends FileType>(args: {
  type: T;
  decrypted: DecryptedOf[T];
  fileKeyData: FileFileKeyData;
}): Result<{ db_encryptedValues: Uint8Array }> {
  const bytes = fileConvertToDBDataDecrypted(args.type as FileType, args.decrypted);
  if (!bytes.success) return bytes;
  const box = cryptoWrappersSecretbox(bytes.result, args.fileKeyData.nonceForData, args.fileKeyData.fileKey);
  if (!box.success) return box;
  return succeeded({ db_encryptedValues: box.result });
}

/** The user's key map (`k`, `nk`, `nd`). */
export function encryptFileKey(
  fileKeyData: FileFileKeyData,
  encryptSk: Uint8Array | undefined,
): Result<{ db_encryptedFileKeyData: Uint8Array }> {
  if (!encryptSk) return failed(noUser());
  const box = cryptoWrappersSecretbox(fileKeyData.fileKey, fileKeyData.nonceForKey, encryptSk);
  if (!box.success) return box;
  return succeeded({
    db_encryptedFileKeyData: fileConvertToDBEncryptedFileKeyData({
      encryptedFileKey: box.result,
      nonceForKey: fileKeyData.nonceForKey,
      nonceForData: fileKeyData.nonceForData,
    }),
  });
}

/** A device's key map (`k`, `nk`, `nd`, `p`): the same nonces, the key boxed to the device. */
export function encryptFileKeyForAP(
  fileKeyData: FileFileKeyData & { ap_encryptPk: Uint8Array },
  encryptSk: Uint8Array | undefined,
): Result<{ ap_encryptedFileKeyData: Uint8Array }> {
  if (!encryptSk) return failed(noUser());
  const box = cryptoWrappersBox(fileKeyData.fileKey, fileKeyData.nonceForKey, fileKeyData.ap_encryptPk, encryptSk);
  if (!box.success) return box;
  return succeeded({
    ap_encryptedFileKeyData: fileConvertToDBEncryptedFileKeyData({
      encryptedFileKey: box.result,
      nonceForKey: fileKeyData.nonceForKey,
      nonceForData: fileKeyData.nonceForData,
      ap_encryptPk: fileKeyData.ap_encryptPk,
    }),
  });
}

/** The key in clear, from the user's key map (secret box) or a device's (public-key box with peer `p`). */
export function decryptFileKey(args: { db_encryptedFileKeyData: Uint8Array; encryptSk: Uint8Array | undefined }): Result<FileFileKeyData> {
  const map = fileConvertFromDBEncryptedFileKeyData(args.db_encryptedFileKeyData);
  if (!map.success) return map;
  const { encryptSk } = args;
  if (!encryptSk) return failed(noUser());
  const { encryptedFileKey, nonceForKey, nonceForData, ap_encryptPk } = map.result;
  const opened = ap_encryptPk
    ? cryptoWrappersBoxOpen(encryptedFileKey, nonceForKey, ap_encryptPk, encryptSk)
    : cryptoWrappersSecretboxOpen(encryptedFileKey, nonceForKey, encryptSk);
  if (!opened.success) return opened;
  if (!opened.result || opened.result.length === 0) return handleFailure(internal("Failed to decrypt file key."));
  // The device key only said how to open this copy; it is not part of the key data.
  return succeeded({ fileKey: opened.result, nonceForKey, nonceForData });
}

export function decryptFileValues<T extends FileType>(args: {
  type: T;
  db_encryptedValues: Uint8Array;
  fileKeyData: FileFileKeyData;
}): Result<DecryptedOf[T]> {
  const opened = cryptoWrappersSecretboxOpen(args.db_encryptedValues, args.fileKeyData.nonceForData, args.fileKeyData.fileKey);
  if (!opened.success) return opened;
  return fileConvertFromDBDataDecrypted(args.type, opened.result) as Result<DecryptedOf[T]>;
}

const DECRYPTED_FORMS: Record<FileType, z.ZodType> = {
  password: dbFileDataDecryptedPasswordSchema,
  note: dbFileDataDecryptedNoteSchema,
  "2fa": dbFileDataDecrypted2FASchema,
};

function quietUnpack(bytes: Uint8Array, schema: z.ZodType): unknown {
  try {
    const parsed = schema.safeParse(wireUnpack(bytes));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether an item's key map and values open, checked without a word: work the person did not
 * ask for (reading every item for search and folders) skips a damaged item instead of showing
 * an error for it; opening it on purpose still says what is wrong.
 */
export function opensQuietly(type: FileType, dataFilekey: Uint8Array, dataEncrypted: Uint8Array, encryptSk: Uint8Array | undefined): boolean {
  if (!encryptSk) return false;
  const map = quietUnpack(dataFilekey, dbFileFileKeyDataSchema) as { k: Uint8Array; nk: Uint8Array; nd: Uint8Array; p?: Uint8Array } | undefined;
  if (!map) return false;
  const key = map.p ? cryptoWrappersBoxOpen(map.k, map.nk, map.p, encryptSk, true) : cryptoWrappersSecretboxOpen(map.k, map.nk, encryptSk, true);
  if (!key.success || key.result.length === 0) return false;
  const values = cryptoWrappersSecretboxOpen(dataEncrypted, map.nd, key.result, true);
  return values.success && values.result !== undefined && quietUnpack(values.result, DECRYPTED_FORMS[type]) !== undefined;
}
