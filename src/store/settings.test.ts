/*
 * Exercises the settings model through its exported functions, with the shared modelSettings reset
 * before each test. The parsing cases pass plain records to parseStoredSettings and look only at
 * what it returns. The others put the model in a known state, call one of the actions and read the
 * state back. Times are passed in where exact limits matter; elsewhere the checks allow for the
 * running clock.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  DEFAULT_SETTINGS,
  applySystemColorScheme,
  beginSessionTimeout,
  getClockOffset,
  getCurrentTimeWithOffset,
  hasSessionTimedOut,
  modelSettings,
  parseStoredSettings,
  setClockOffset,
  toggleDarkMode,
  toggleNextClipboardClearing,
  toggleNextDefaultScreen,
  type Settings,
} from "./settings";

/**
 * Copies the nested sessionTimeout as well, so the model is not handed the object that
 * DEFAULT_SETTINGS holds.
 */
const fresh = (): Settings => ({ ...DEFAULT_SETTINGS, sessionTimeout: { ...DEFAULT_SETTINGS.sessionTimeout } });

// Uses set, not merge, so that optional fields such as defaultPluginID do not carry over from an
// earlier case.
beforeEach(() => modelSettings.set(fresh()));

describe("defaults", () => {
  it("start dark, on Notes, with a 15-minute timeout from process start and no clock offset", () => {
    expect(DEFAULT_SETTINGS).toMatchObject({ darkMode: true, defaultScreen: "Notes", clockOffset: 0 });
    expect(DEFAULT_SETTINGS.sessionTimeout.duration).toBe(15);
    // The default is taken once, when the settings module loads, so it can only be compared with
    // the present as an upper limit.
    expect(DEFAULT_SETTINGS.sessionTimeout.lastActive).toBeLessThanOrEqual(Date.now());
    expect(DEFAULT_SETTINGS.defaultPluginID).toBeUndefined();
  });
});

describe("stored settings", () => {
  // Every value here differs from its default, so a field that wrongly fell back would show up in
  // the comparison.
  const stored = {
    darkMode: false,
    defaultScreen: "Devices",
    sessionTimeout: { duration: 5, lastActive: 1234 },
    clockOffset: -250,
    clipboardClearSeconds: 300,
  };

  it("replace the whole state as stored", () => {
    expect(parseStoredSettings(stored)).toEqual(stored);
  });

  // The first two rows are renamed pages, the next two are current names that pass unchanged, and
  // the last is unknown and falls back to Notes.
  it.each([
    ["PasswordList", "Passwords"],
    ["NotesList", "Notes"],
    ["Authenticator", "Authenticator"],
    ["Plugin", "Plugin"],
    ["SomethingElse", "Notes"],
  ])("map a stored page %s to %s", (old, now) => {
    expect(parseStoredSettings({ ...stored, defaultScreen: old })?.defaultScreen).toBe(now);
  });

  it("keep a default plugin and drop a nil one", () => {
    expect(parseStoredSettings({ ...stored, defaultPluginID: "p1" })?.defaultPluginID).toBe("p1");
    const nil = parseStoredSettings({ ...stored, defaultPluginID: null })!;
    // Tests for the key itself, because reading the property would give undefined both for a
    // dropped key and for one kept with no value.
    expect("defaultPluginID" in nil).toBe(false);
  });

  it("fall back per field for missing or mistyped fields", () => {
    const r = parseStoredSettings({ darkMode: "yes", defaultScreen: "Passwords", sessionTimeout: { duration: 61, lastActive: 1 } })!;
    expect(r.darkMode).toBe(true);
    expect(r.defaultScreen).toBe("Passwords");
    // A duration of 61 is over the limit of 60, which replaces the whole sessionTimeout with the
    // default, its lastActive included, and gives 15.
    expect(r.sessionTimeout.duration).toBe(15);
    expect(r.clockOffset).toBe(0);
  });

  it.each([
    ["absent", undefined, 30],
    ["off", 0, 0],
    ["30 s", 30, 30],
    ["1 min", 60, 60],
    ["5 min", 300, 300],
    ["a time not offered", 45, 30],
    ["negative", -30, 30],
    ["a text", "30", 30],
    ["nil", null, 30],
    ["not a number", Number.NaN, 30],
  ])("read a clipboard clearing time that is %s as %j seconds", (_n, value, seconds) => {
    const record: Record<string, unknown> = { ...stored, clipboardClearSeconds: value };
    // For the "absent" row the key must be gone, not merely hold undefined.
    if (value === undefined) delete record.clipboardClearSeconds;
    const r = parseStoredSettings(record)!;
    expect(r.clipboardClearSeconds).toBe(seconds);
    // The other fields stay as stored.
    expect(r.sessionTimeout).toEqual(stored.sessionTimeout);
    expect(r.defaultScreen).toBe("Devices");
  });

  // The per-field fallbacks apply only inside an object; a value that is not a record fails as a
  // whole.
  it.each([["a text", "x"], ["a list", [1, 2]], ["nil", null]])("give nothing for %s", (_n, value) => {
    expect(parseStoredSettings(value)).toBeUndefined();
  });
});

describe("session timeout", () => {
  const MIN = 60_000;
  // The limit itself still counts as in time: 15 minutes is 900,000 ms, and only 900,001 times
  // out. A duration of 0 is decided before any subtraction, so it times out even when the clock
  // reads 5 ms before lastActive.
  it.each([
    [15, 15 * MIN, false],
    [15, 15 * MIN + 1, true],
    [15, 0, false],
    [1, MIN + 1, true],
    [60, 60 * MIN, false],
    [0, 0, true],
    [0, -5, true],
  ])("with duration %i, %i ms after leaving: timed out %s", (duration, elapsed, expected) => {
    modelSettings.merge({ sessionTimeout: { duration, lastActive: 1_000_000 } });
    expect(hasSessionTimedOut(1_000_000 + elapsed)).toBe(expected);
  });

  it("starts counting when the app leaves the foreground", () => {
    modelSettings.merge({ sessionTimeout: { duration: 15, lastActive: 0 } });
    beginSessionTimeout(5_000_000);
    // Only lastActive is merged, so the chosen duration survives.
    expect(modelSettings.get().sessionTimeout).toEqual({ duration: 15, lastActive: 5_000_000 });
    expect(hasSessionTimedOut(5_000_000 + 15 * MIN)).toBe(false);
    beginSessionTimeout();
    expect(modelSettings.get().sessionTimeout.lastActive).toBeGreaterThanOrEqual(Date.now() - 1000);
    expect(modelSettings.get().sessionTimeout.duration).toBe(15);
  });
});

describe("clock offset", () => {
  it("is added to the device clock", () => {
    setClockOffset(-3_600_000);
    expect(getClockOffset()).toBe(-3_600_000);
    const before = Date.now();
    const t = getCurrentTimeWithOffset();
    expect(t).toBeGreaterThanOrEqual(before - 3_600_000);
    // The two readings of the device clock, each less an hour, enclose the result, so the test
    // holds however long the call takes.
    expect(t).toBeLessThanOrEqual(Date.now() - 3_600_000);
  });
});

describe("clipboard clearing time", () => {
  it("starts at 30 seconds and cycles 1 min, 5 min, off, and back", () => {
    expect(DEFAULT_SETTINGS.clipboardClearSeconds).toBe(30);
    const seen: number[] = [modelSettings.get().clipboardClearSeconds];
    for (let i = 0; i < 4; i++) {
      toggleNextClipboardClearing();
      seen.push(modelSettings.get().clipboardClearSeconds);
    }
    // Four steps visit each choice and wrap round: 0 sits at index 3, and (3 + 1) % 4 leads back
    // to index 0, which is 30.
    expect(seen).toEqual([30, 60, 300, 0, 30]);
  });
});

describe("default screen", () => {
  // Plugin comes after Devices only when a default plugin is set. Plugin itself and an unknown
  // name both take the switch's default branch to Notes.
  it.each([
    ["Notes", undefined, "Passwords"],
    ["Passwords", undefined, "Authenticator"],
    ["Authenticator", undefined, "Devices"],
    ["Devices", undefined, "Notes"],
    ["Devices", "plugin-1", "Plugin"],
    ["Plugin", "plugin-1", "Notes"],
    ["Bogus", undefined, "Notes"],
  ])("from %s (default plugin %s) moves to %s", (from, plugin, to) => {
    modelSettings.merge({ defaultScreen: from as Settings["defaultScreen"], defaultPluginID: plugin });
    toggleNextDefaultScreen();
    expect(modelSettings.get().defaultScreen).toBe(to);
  });
});

describe("the system's colour scheme", () => {
  // Setting darkMode from outside counts as the person's pick; each case starts following again.
  const following = (darkMode: boolean) => {
    modelSettings.set({ ...fresh(), darkMode });
    // Merged after darkMode is in place, since a change of darkMode made while the flag is set can
    // remove it.
    modelSettings.merge({ colorSchemeFromSystem: true });
  };
  beforeEach(() => {
    following(true);
  });

  // An undefined preference leaves darkMode as it was. In each row the flag stays, because a
  // change made for the system is not taken as a pick.
  it.each([
    [true, false, false],
    [true, true, true],
    [true, undefined, true],
    [false, true, true],
    [false, undefined, false],
  ])("starting with darkMode %s, a system preferring dark=%s gives %s", (start, prefersDark, result) => {
    following(start);
    applySystemColorScheme(prefersDark);
    expect(modelSettings.get().darkMode).toBe(result);
    expect(modelSettings.get().colorSchemeFromSystem).toBe(true);
  });

  it("stops following the system once the person picks a scheme", () => {
    applySystemColorScheme(false);
    expect(modelSettings.get().colorSchemeFromSystem).toBe(true);
    // The system made it light, so this turns it dark. toggleDarkMode changes darkMode alone;
    // removing the flag is the work of the observer that watchSettings registers.
    toggleDarkMode();
    expect(modelSettings.get()).toMatchObject({ darkMode: true });
    expect("colorSchemeFromSystem" in modelSettings.get()).toBe(false);
    // With the flag gone, the system's light preference is ignored and darkMode stays true.
    applySystemColorScheme(false);
    expect(modelSettings.get().darkMode).toBe(true);
  });

  // Neither of the first two calls changes darkMode, so the flag is still there when the system's
  // preference arrives.
  it("keeps following it after other settings change", () => {
    setClockOffset(10);
    toggleNextDefaultScreen();
    applySystemColorScheme(false);
    expect(modelSettings.get().darkMode).toBe(false);
  });

  it("reads a stored pick, a stored follow, and an older record (its scheme a pick)", () => {
    const base = { darkMode: false, defaultScreen: "Notes", sessionTimeout: { duration: 5, lastActive: 1 }, clockOffset: 0 };
    expect(parseStoredSettings({ ...base, colorSchemeFromSystem: true })?.colorSchemeFromSystem).toBe(true);
    // Only a literal true is accepted; "yes" falls back to undefined, and the key is then removed
    // from the result.
    expect(parseStoredSettings({ ...base, colorSchemeFromSystem: "yes" })).not.toHaveProperty("colorSchemeFromSystem");
    expect(parseStoredSettings(base)).not.toHaveProperty("colorSchemeFromSystem");
  });
});
