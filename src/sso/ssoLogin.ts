// Approving a service's sign-on from its code: the question, then the approval built from the
// account's key for that service (made at the first approval, reused after).
import { succeeded, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, msgPack } from "../core/utils";
import { cryptoWrappersBox, randomNonce } from "../linked/crypto";
import { alerts } from "../platform/alert";
import { showToastInvalidQrCodeScanned } from "../links/invalidQrToast";
import { getUser, requireUser } from "../store/user";
import { navTo } from "../ui/navigation";
import { decryptFileKey, encryptFileKey, encryptFileKeyForAP, generateNewFileKeyData } from "../linked/fileKeys";
import type { FileFileKeyData } from "../linked/fileRecords";
import { apiSsoAuthorize, apiSsoGetScanInfo } from "./ssoApi";
import { uriSsoParseQueryParams } from "./ssoLink";
import { approvalRecord, dataTokenMap, requestMessage, type SSOScanInfo } from "./ssoRecords";

/**
 * Yields the key in the clear for this approval. The stored form is returned only for a key made
 * now, and its presence is what later makes approvalRecord include data_filekey.
 */
function serviceKey(info: SSOScanInfo): Result<{ fileKeyData: FileFileKeyData; newStoredForm?: Uint8Array }> {
  if (info.data_filekey) {
    const opened = decryptFileKey({ db_encryptedFileKeyData: info.data_filekey, encryptSk: getUser()?.encryptSk });
    if (!opened.success) return opened;
    return { success: true, result: { fileKeyData: opened.result } };
  }
  const fileKeyData = generateNewFileKeyData();
  // A new key is also encrypted for the user's own account, so that the next approval can take the
  // branch above and give the client the same key.
  const stored = encryptFileKey(fileKeyData, getUser()?.encryptSk);
  if (!stored.success) return stored;
  return { success: true, result: { fileKeyData, newStoredForm: stored.result.db_encryptedFileKeyData } };
}

export async function ssoAuthorize(args: SSOScanInfo & { tmp_id: string; token: string }): Promise<Result> {
  try {
    const signedIn = requireUser();
    if (!signedIn.success) return handleFailure(signedIn.failure);
    const user = signedIn.result;
    const key = serviceKey(args);
    if (!key.success) return key;
    // Two recipients are served: the file key is encrypted to the client's public key here, and
    // the token to the service's public key below. Swapping the two public keys would leave each
    // party with something it cannot open.
    const forClient = encryptFileKeyForAP({ ...key.result.fileKeyData, ap_encryptPk: args.client_encrypt_pk }, getUser()?.encryptSk);
    if (!forClient.success) return forClient;
    const nonce = randomNonce();
    // The token is encrypted as UTF-8 bytes, so "ø" counts as two. The same nonce goes into the
    // map below, because the box cannot be opened without it.
    const tokenBox = cryptoWrappersBox(new TextEncoder().encode(args.token), nonce, args.svc_pk, user.encryptSk);
    if (!tokenBox.success) return tokenBox;
    const dataToken = msgPack(dataTokenMap({ token_encrypted: tokenBox.result, nonce, user_encrypt_pk: user.encryptPk }));
    const record = approvalRecord({
      tmp_id: args.tmp_id,
      data_filekey_sso: forClient.result.ap_encryptedFileKeyData,
      data_token: dataToken,
      data_filekey: key.result.newStoredForm,
    });
    const sent = await apiSsoAuthorize(record);
    return sent.success ? succeeded() : sent;
  } catch (e) {
    // The Allow button discards this function's promise, so an exception that escaped would be an
    // unhandled rejection. Here it becomes an internal failure with the step's name in front.
    return handleFailure(internal("sso_authorize: " + errorText(e)));
  }
}

/** The approval flow of a scanned or opened sign-on link; the dispatcher waits for it. */
export async function qrCodeSsoLogin(queryParams: Record<string, string>): Promise<void> {
  // Checked before anything is sent: a malformed link costs only a toast, and no request.
  const params = uriSsoParseQueryParams(queryParams);
  if (!params.success) {
    showToastInvalidQrCodeScanned();
    return;
  }
  const { tmp_id, token } = params.result;
  const info = await apiSsoGetScanInfo({ tmp_id });
  // Without the scan information there are no names to show and no public keys to encrypt to, so
  // the flow stops before it changes the screen.
  if (!info.success) return;
  const scanInfo = info.result;
  // The approval question is asked over the main pager.
  navTo("MainPager");
  // The answer is not awaited: the flow ends once the question is up, and ssoAuthorize runs later
  // if Allow is pressed. Cancel has no handler, so nothing is sent. In the spread, tmp_id and
  // token come last, so the link's values win over fields of the same name in the reply.
  alerts.show(
    "Authenticate Login",
    requestMessage(scanInfo.client_name, scanInfo.svc_name),
    [
      { text: "Cancel", style: "cancel" },
      { text: "Allow", style: "destructive", onPress: () => void ssoAuthorize({ ...scanInfo, tmp_id, token }) },
    ],
    { cancelable: true },
  );
}
