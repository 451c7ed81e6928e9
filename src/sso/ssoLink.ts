// Sign-on links: the app's own scheme with host "sso", or the scheme "sso" with host "login".
import type { Result } from "../core/result";
import { safeParse } from "../core/utils";
import { URI_HOSTNAME, URI_PROTOCOL, uri_create } from "../core/uri";
import { TSSO_QueryParams } from "./ssoRecords";

/** Both fields are required texts; a mismatch is reported as a validation error. */
export function uri_sso_parseQueryParams(queryParams: unknown): Result<TSSO_QueryParams> {
  return safeParse({ data: queryParams, schema: TSSO_QueryParams });
}

/** The first link form, from the parameter map. */
export function uri_sso_create(queryParams: TSSO_QueryParams): string {
  return uri_create({
    protocol: URI_PROTOCOL.APP,
    hostname: URI_HOSTNAME.SSO,
    queryParams: { tmp_id: queryParams.tmp_id, token: queryParams.token },
  });
}
