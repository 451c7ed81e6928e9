// The link a new device shows as its QR code: the app's scheme, the host "link_ap", and the
// device's temporary id and name. The companion builds its link with the same code.
import { z } from "zod";
import type { Result } from "../core/result";
import { safeParse } from "../core/utils";
import { URI_HOSTNAME, URI_PROTOCOL, uri_create } from "../core/uri";

export const TUri_AccessPoint_Params = z.object({ tmp_id: z.string(), name: z.string() });
export type TUri_AccessPoint_Params = z.infer<typeof TUri_AccessPoint_Params>;

export function uri_accessPoint_parseQueryParams(params: Record<string, string>): Result<TUri_AccessPoint_Params> {
  const parsed = safeParse({ data: params, schema: TUri_AccessPoint_Params });
  // Both fields are texts: an empty name is still a result.
  return parsed.success ? { success: true, result: parsed.result } : parsed;
}

export function uri_accessPoint_create(params: TUri_AccessPoint_Params): string {
  return uri_create({
    protocol: URI_PROTOCOL.APP,
    hostname: URI_HOSTNAME.ACCESS_POINT,
    queryParams: { tmp_id: params.tmp_id, name: params.name },
  });
}

