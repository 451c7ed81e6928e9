// Server settings, from environment variables (documented in README.md).
import path from "node:path";

export type ServerSettings = {
  port: number;
  host: string;
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Development mode: verification codes go to the log and to tests instead of mail. */
  dev: boolean;
  /** The static web build served at "/". */
  webDir: string;
  /** Test-only actions and reply faults; never on unless asked for explicitly. */
  testHooks: boolean;
  /** Largest accepted request body, in bytes. */
  bodyLimit: number;
  /** How far an envelope's time stamp may be from the server clock, in seconds. */
  tsWindowSeconds: number;
  /** A temporary identity unused for this long is forgotten, in seconds. */
  tmpIdleSeconds: number;
};

export const DEFAULT_SETTINGS: ServerSettings = {
  port: 8787,
  host: "localhost",
  dbPath: "./data/vantorel.db",
  dev: false,
  webDir: "./dist",
  testHooks: false,
  bodyLimit: 2 * 1024 * 1024,
  tsWindowSeconds: 300,
  tmpIdleSeconds: 24 * 3600,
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

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const s = { ...DEFAULT_SETTINGS };
  s.port = wholeNumber("PORT", env.PORT, 0, 65535) ?? s.port;
  s.host = env.HOST || s.host;
  s.dbPath = env.VANTOREL_DB || s.dbPath;
  s.dev = flag(env.VANTOREL_DEV) ?? s.dev;
  s.webDir = env.VANTOREL_WEB_DIR || s.webDir;
  s.testHooks = flag(env.VANTOREL_TEST_HOOKS) ?? s.testHooks;
  s.bodyLimit = wholeNumber("VANTOREL_BODY_LIMIT", env.VANTOREL_BODY_LIMIT, 1024, 1024 ** 3) ?? s.bodyLimit;
  if (s.dbPath !== ":memory:") s.dbPath = path.resolve(s.dbPath);
  s.webDir = path.resolve(s.webDir);
  return s;
}
