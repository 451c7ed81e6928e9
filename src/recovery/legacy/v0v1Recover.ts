// Regaining the old key of a legacy account, by the old security questions or the old own key,
// and the entry from the sign-in. What follows is the migration.
import { leaveAccount } from "../../core/sessionPolicy";
import { succeeded, failed, internal, declined, type Result } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { safeBase64Decode } from "../../core/utils";
import { showToastInvalidQrCodeScanned } from "../../links/invalidQrToast";
import { cryptoWrappersFromSecretKey } from "../../linked/crypto";
import { navTo } from "../../ui/navigation";
import { showToast } from "../../ui/toast";
import { parseOldCombo, type OldCombo } from "./oldCombo";
import { decryptText } from "./saltedCipher";
import { accountSeams } from "../../account/seams";
import { joinRecoverySecret } from "../keys/passwordKey";
import { V0V1ApiGetRecoveryCombo } from "./v0v1Api";
import { V0V1HandleMigration, type CloudRecovery } from "./v0v1Migration";
import { sameBytes } from "../../core/bytes";

const OLD_KEY_BYTES = 32;

/** Route parameters of the five legacy screens. */
export type V0V1Params = { id: string; nickname: string; oldEncryptPk: Uint8Array; oldRecoveryCombo: string };


/** The sign-in's step for an account flagged "legacy_v0": its old combo first, then the choice. */
export async function V0V1NavToUserRecovery(args: { id: string; nickname: string; oldEncryptPk: Uint8Array }): Promise<Result> {
  const combo = await V0V1ApiGetRecoveryCombo();
  if (!combo.success) return combo;
  const params: V0V1Params = { ...args, oldRecoveryCombo: combo.result ?? "" };
  navTo("V0V1_RecoverKeyOptions", params);
  return succeeded();
}

/**
 * The old combo of the questions screen. One that is not in the old format cannot be used at
 * all: the account is left and the launch starts over, and the screen shows nothing.
 */
export function V0V1ComboForScreen(params: V0V1Params): OldCombo | undefined {
  const combo = parseOldCombo(params.oldRecoveryCombo);
  if (combo.success && combo.result) return combo.result;
  handleFailure(internal("Old recovery combo was not in the expected format. Received: " + params.oldRecoveryCombo));
  leaveAccount("signOut");
  void accountSeams().performAppLaunchActions({ force: true });
  return undefined;
}

function oldKeyFrom(text: string): Uint8Array | undefined {
  const bytes = safeBase64Decode(text.trim(), true);
  return bytes.success && bytes.result && bytes.result.length === OLD_KEY_BYTES ? bytes.result : undefined;
}

/**
 * The old key sealed in the old combo, opened with the answers. A key that does not belong to
 * the account counts as wrong answers too: the migration could not use it.
 */
export async function V0V1RecoverOldKeyWithCombo(args: {
  id: string;
  nickname: string;
  oldEncryptPk: Uint8Array;
  oldEncryptSkB64_encrypted: string;
  cloudRecovery: CloudRecovery;
}): Promise<Result> {
  const text = decryptText(args.oldEncryptSkB64_encrypted, joinRecoverySecret(args.cloudRecovery.answers));
  const key = text.success && text.result ? oldKeyFrom(text.result) : undefined;
  const pk = key ? cryptoWrappersFromSecretKey(key) : undefined;
  if (!key || !pk?.success || !pk.result || !sameBytes(pk.result, args.oldEncryptPk)) {
    showToast({ type: "error", text1: "Invalid Credentials" });
    return failed(declined());
  }
  return V0V1HandleMigration({
    id: args.id,
    nickname: args.nickname,
    oldKeys: { encryptSk: key, encryptPk: args.oldEncryptPk },
    cloudRecovery: args.cloudRecovery,
  });
}

export async function V0V1RecoverWithOldPhysicalKey(args: {
  id: string;
  nickname: string;
  oldEncryptPk: Uint8Array;
  enteredEncryptSkB64: string;
}): Promise<Result> {
  const key = oldKeyFrom(args.enteredEncryptSkB64);
  const pk = key ? cryptoWrappersFromSecretKey(key) : undefined;
  if (!key || !pk?.success || !pk.result) {
    showToast({ type: "error", text2: "Invalid key" });
    return failed(declined());
  }
  if (!sameBytes(pk.result, args.oldEncryptPk)) {
    showToast({ type: "error", text1: "Invalid Key", text2: "The key you provided was incorrect" });
    return failed(declined());
  }
  void V0V1HandleMigration({ id: args.id, nickname: args.nickname, oldKeys: { encryptSk: key, encryptPk: args.oldEncryptPk } });
  return succeeded();
}

/** One text from the legacy scanner: a URL of any scheme and host with the query key private_key. */
export async function V0V1HandleQRCodeScan(text: string, params: V0V1Params): Promise<void> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // Not a URL: not even a code of this kind, so nothing is said.
    return;
  }
  const key = url.searchParams.get("private_key");
  if (key === null) {
    showToastInvalidQrCodeScanned({ customMessage: "The QR code was not recognized" });
    return;
  }
  // A "+" of the Base64 written unescaped into the query reads as a blank; Base64 has no blanks.
  const keyText = key.replace(/ /g, "+");
  await V0V1RecoverWithOldPhysicalKey({ id: params.id, nickname: params.nickname, oldEncryptPk: params.oldEncryptPk, enteredEncryptSkB64: keyText });
}
