// The settings model: colour scheme, the pager's first page, the session timeout, the clock
// offset and the clipboard clearing time. Every change is written to the device, per user once a user is loaded.
import { z } from "zod";
import { createStateModel } from "../core/stateModel";
import type { PageName } from "../core/routeTypes";
import { storageLoad, storageSave } from "./storage";
import { colorScheme } from "../platform/colorScheme";

export type DefaultScreen = PageName;

export type Settings = {
  darkMode: boolean;
  /** Set while `darkMode` follows the system's scheme; gone once the person picks one (and in older records). */
  colorSchemeFromSystem?: true;
  defaultScreen: DefaultScreen;
  defaultPluginID?: string;
  sessionTimeout: { duration: number; lastActive: number };
  clockOffset: number;
  /** Seconds after a copy until the copied text is cleared; 0 leaves it. */
  clipboardClearSeconds: ClipboardClearSeconds;
};

/** The clipboard clearing times offered, in the order the setting cycles through them. */
export const CLIPBOARD_CLEAR_CHOICES = [30, 60, 300, 0] as const;
export type ClipboardClearSeconds = (typeof CLIPBOARD_CLEAR_CHOICES)[number];

const PROCESS_START_MS = Date.now();

export const DEFAULT_SETTINGS: Settings = {
  darkMode: true,
  colorSchemeFromSystem: true,
  defaultScreen: "Notes",
  sessionTimeout: { duration: 15, lastActive: PROCESS_START_MS },
  clockOffset: 0,
  clipboardClearSeconds: 30,
};

const SCREEN_ORDER: readonly DefaultScreen[] = ["Notes", "Passwords", "Authenticator", "Devices", "Plugin"];

// Names the pages had in earlier versions of the app.
const LEGACY_SCREEN_NAMES: Record<string, DefaultScreen> = {
  NotesList: "Notes",
  PasswordList: "Passwords",
};

// Older records may lack fields or hold nil for absent ones: each field falls back on its
// own, so one bad field does not throw the whole record away.
const dbSettingsSchema = z.object({
  darkMode: z.boolean().catch(DEFAULT_SETTINGS.darkMode),
  colorSchemeFromSystem: z.literal(true).optional().catch(undefined),
  defaultScreen: z
    .string()
    .transform((s) => LEGACY_SCREEN_NAMES[s] ?? s)
    .pipe(z.enum(SCREEN_ORDER as [DefaultScreen, ...DefaultScreen[]]))
    .catch(DEFAULT_SETTINGS.defaultScreen),
  defaultPluginID: z
    .string()
    .nullish()
    .transform((v) => v ?? undefined)
    .catch(undefined),
  sessionTimeout: z
    .object({
      duration: z.number().int().min(0).max(60),
      lastActive: z.number(),
    })
    .catch(() => ({ ...DEFAULT_SETTINGS.sessionTimeout })),
  clockOffset: z.number().catch(DEFAULT_SETTINGS.clockOffset),
  clipboardClearSeconds: z
    .number()
    .refine((n): n is ClipboardClearSeconds => (CLIPBOARD_CLEAR_CHOICES as readonly number[]).includes(n))
    .catch(DEFAULT_SETTINGS.clipboardClearSeconds),
});

export const modelSettings = createStateModel<Settings>({
  ...DEFAULT_SETTINGS,
  sessionTimeout: { ...DEFAULT_SETTINGS.sessionTimeout },
});

const SETTINGS_KEY = "settings";

let settingsQueue: Promise<void> = Promise.resolve();

/** The chain of pending settings writes; wait on it to know all writes issued so far are done. */
export function getSettingsQueue(): Promise<void> {
  return settingsQueue;
}

function withoutAbsent(settings: Settings): Settings {
  const copy = { ...settings };
  if (copy.defaultPluginID === undefined) delete copy.defaultPluginID;
  if (copy.colorSchemeFromSystem === undefined) delete copy.colorSchemeFromSystem;
  return copy;
}

// Settings are saved under the signed-in user's id; the user model tells this module who
// that is, so the two modules do not import each other.
let ownerID: string | undefined;

export function setSettingsOwner(userID: string | undefined): void {
  ownerID = userID;
}


// Changes of `darkMode` that are not the person's choice: the system's scheme, a loaded record.
let settingDarkModeForThem = false;

function setNotChosen(change: () => void): void {
  settingDarkModeForThem = true;
  try {
    change();
  } finally {
    settingDarkModeForThem = false;
  }
}

let watching = false;

/**
 * Saves every change of the settings under their owner, and takes any change of the colours
 * that the system did not make as the person's pick, which the system's scheme then no longer
 * overrides. The composition root starts this once.
 */
export function watchSettings(): void {
  if (watching) return;
  watching = true;
  modelSettings.addObserver("save_settings", (state) => {
    const snapshot = withoutAbsent(state);
    const userID = ownerID;
    settingsQueue = settingsQueue
      .then(() => storageSave({ userID, key: SETTINGS_KEY, value: snapshot }))
      .catch(() => undefined);
  });
  modelSettings.prop("darkMode").addObserver("color_scheme_chosen", () => {
    if (settingDarkModeForThem || !modelSettings.get().colorSchemeFromSystem) return;
    modelSettings.set(withoutAbsent({ ...modelSettings.get(), colorSchemeFromSystem: undefined }));
  });
}

/** Takes the system's scheme, unless the person has picked one. */
export function applySystemColorScheme(prefersDark: boolean | undefined = colorScheme.prefersDark()): void {
  const settings = modelSettings.get();
  if (!settings.colorSchemeFromSystem || prefersDark === undefined || settings.darkMode === prefersDark) return;
  setNotChosen(() => modelSettings.merge({ darkMode: prefersDark }));
}

/** Follows the system's scheme from now on (once, at start-up); returns the unsubscribe function. */
export function followSystemColorScheme(): () => void {
  applySystemColorScheme();
  return colorScheme.onChange((dark) => applySystemColorScheme(dark));
}

/** A stored settings record as the model holds it (earlier page names mapped), or nothing. */
export function parseStoredSettings(stored: unknown): Settings | undefined {
  const parsed = dbSettingsSchema.safeParse(stored);
  return parsed.success ? withoutAbsent(parsed.data) : undefined;
}

export async function loadSettings(userID?: string): Promise<void> {
  const stored = await storageLoad({ userID, key: SETTINGS_KEY });
  const settings = stored === undefined ? undefined : parseStoredSettings(stored);
  if (settings) setNotChosen(() => modelSettings.set(settings));
  applySystemColorScheme();
}

export function beginSessionTimeout(now: number = Date.now()): void {
  modelSettings.prop("sessionTimeout").merge({ lastActive: now });
}

export function hasSessionTimedOut(now: number = Date.now()): boolean {
  const { duration, lastActive } = modelSettings.get().sessionTimeout;
  if (duration === 0) return true;
  return now - lastActive > duration * 60_000;
}

export function getClockOffset(): number {
  return modelSettings.get().clockOffset;
}

export function setClockOffset(ms: number): void {
  modelSettings.merge({ clockOffset: ms });
}

export function getCurrentTimeWithOffset(): number {
  return Date.now() + getClockOffset();
}

export function toggleDarkMode(): void {
  modelSettings.merge({ darkMode: !modelSettings.get().darkMode });
}

export function toggleNextDefaultScreen(): void {
  const { defaultScreen, defaultPluginID } = modelSettings.get();
  let next: DefaultScreen;
  switch (defaultScreen) {
    case "Notes":
      next = "Passwords";
      break;
    case "Passwords":
      next = "Authenticator";
      break;
    case "Authenticator":
      next = "Devices";
      break;
    case "Devices":
      next = defaultPluginID ? "Plugin" : "Notes";
      break;
    default:
      next = "Notes";
  }
  modelSettings.merge({ defaultScreen: next });
}

export function toggleNextClipboardClearing(): void {
  const current = modelSettings.get().clipboardClearSeconds;
  const at = CLIPBOARD_CLEAR_CHOICES.indexOf(current);
  const next = CLIPBOARD_CLEAR_CHOICES[(at + 1) % CLIPBOARD_CLEAR_CHOICES.length] ?? DEFAULT_SETTINGS.clipboardClearSeconds;
  modelSettings.merge({ clipboardClearSeconds: next });
}
