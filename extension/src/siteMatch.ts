// Which stored entries belong to the page a person is on. A password entry matches when its
// address and the page share the registrable domain (the public-suffix list decides, private
// suffixes included, so two people's pages on one hosting domain stay apart); hosts without
// one (IP addresses, "localhost") must be equal. A page never gets an entry saved for https
// when it is served over http, and an address with a port matches only that port.
import { parse } from "tldts";

export type SiteKey = {
  scheme: "http:" | "https:";
  host: string;
  /** The registrable domain, or the whole host when it has none. */
  site: string;
  /** "example" of "accounts.example.co.uk": how authenticator issuers name a site. */
  siteName: string;
  port: string;
  /** True for a host without a registrable domain, which matches only itself. */
  bare: boolean;
};

const PARSE_OPTIONS = { allowPrivateDomains: true } as const;

/** A page's or an entry's address read as a site; undefined for anything but http(s). */
export function siteOf(address: string): SiteKey | undefined {
  const text = address.trim();
  if (text === "") return undefined;
  // Entries are often typed as "example.com": those mean the secure site.
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) && !/^[^/]+:\d+(\/|$)/.test(text) ? text : "https://" + text;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  const host = url.hostname.replace(/\.$/, "").toLowerCase();
  if (host === "") return undefined;
  const parsed = parse(host, PARSE_OPTIONS);
  const bare = Boolean(parsed.isIp) || !parsed.domain;
  const site = bare ? host : parsed.domain!;
  const siteName = !bare && parsed.domainWithoutSuffix ? parsed.domainWithoutSuffix : host;
  return { scheme: url.protocol, host, site, siteName, port: url.port, bare };
}

/** Whether an entry saved for `entryAddress` may be offered on the page at `pageAddress`. */
export function entryMatchesPage(entryAddress: string, pageAddress: string): boolean {
  const entry = siteOf(entryAddress);
  const page = siteOf(pageAddress);
  if (!entry || !page) return false;
  if (entry.scheme === "https:" && page.scheme !== "https:") return false;
  if (entry.site !== page.site) return false;
  // A host with no registrable domain is only itself.
  if ((entry.bare || page.bare) && entry.host !== page.host) return false;
  if (entry.port !== "" && entry.port !== page.port) return false;
  return true;
}

/** Whether an authenticator entry's issuer (or the "Issuer:" of its label) names the page's site. */
export function issuerMatchesPage(issuer: string | null | undefined, label: string, pageAddress: string): boolean {
  const page = siteOf(pageAddress);
  if (!page) return false;
  const names = [issuer ?? "", label.includes(":") ? label.slice(0, label.indexOf(":")) : ""]
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== "");
  return names.some((n) => n === page.siteName || n === page.site || n.replace(/\s+/g, "") === page.siteName);
}

/** Whether a page is served without transport security (fields typed there travel in clear). */
export function isPlainHttp(pageAddress: string): boolean {
  return siteOf(pageAddress)?.scheme === "http:";
}
