// Recovery with the user's own key, kept as a QR code of a recovery link or as text: the link,
// what the scanner and the key field do with a key, and saving the QR image.
import { z } from "zod";
import { accountSeams } from "../../account/seams";
import { noUser, succeeded, failed, internal, declined, type Result } from "../../core/result";
import { handleFailure } from "../../core/sessionPolicy";
import { safeBase64Decode, safeParse, toBase64 } from "../../core/utils";
import { showToastInvalidQrCodeScanned } from "../../links/invalidQrToast";
import { hasPermission } from "../../links/permissions";
import { URI_HOSTNAME, URI_PROTOCOL, uriCreate, uriParse } from "../../core/uri";
import { CONSTANTS } from "../../net/constants";
import { cryptoWrappersFromSecretKey } from "../../linked/crypto";
import { gallery } from "../../platform/gallery";
import { getUser } from "../../store/user";
import { showToast } from "../../ui/toast";
import { hideToastInvalidKey, recoverAccount, registerNewRecoveryMethod, showToastInvalidKey } from "../recoveryMethods";
import type { SafeRecoveryMeta } from "../../account/recoveryMeta";
import { updateNextRecoveryReminder } from "../reminders/reminders";
import { sameBytes } from "../../core/bytes";

export const QR_IMAGE_SIZE = 250;
export const QR_IMAGE_QUIET_ZONE = 9;
export const QR_IMAGE_FILE_NAME = "key.png";

export type RecoverPhysicalMode = "setup_recovery" | "verify_recovery" | "recover";

/** Route parameters of the own-key screens; "recover" carries the account being signed in to. */
export type RecoverPhysicalParams = {
  mode: RecoverPhysicalMode | string;
  id?: string;
  nickname?: string;
  encryptPk?: Uint8Array;
  recoveryMeta?: SafeRecoveryMeta;
};

export function recoverKeyQRCodeScanTitle(mode: string): string {
  return mode === "recover" ? "Recover With QR Code" : "Verify Your QR Code";
}

export function recoverKeyStringTitle(mode: string): string {
  return mode === "recover" ? "Recover With Key" : "Verify Your Key";
}

/** The key as the user keeps it: standard Base64 with padding, 44 characters for 32 bytes. */
export function encryptSkToKeyText(encryptSk: Uint8Array): string {
  return toBase64(encryptSk);
}

export type RecoverUriQuery = { encrypt_sk: string };

export function uriRecoverCreate(query: RecoverUriQuery): string {
  return uriCreate({
    protocol: URI_PROTOCOL.APP,
    hostname: URI_HOSTNAME.RECOVER,
    queryParams: { encrypt_sk: query.encrypt_sk },
  });
}

const recoverUriQuerySchema = z.object({ encrypt_sk: z.string() });

export function uriRecoverParse(text: string): Result<RecoverUriQuery> {
  const parsed = uriParse(text);
  if (!parsed.success) return parsed;
  const link = parsed.result;
  if (link.protocol !== URI_PROTOCOL.APP || link.hostname !== URI_HOSTNAME.RECOVER) return failed(declined());
  return safeParse({ data: link.queryParams, schema: recoverUriQuerySchema });
}


// Blanks around a pasted or typed key (a trailing line break) are not part of the key.
function decodeKeyText(text: string): Uint8Array | undefined {
  const decoded = safeBase64Decode(text.trim(), true);
  return decoded.success ? decoded.result : undefined;
}

/**
 * What a key from the scanner or the key field does: in "recover" it must belong to the account
 * being signed in to, and regains it; otherwise it must be the signed-in user's own key, and
 * sets up or verifies `method`. A wrong key shows "Invalid key".
 */
export async function recoverOrSetupPhysicalKey(args: {
  routeParams: RecoverPhysicalParams;
  entered_encryptSk_b64: string;
  method: "qrcode" | "text";
}): Promise<Result> {
  const { routeParams, method } = args;
  const entered = decodeKeyText(args.entered_encryptSk_b64);

  if (routeParams.mode === "recover") {
    const derived = entered ? cryptoWrappersFromSecretKey(entered) : undefined;
    const accountPk = routeParams.encryptPk;
    if (!entered || !derived?.success || !derived.result || !accountPk || !sameBytes(derived.result, accountPk)) {
      showToastInvalidKey();
      return failed(declined());
    }
    if (routeParams.id === undefined || routeParams.nickname === undefined) return failed(declined());
    hideToastInvalidKey();
    return recoverAccount({ id: routeParams.id, nickname: routeParams.nickname, recoveryMeta: routeParams.recoveryMeta, encryptSk: entered });
  }

  const user = getUser();
  if (!user) return failed(noUser());
  if (!entered || !sameBytes(entered, user.encryptSk)) {
    showToastInvalidKey();
    return failed(declined());
  }
  hideToastInvalidKey();
  if (routeParams.mode === "setup_recovery") {
    const registered = await registerNewRecoveryMethod({ newMethod: method });
    if (!registered.success) return registered;
  } else if (routeParams.mode === "verify_recovery") {
    const next = await updateNextRecoveryReminder(method);
    if (!next.success) return next;
  } else {
    return handleFailure(internal(`recoverOrSetupPhysicalKey: unexpected mode (${routeParams.mode})`));
  }
  await accountSeams().performOnUserLoadActions();
  return succeeded();
}

/** One text from the recovery scanner. */
export async function handleRecoveryQRCodeScan(text: string, routeParams: RecoverPhysicalParams): Promise<void> {
  const parsed = uriRecoverParse(text);
  if (!parsed.success) {
    showToastInvalidQrCodeScanned({ customMessage: "The QR code was not recognized" });
    return;
  }
  await recoverOrSetupPhysicalKey({ routeParams, entered_encryptSk_b64: parsed.result.encrypt_sk, method: "qrcode" });
}

export function photoPermissionMessage(): string {
  return `You must grant ${CONSTANTS.APP_NAME} access to photos in order to save your QR code.`;
}

/**
 * "Save QR code to gallery": asks for the photo permission, then hands the drawn image to the
 * gallery. `renderPng` gives the image as Base64 PNG, or nothing while it is not drawn yet.
 */
export async function saveRecoveryQRCodeToGallery(renderPng: (() => Promise<string | undefined>) | undefined): Promise<boolean> {
  const granted = await hasPermission("ios.permission.PHOTO_LIBRARY_ADD_ONLY", "android.permission.WRITE_EXTERNAL_STORAGE", photoPermissionMessage());
  if (!granted || !renderPng) return false;
  const base64Png = await renderPng();
  if (!base64Png) return false;
  const saved = await gallery.savePng({ base64Png, fileName: QR_IMAGE_FILE_NAME });
  // A save that did not happen must not read as done: the person would rely on the image.
  if (!saved) {
    showToast({ type: "error", text1: "Error", text2: "The QR code could not be saved." });
    return false;
  }
  showToast({ type: "success", text1: "Done!", text2: "QR code saved to gallery." });
  return true;
}
