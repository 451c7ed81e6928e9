// The sign-on actions of the server, one sealed request each.
import type { Result } from "../core/result";
import { TServer_EmptyData, type WireMap } from "../core/wire";
import { kps_interface } from "../api/envelope";
import { TSSO_ClientList_Response, TSSO_ScanInfo, TSSO_SvcList_Response, type sso_approvalRecord } from "./ssoRecords";

export function api_sso_getScanInfo(data: { tmp_id: string }): Promise<Result<TSSO_ScanInfo>> {
  return kps_interface({ action: "sso_safe_get_scan_info", toSend: { data }, returnSchema: TSSO_ScanInfo });
}

export function api_sso_authorize(data: ReturnType<typeof sso_approvalRecord>) {
  return kps_interface({ action: "sso_auth", toSend: { data: data as WireMap }, returnSchema: TServer_EmptyData });
}

/** The clients the account approved (no screen asks for it). */
export function api_sso_getClientList(data: { list_ver: string }) {
  return kps_interface({ action: "sso_safe_get_client_list", toSend: { data }, returnSchema: TSSO_ClientList_Response });
}

/** The services the account holds a key for (no screen asks for it). */
export function api_sso_getSvcList(data: { list_ver: string }) {
  return kps_interface({ action: "sso_safe_get_svc_list", toSend: { data }, returnSchema: TSSO_SvcList_Response });
}
