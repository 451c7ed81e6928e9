// The companion's private state: its key pairs, the server it talks to (with the server keys
// it saw at pairing), and its link to an account. One JSON file in a folder only its owner may
// read; the companion refuses to start when the folder or the file is open to others.
import { chmodSync, existsSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync, type Stats } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { deviceStateSchema, type DeviceState } from "../src/linked/deviceState";

export class CompanionError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT.error,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Exit codes, for scripts. */
export const EXIT = { ok: 0, error: 1, denied: 2, expired: 3, notPaired: 4, interrupted: 130 } as const;

/** The config file holds the state every linked device keeps. */
export type CompanionConfig = DeviceState;

const FILE_NAME = "device.json";

export function defaultConfigDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.VANTOREL_COMPANION_DIR) return path.resolve(env.VANTOREL_COMPANION_DIR);
  const base = env.XDG_CONFIG_HOME ? path.resolve(env.XDG_CONFIG_HOME) : path.join(homedir(), ".config");
  return path.join(base, "vantorel-companion");
}

function modeText(mode: number): string {
  return (mode & 0o777).toString(8).padStart(3, "0");
}

/**
 * Refuses a folder above the config folder that someone else could change: one owned by
 * another user, or writable by group or others without the sticky bit (as /tmp has, where
 * nobody may rename or remove what another owns). Whoever may write a parent can swap the
 * private folder for one of their own, however private it is itself.
 */
function checkParents(dir: string): void {
  let below = path.resolve(dir);
  while (!existsSync(below)) {
    const up = path.dirname(below);
    if (up === below) return;
    below = up;
  }
  below = realpathSync(below);
  const uid = process.getuid?.() ?? 0;
  let belowStat: Stats = statSync(below);
  for (let at = path.dirname(below); ; at = path.dirname(at)) {
    const st = statSync(at);
    const others = st.uid !== 0 && st.uid !== uid;
    const openWrite = (st.mode & 0o022) !== 0;
    const sticky = (st.mode & 0o1000) !== 0;
    const belowForeign = belowStat.uid !== 0 && belowStat.uid !== uid;
    if (others || (openWrite && (!sticky || belowForeign))) {
      throw new CompanionError(
        `The folder ${at} around the config folder can be changed by other users (mode ${modeText(st.mode)}). Run: chmod go-w ${JSON.stringify(at)}, or choose another folder with VANTOREL_COMPANION_DIR`,
      );
    }
    if (path.dirname(at) === at) return;
    belowStat = st;
  }
}

/** Refuses a folder or file that group or others may read, write or enter, or a folder around it others may change. */
export function checkPrivate(dir: string): void {
  checkParents(dir);
  if (!existsSync(dir)) return;
  const dirMode = statSync(dir).mode;
  if (dirMode & 0o077) {
    throw new CompanionError(
      `The config folder ${dir} is open to other users (mode ${modeText(dirMode)}). Run: chmod 700 ${JSON.stringify(dir)}`,
    );
  }
  const file = path.join(dir, FILE_NAME);
  if (!existsSync(file)) return;
  const fileMode = statSync(file).mode;
  if (fileMode & 0o077) {
    throw new CompanionError(
      `The config file ${file} is open to other users (mode ${modeText(fileMode)}). Run: chmod 600 ${JSON.stringify(file)}`,
    );
  }
}

export function loadConfig(dir: string): CompanionConfig | undefined {
  checkPrivate(dir);
  const file = path.join(dir, FILE_NAME);
  if (!existsSync(file)) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    throw new CompanionError(`The config file ${file} cannot be read. Remove it and pair again.`);
  }
  const parsed = deviceStateSchema.safeParse(json);
  if (!parsed.success) throw new CompanionError(`The config file ${file} is not valid. Remove it and pair again.`);
  return parsed.data;
}

export function saveConfig(dir: string, config: CompanionConfig): void {
  checkParents(dir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const file = path.join(dir, FILE_NAME);
  const tmp = file + ".tmp";
  // Written whole under a temporary name, then renamed, so a crash never leaves half a key.
  writeFileSync(tmp, JSON.stringify(config, null, 2) + "\n", { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, file);
}

export function deleteConfig(dir: string): void {
  rmSync(path.join(dir, FILE_NAME), { force: true });
}
