// Server settings, from environment variables (documented in README.md).
import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { isPostgresUrl } from "./db";
import { parseSsoConfig, type SsoServiceConfig } from "./sso/config";
import { DEFAULT_LIMITS, type LimitSettings } from "./limits";

export type ServerSettings = {
  port: number;
  host: string;
  /** SQLite file, or ":memory:"; used unless databaseUrl is set. */
  dbPath: string;
  /** A postgres:// address: the PostgreSQL database to use instead of the SQLite file (it may hold a password: never logged). */
  databaseUrl: string;
  /** PostgreSQL only: the schema to keep the tables in, made if missing (empty: the connection's search path). */
  databaseSchema: string;
  /** Server processes one start runs (each a full server on the shared port and database). */
  workers: number;
  /** Development mode: verification codes go to the log and to tests instead of mail. */
  dev: boolean;
  /** The static web build served at "/". */
  webDir: string;
  /** Test-only actions and reply faults; never on unless asked for explicitly. */
  testHooks: boolean;
  /** "auto": libsodium's native binding where it loads, else WebAssembly; "wasm": WebAssembly only. */
  cryptoEngine: "auto" | "wasm";
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** How far an envelope's time stamp may be from the server clock, in seconds. */
  tsWindowSeconds: number;
  /** A temporary identity unused for this long is forgotten, in seconds. */
  tmpIdleSeconds: number;
  /** How long after its handshake a device may be linked from its pairing code, in seconds. */
  pairingLinkSeconds: number;
  /** Address of this server as people reach it, for the links it sends (empty: the request's own host). */
  publicUrl: string;
  /** Program that mails a code: run as `COMMAND ALIAS`, the message on its standard input. */
  mailCommand: string;
  /** Program that texts a code to a phone number, the same way. */
  smsCommand: string;
  /** How long a verification code is valid, in seconds. */
  codeTtlSeconds: number;
  /** Wrong tries a code survives; the last one ends it. */
  codeMaxAttempts: number;
  /** Codes one alias may be sent within codeSendWindowSeconds. */
  codeSendLimit: number;
  codeSendWindowSeconds: number;
  /** How long a temporary identity may act on an alias it verified, in seconds. */
  verifiedAliasSeconds: number;
  /** How long a deletion or reset page link stays usable, in seconds. */
  pageTtlSeconds: number;
  /** Largest stored recovery record, in bytes. */
  recoveryMetaMaxBytes: number;
  /** Services that accept sign-in with an account here, with their clients (public keys only). */
  ssoServices: SsoServiceConfig[];
  /** Serves the demo service at /demo/sso (its key pairs live in its own table). */
  ssoDemo: boolean;
  /** How long a sign-in attempt waits for the phone, in seconds. */
  ssoAttemptSeconds: number;
  /** Ids of the plugins offered to accounts, in this order; empty: all built-in plugins. */
  plugins: string[];
  /** How long a linked device's decryption request waits for the phone, in seconds. */
  decryptionRequestSeconds: number;
  /** Most decryption requests one linked device may have waiting at once. */
  maxPendingPerDevice: number;
  /** Days an item stays in the trash before it is deleted for good; 0 keeps it until the person empties the trash. */
  trashKeepDays: number;
  /**
   * Where the vault check's breach look-ups go: a range service by the k-anonymity API of
   * Pwned Passwords (the prefix is appended), or "" for none.
   */
  breachRangeUrl: string;
  /** A folder of downloaded range files (one per prefix, `PREFIX.txt`); used instead of breachRangeUrl when set. */
  breachRangeDir: string;
  /** How long one look-up at the range service may take, in ms. */
  breachTimeoutMs: number;
  /** Bounds on work per request, rates and quotas (limits.ts). */
  limits: LimitSettings;
};

/** Settings a caller changes; `limits` may name only the bounds it changes. */
export type SettingsOverrides = Partial<Omit<ServerSettings, "limits">> & { limits?: Partial<LimitSettings> };

export function withDefaults(overrides: SettingsOverrides = {}): ServerSettings {
  return { ...DEFAULT_SETTINGS, ...overrides, limits: { ...DEFAULT_LIMITS, ...overrides.limits } };
}

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8787,
  host: "localhost",
  dbPath: "./data/vantorel.db",
  databaseUrl: "",
  databaseSchema: "",
  workers: 1,
  dev: false,
  webDir: "./dist",
  testHooks: false,
  cryptoEngine: "auto",
  bodyLimit: 2 * 1024 * 1024,
  tsWindowSeconds: 300,
  tmpIdleSeconds: 24 * 3600,
  pairingLinkSeconds: 600,
  publicUrl: "",
  mailCommand: "",
  smsCommand: "",
  codeTtlSeconds: 600,
  codeMaxAttempts: 5,
  codeSendLimit: 5,
  codeSendWindowSeconds: 3600,
  verifiedAliasSeconds: 3600,
  pageTtlSeconds: 3600,
  recoveryMetaMaxBytes: 16 * 1024,
  ssoServices: [],
  ssoDemo: false,
  ssoAttemptSeconds: 600,
  plugins: [],
  decryptionRequestSeconds: 180,
  maxPendingPerDevice: 10,
  trashKeepDays: 0,
  breachRangeUrl: "https://api.pwnedpasswords.com/range/",
  breachRangeDir: "",
  breachTimeoutMs: 5000,
  limits: DEFAULT_LIMITS,
};

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === "") return undefined;
  if (["1", "true", "yes", "on"].includes(value.toLowerCase())) return true;
  if (["0", "false", "no", "off"].includes(value.toLowerCase())) return false;
  throw new Error(`Not a yes/no value: "${value}"`);
}

function wholeNumber(name: string, value: string | undefined, min: number, max: number): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(value);
}

/** `serving`: false for commands that only open the database (no links are ever built). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env, opts: { serving?: boolean } = {}): ServerSettings {
  const s = { ...DEFAULT_SETTINGS, limits: { ...DEFAULT_LIMITS } };
  s.port = wholeNumber("PORT", env.PORT, 0, 65535) ?? s.port;
  s.host = env.HOST || s.host;
  s.dbPath = env.VANTOREL_DB || s.dbPath;
  s.databaseUrl = env.VANTOREL_DATABASE_URL || s.databaseUrl;
  if (s.databaseUrl && !isPostgresUrl(s.databaseUrl)) throw new Error("VANTOREL_DATABASE_URL must start with postgres:// or postgresql://");
  s.databaseSchema = env.VANTOREL_DATABASE_SCHEMA || s.databaseSchema;
  s.dev = flag(env.VANTOREL_DEV) ?? s.dev;
  s.webDir = env.VANTOREL_WEB_DIR || s.webDir;
  s.testHooks = flag(env.VANTOREL_TEST_HOOKS) ?? s.testHooks;
  // On PostgreSQL one process per core by default. On SQLite one: its processes share one
  // writer lock, which every request takes, and the load bench measured several of them
  // slower than one. One too where tests talk to a single process's hooks.
  s.workers = wholeNumber("VANTOREL_WORKERS", env.VANTOREL_WORKERS, 1, 256) ?? (s.databaseUrl && !s.testHooks ? availableParallelism() : 1);
  if (env.VANTOREL_CRYPTO === "wasm" || env.VANTOREL_CRYPTO === "auto") s.cryptoEngine = env.VANTOREL_CRYPTO;
  else if (env.VANTOREL_CRYPTO) throw new Error(`VANTOREL_CRYPTO must be "auto" or "wasm", not "${env.VANTOREL_CRYPTO}"`);
  s.bodyLimit = wholeNumber("VANTOREL_BODY_LIMIT", env.VANTOREL_BODY_LIMIT, 1024, 1024 ** 3) ?? s.bodyLimit;
  s.pairingLinkSeconds = wholeNumber("VANTOREL_PAIRING_LINK_SECONDS", env.VANTOREL_PAIRING_LINK_SECONDS, 60, 24 * 3600) ?? s.pairingLinkSeconds;
  s.publicUrl = (env.VANTOREL_PUBLIC_URL || s.publicUrl).replace(/\/+$/, "");
  if (s.publicUrl && !/^https?:\/\/[^/?#\s]+$/.test(s.publicUrl)) {
    throw new Error("VANTOREL_PUBLIC_URL must be http(s)://host[:port] without a path");
  }
  s.mailCommand = env.VANTOREL_MAIL_COMMAND || s.mailCommand;
  s.smsCommand = env.VANTOREL_SMS_COMMAND || s.smsCommand;
  s.codeSendLimit = wholeNumber("VANTOREL_CODE_SEND_LIMIT", env.VANTOREL_CODE_SEND_LIMIT, 1, 1000) ?? s.codeSendLimit;
  if (env.VANTOREL_SSO_CONFIG) s.ssoServices = parseSsoConfig(readFileSync(env.VANTOREL_SSO_CONFIG, "utf8"));
  // The demo is on wherever codes are shown in the log anyway, unless asked otherwise.
  s.ssoDemo = flag(env.VANTOREL_SSO_DEMO) ?? s.dev;
  if (env.VANTOREL_PLUGINS) s.plugins = env.VANTOREL_PLUGINS.split(",").map((p: string) => p.trim()).filter(Boolean);
  s.trashKeepDays = wholeNumber("VANTOREL_TRASH_DAYS", env.VANTOREL_TRASH_DAYS, 0, 100_000) ?? s.trashKeepDays;
  s.limits.maxRevisionsPerItem = wholeNumber("VANTOREL_REVISIONS_KEPT", env.VANTOREL_REVISIONS_KEPT, 0, 1000) ?? s.limits.maxRevisionsPerItem;
  if (env.VANTOREL_BREACH_RANGE_URL !== undefined && env.VANTOREL_BREACH_RANGE_URL !== "") {
    const url = env.VANTOREL_BREACH_RANGE_URL;
    s.breachRangeUrl = url === "off" ? "" : url;
    if (s.breachRangeUrl && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(s.breachRangeUrl)) {
      throw new Error('VANTOREL_BREACH_RANGE_URL must be an http(s) address (the prefix is appended), or "off"');
    }
  }
  if (env.VANTOREL_BREACH_RANGE_DIR) s.breachRangeDir = path.resolve(env.VANTOREL_BREACH_RANGE_DIR);
  s.breachTimeoutMs = wholeNumber("VANTOREL_BREACH_TIMEOUT_MS", env.VANTOREL_BREACH_TIMEOUT_MS, 100, 120_000) ?? s.breachTimeoutMs;
  if (s.workers > 1 && !s.databaseUrl && s.dbPath === ":memory:") throw new Error("VANTOREL_WORKERS above 1 needs a database file or PostgreSQL, not :memory:");
  // What the test hooks saw is kept in each process: tests talk to one.
  if (s.workers > 1 && s.testHooks) throw new Error("VANTOREL_TEST_HOOKS needs VANTOREL_WORKERS=1");
  // Links sent in replies must never take their host from a request.
  if (!s.dev && !s.publicUrl && opts.serving !== false) throw new Error("VANTOREL_PUBLIC_URL must be set outside development mode");
  if (s.dbPath !== ":memory:") s.dbPath = path.resolve(s.dbPath);
  s.webDir = path.resolve(s.webDir);
  return s;
}
