// Process-wide constants: version, names, endpoints and the server's public keys.
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { safeBase64Decode } from "../core/utils";
import { appOrigin } from "../platform/appOrigin";
import { showToast } from "../ui/toast";
import { server_talk_get } from "./transport";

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

const endPoints = { production: productionEndPoint(), development: developmentEndPoint() };
const LANDING = landingUrl();

/** Starts true at every launch; only the hidden switch changes it. */
export let RELEASE = true;

export const CONSTANTS = {
  VERSION: "1.2.6",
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

/** Tests only: points both modes at a server of the test's own (keeps the current mode). */
export function setEndPointForTests(endPoint: string, development?: string): void {
  endPoints.production = withTrailingSlash(endPoint);
  endPoints.development = withTrailingSlash(development ?? endPoint);
  CONSTANTS.END_POINT = RELEASE ? endPoints.production : endPoints.development;
}

export function TOGGLE_DEVMODE(): void {
  RELEASE = !RELEASE;
  CONSTANTS.END_POINT = RELEASE ? endPoints.production : endPoints.development;
  CONSTANTS.SHOW_LOGS = !RELEASE;
  showToast({ type: "info", text1: "Dev mode " + (RELEASE ? "disabled" : "enabled") + "!" });
}

async function fetchKey(path: string): Promise<Result<Uint8Array>> {
  const body = await server_talk_get({ path });
  // A failed fetch has already shown its toast; only a received text is decoded.
  if (!body.success || typeof body.result !== "string") return ResultFailed();
  const key = safeBase64Decode(body.result);
  if (!key.success || !key.result) return ResultFailed();
  return ResultSuccess(key.result);
}

export function api_serverEncryptPk(): Promise<Result<Uint8Array>> {
  return fetchKey("server_key");
}

export function api_serverSignPk(): Promise<Result<Uint8Array>> {
  return fetchKey("server_key?type=sign");
}

export async function fetchConstants(): Promise<Result> {
  // Both are asked even when the first fails, one after the other.
  const encryptPk = await api_serverEncryptPk();
  const signPk = await api_serverSignPk();
  if (!encryptPk.success || !signPk.success || !encryptPk.result || !signPk.result) {
    return ResultFailed({ internalErr: "Failed to fetch server public keys." });
  }
  CONSTANTS.SERVER = { ENCRYPT_PUBLIC_KEY: encryptPk.result, SIGN_PUBLIC_KEY: signPk.result };
  return ResultSuccess();
}
