/*
 * Checks the pause in which lists are hidden during a change of colours, using fake timers and an
 * array that records each call of the switch. The array shows both the order and the number of
 * calls, so a second "show" would be noticed. Setup starts the fake clock before it registers the
 * recorder, and teardown runs what is pending before it goes back to real timers and hands the
 * switch back to the global model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, modelSettings, setClockOffset, toggleDarkMode, toggleNextDefaultScreen } from "../store/settings";
import { modelGlobal } from "./globalModel";
import { hideListsWhileColoursChange } from "./themeChange";

// Copies `sessionTimeout` as well, so the model does not hold the nested object of the defaults
// themselves.
beforeEach(() => modelSettings.set({ ...DEFAULT_SETTINGS, sessionTimeout: { ...DEFAULT_SETTINGS.sessionTimeout } }));

describe("theme change", () => {
  const hideLists: boolean[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    hideLists.length = 0;
    hideListsWhileColoursChange((v) => void hideLists.push(v));
  });
  afterEach(() => {
    // Back to the default theme with its timer run, so no wait outlives the test.
    modelSettings.merge({ darkMode: true });
    vi.runAllTimers();
    vi.useRealTimers();
    hideListsWhileColoursChange((hide) => modelGlobal.merge({ hideLists: hide }));
  });

  it("hides the lists and shows them again 100 ms later", () => {
    toggleDarkMode();
    expect(modelSettings.get().darkMode).toBe(false);
    expect(hideLists).toEqual([true]);
    vi.advanceTimersByTime(99);
    expect(hideLists).toEqual([true]);
    vi.advanceTimersByTime(1);
    expect(hideLists).toEqual([true, false]);
  });

  it("toggled twice within 100 ms ends with the lists shown, once", () => {
    toggleDarkMode();
    vi.advanceTimersByTime(50);
    toggleDarkMode();
    expect(modelSettings.get().darkMode).toBe(true);
    // Now 110 ms after the first toggle but only 60 ms after the second, so a first wait left
    // running would already have added a `false`. The next 40 ms complete the second wait.
    vi.advanceTimersByTime(60);
    // The first wait was restarted by the second change.
    expect(hideLists).toEqual([true, true]);
    vi.advanceTimersByTime(40);
    expect(hideLists).toEqual([true, true, false]);
    vi.advanceTimersByTime(1000);
    expect(hideLists.at(-1)).toBe(false);
  });

  it("does not touch the lists for other settings", () => {
    setClockOffset(5);
    toggleNextDefaultScreen();
    vi.advanceTimersByTime(200);
    expect(hideLists).toEqual([]);
  });
});

