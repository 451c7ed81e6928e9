// Sign-on links: the app's own scheme with host "sso", or the scheme "sso" with host "login".
import type { Result } from "../core/result";
import { safeParse } from "../core/utils";
import { URI_HOSTNAME, URI_PROTOCOL, uriCreate } from "../core/uri";
import { type SSOQueryParams, ssoQueryParamsSchema } from "./ssoRecords";

/** Both fields are required texts; a mismatch is reported as a validation error. */
export function uriSsoParseQueryParams(queryParams: unknown): Result<SSOQueryParams> {
  return safeParse({ data: queryParams, schema: ssoQueryParamsSchema });
}

/** The first link form, from the parameter map. */
export function uriSsoCreate(queryParams: SSOQueryParams): string {
  return uriCreate({
    protocol: URI_PROTOCOL.APP,
    hostname: URI_HOSTNAME.SSO,
    queryParams: { tmp_id: queryParams.tmp_id, token: queryParams.token },
  });
}
