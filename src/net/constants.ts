// Process-wide constants: version, names, endpoints and the server's public keys.
import { appOrigin } from "../platform/appOrigin";
import { showToast } from "../core/handlers";
import { APP_VERSION } from "../core/version";

const FALLBACK_END_POINT = "http://localhost:8787/api/";

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

function setting(value: string | undefined): string | undefined {
  return value && value.trim() !== "" ? value.trim() : undefined;
}

// Build settings are read with their literal names so that Metro inlines them.
function productionEndPoint(): string {
  const configured = setting(process.env.EXPO_PUBLIC_API_ENDPOINT);
  if (configured) return withTrailingSlash(configured);
  // A web build served by the reference server talks to the server that served it.
  const origin = appOrigin.origin();
  return origin ? origin + "/api/" : FALLBACK_END_POINT;
}

function developmentEndPoint(): string {
  const configured = setting(process.env.EXPO_PUBLIC_API_ENDPOINT_DEV);
  return configured ? withTrailingSlash(configured) : productionEndPoint();
}

function landingUrl(): string {
  return withTrailingSlash(setting(process.env.EXPO_PUBLIC_LANDING_URL) ?? "https://vantorel.example/");
}

// "scheme://host[:port]" of an address (no URL parser needed on every platform).
function hostOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url)?.[0] ?? url.replace(/\/+$/, "");
}

/** Where each mode talks to; tests point both at a server of their own. */
export const END_POINTS = { production: productionEndPoint(), development: developmentEndPoint() };
const endPoints = END_POINTS;
const LANDING = landingUrl();

/** Starts true at every launch; only the hidden switch changes it. */
export let RELEASE = true;

export const CONSTANTS = {
  VERSION: APP_VERSION,
  APP_NAME: "Vantorel",
  APP_URI_NAMES: ["vantorel", "sso"] as string[],
  SERVER: {
    ENCRYPT_PUBLIC_KEY: new Uint8Array(0),
    SIGN_PUBLIC_KEY: new Uint8Array(0),
  } as { ENCRYPT_PUBLIC_KEY: Uint8Array; SIGN_PUBLIC_KEY: Uint8Array },
  SUPPORT_EMAIL: setting(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? "support@vantorel.example",
  URL: {
    LANDING,
    PRIVACY_POLICY: hostOf(LANDING) + "/privacy_policy.html",
  },
  END_POINT: endPoints.production,
  SHOW_LOGS: false,
};

/** Takes up a change of END_POINTS in the current mode. */
export function refreshEndPoint(): void {
  CONSTANTS.END_POINT = RELEASE ? endPoints.production : endPoints.development;
}

export function toggleDevmode(): void {
  RELEASE = !RELEASE;
  CONSTANTS.END_POINT = RELEASE ? endPoints.production : endPoints.development;
  CONSTANTS.SHOW_LOGS = !RELEASE;
  showToast({ type: "info", text1: "Dev mode " + (RELEASE ? "disabled" : "enabled") + "!" });
}
