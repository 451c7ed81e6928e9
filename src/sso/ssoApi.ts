// The sign-on actions of the server, one sealed request each.
import { call } from "../api/call";
import { actions } from "../core/protocol";
import type { RequestOf } from "../core/protocol/action";

export const apiSsoGetScanInfo = (data: RequestOf<typeof actions.sso_safe_get_scan_info>) => call(actions.sso_safe_get_scan_info, data);

export const apiSsoAuthorize = (data: RequestOf<typeof actions.sso_auth>) => call(actions.sso_auth, data);
