// App links: one builder and one parser, both by the WHATWG URL Standard (the platform's URL).
import { invalid, succeeded, failed, type Result } from "./result";

export const URI_PROTOCOL = {
  APP: "vantorel",
  AUTHENTICATOR: "otpauth",
  AUTHENTICATOR_IMPORT: "otpauth-migration",
  SSO: "sso",
} as const;

export const URI_HOSTNAME = {
  RECOVER: "recover",
  ACCESS_POINT: "link_ap",
  SSO: "sso",
  AUTHENTICATOR: "totp",
  LOGIN: "login",
} as const;

export type ParsedUri = {
  /** Lower case, without the colon. */
  protocol: string;
  /** As written in the link. */
  hostname: string;
  /** Without its leading "/", percent-decoded. */
  pathname: string;
  queryParams: Record<string, string>;
};

export type UriCreateArgs = {
  protocol: string;
  hostname: string;
  pathname?: string;
  queryParams: Record<string, string>;
};

export function uriCreate(args: UriCreateArgs): string {
  const base =
    encodeURIComponent(args.protocol) +
    "://" +
    encodeURIComponent(args.hostname) +
    "/" +
    encodeURIComponent(args.pathname ?? "");
  const url = new URL(base);
  for (const key of Object.keys(args.queryParams)) url.searchParams.set(key, args.queryParams[key]);
  return url.toString();
}

export function uriParse(text: string): Result<ParsedUri> {
  try {
    const url = new URL(text);
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry;
    // a later pair overwrites an earlier one with the same key.
    const queryParams: Record<string, string> = Object.fromEntries(url.searchParams.entries());
    return succeeded({
      protocol: url.protocol.replace(/:$/, ""),
      hostname: url.hostname,
      pathname: decodeURIComponent(url.pathname.slice(1)),
      queryParams,
    });
  } catch {
    return failed(invalid("Not a link."));
  }
}
