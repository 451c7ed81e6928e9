// Keys derived from the recovery secret (master password and three answers) with Argon2id,
// and the sealing of the user's secret key under such a key for the security-question method.
import { declined, internal, failed, succeeded, noUser, type Result } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { errorText } from "../../core/utils";
import { cryptoWrappersSecretbox, cryptoWrappersSecretboxOpen } from "../../linked/crypto";
import { argon2 } from "../../platform/argon2";
import { getSodium } from "../../platform/sodium";
import { getUser } from "../../store/user";

// Fixed for every record ever written: changing any of them makes old records unopenable.
export const PWHASH_OPSLIMIT = 100;
export const PWHASH_MEMLIMIT = 67_108_864;
export const PWHASH_KEY_BYTES = 32; // crypto_secretbox_KEYBYTES
export const PWHASH_SALT_BYTES = 16; // crypto_pwhash_SALTBYTES
const SECRETBOX_NONCE_BYTES = 24;
const ENCRYPT_SK_BYTES = 32;

export type SafeRecoveryComboAnswers = { master_pswd: string; a1: string; a2: string; a3: string };

export type SafeRecoveryComboEncryptedData = {
  salt: Uint8Array;
  nonce: Uint8Array;
  encryptSk_encrypted: Uint8Array;
};

export type PasswordKey = { hashedPassword: Uint8Array; salt: Uint8Array };

/** The recovery secret: the four texts joined without separator, as the screens trimmed them. */
export function joinRecoverySecret(answers: SafeRecoveryComboAnswers): string {
  return answers.master_pswd + answers.a1 + answers.a2 + answers.a3;
}

/** Runs fn inside the next display frame's callback, or on the next turn where nothing draws. */
function onNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * Argon2id of the password with the fixed parameters. The derivation starts one frame later,
 * so that a waiting indicator switched on just before is drawn first.
 */
export async function createKeyFromPassword(password: string, salt?: Uint8Array): Promise<Result<PasswordKey>> {
  const usedSalt = salt ? new Uint8Array(salt) : getSodium().randombytes_buf(PWHASH_SALT_BYTES);
  if (usedSalt.length !== PWHASH_SALT_BYTES) {
    return handleFailure(internal(`createKeyFromPassword: the salt has ${usedSalt.length} bytes, not ${PWHASH_SALT_BYTES}.`));
  }
  const passwordBytes = new TextEncoder().encode(password);
  try {
    const hashedPassword = await new Promise<Uint8Array>((resolve, reject) =>
      onNextFrame(() => {
        argon2
          .argon2id({
            password: passwordBytes,
            salt: usedSalt,
            opsLimit: PWHASH_OPSLIMIT,
            memLimit: PWHASH_MEMLIMIT,
            outputLength: PWHASH_KEY_BYTES,
          })
          .then(resolve, reject);
      }),
    );
    return succeeded({ hashedPassword, salt: usedSalt });
  } catch (e) {
    return handleFailure(internal("Failed to derive the key from the password: " + errorText(e)));
  } finally {
    passwordBytes.fill(0);
  }
}

/** Seals the signed-in user's secret key under a key derived from the answers, with a fresh salt. */
export async function encryptEncryptSk(
  answers: SafeRecoveryComboAnswers,
): Promise<Result<SafeRecoveryComboEncryptedData>> {
  const user = getUser();
  if (!user) return failed(noUser());
  const key = await createKeyFromPassword(joinRecoverySecret(answers));
  if (!key.success) return key;
  const nonce = getSodium().randombytes_buf(SECRETBOX_NONCE_BYTES);
  const sealed = cryptoWrappersSecretbox(user.encryptSk, nonce, key.result.hashedPassword);
  key.result.hashedPassword.fill(0);
  if (!sealed.success) return sealed;
  return succeeded({ salt: key.result.salt, nonce, encryptSk_encrypted: sealed.result });
}

/**
 * Opens the sealed secret key with a key derived from the typed answers and the stored salt.
 * Fails without a message when the answers differ from those it was sealed with.
 */
export async function decryptEncryptSk(args: {
  encryptedData: SafeRecoveryComboEncryptedData;
  answers: SafeRecoveryComboAnswers;
}): Promise<Result<Uint8Array>> {
  const { encryptedData, answers } = args;
  const key = await createKeyFromPassword(joinRecoverySecret(answers), encryptedData.salt);
  if (!key.success) return key;
  const opened = cryptoWrappersSecretboxOpen(encryptedData.encryptSk_encrypted, encryptedData.nonce, key.result.hashedPassword, true);
  key.result.hashedPassword.fill(0);
  if (!opened.success || opened.result.length !== ENCRYPT_SK_BYTES) return failed(declined());
  return succeeded(opened.result);
}
