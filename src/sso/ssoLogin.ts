// Approving a service's sign-on from its code: the question, then the approval built from the
// account's key for that service (made at the first approval, reused after).
import { succeeded, internal, type Result } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { errorText, msgPack } from "../core/utils";
import { crypto_wrappers_box, randomNonce } from "../linked/crypto";
import { alerts } from "../platform/alert";
import { showToast_invalidQrCodeScanned } from "../links/invalidQrToast";
import { getUser, requireUser } from "../store/user";
import { navTo } from "../ui/navigation";
import { decrypt_fileKey, encrypt_fileKey, encrypt_fileKey_forAP, generateNewFileKeyData } from "../linked/fileKeys";
import type { TFile_FileKeyData } from "../linked/fileRecords";
import { api_sso_authorize, api_sso_getScanInfo } from "./ssoApi";
import { uri_sso_parseQueryParams } from "./ssoLink";
import { sso_approvalRecord, sso_dataTokenMap, sso_requestMessage, type TSSO_ScanInfo } from "./ssoRecords";

function serviceKey(info: TSSO_ScanInfo): Result<{ fileKeyData: TFile_FileKeyData; newStoredForm?: Uint8Array }> {
  if (info.data_filekey) {
    const opened = decrypt_fileKey({ db_encryptedFileKeyData: info.data_filekey, encryptSk: getUser()?.encryptSk });
    if (!opened.success) return opened;
    return { success: true, result: { fileKeyData: opened.result } };
  }
  const fileKeyData = generateNewFileKeyData();
  const stored = encrypt_fileKey(fileKeyData, getUser()?.encryptSk);
  if (!stored.success) return stored;
  return { success: true, result: { fileKeyData, newStoredForm: stored.result.db_encryptedFileKeyData } };
}

export async function sso_authorize(args: TSSO_ScanInfo & { tmp_id: string; token: string }): Promise<Result> {
  try {
    const signedIn = requireUser();
    if (!signedIn.success) return handleFailure(signedIn.failure);
    const user = signedIn.result;
    const key = serviceKey(args);
    if (!key.success) return key;
    const forClient = encrypt_fileKey_forAP({ ...key.result.fileKeyData, ap_encryptPk: args.client_encrypt_pk }, getUser()?.encryptSk);
    if (!forClient.success) return forClient;
    const nonce = randomNonce();
    const tokenBox = crypto_wrappers_box(new TextEncoder().encode(args.token), nonce, args.svc_pk, user.encryptSk);
    if (!tokenBox.success) return tokenBox;
    const dataToken = msgPack(sso_dataTokenMap({ token_encrypted: tokenBox.result, nonce, user_encrypt_pk: user.encryptPk }));
    const record = sso_approvalRecord({
      tmp_id: args.tmp_id,
      data_filekey_sso: forClient.result.ap_encryptedFileKeyData,
      data_token: dataToken,
      data_filekey: key.result.newStoredForm,
    });
    const sent = await api_sso_authorize(record);
    return sent.success ? succeeded() : sent;
  } catch (e) {
    return handleFailure(internal("sso_authorize: " + errorText(e)));
  }
}

/** The approval flow of a scanned or opened sign-on link; the dispatcher waits for it. */
export async function qrCode_ssoLogin(queryParams: Record<string, string>): Promise<void> {
  const params = uri_sso_parseQueryParams(queryParams);
  if (!params.success) {
    showToast_invalidQrCodeScanned();
    return;
  }
  const { tmp_id, token } = params.result;
  const info = await api_sso_getScanInfo({ tmp_id });
  if (!info.success) return;
  const scanInfo = info.result;
  // The approval question is asked over the main pager.
  navTo("MainPager");
  alerts.show(
    "Authenticate Login",
    sso_requestMessage(scanInfo.client_name, scanInfo.svc_name),
    [
      { text: "Cancel", style: "cancel" },
      { text: "Allow", style: "destructive", onPress: () => void sso_authorize({ ...scanInfo, tmp_id, token }) },
    ],
    { cancelable: true },
  );
}
