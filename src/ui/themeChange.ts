// While the colours change, the lists are hidden for a moment, so they come back drawn once,
// in the final colours. The composition root starts this with the lists' own switch.
import { modelSettings } from "../store/settings";

let timer: ReturnType<typeof setTimeout> | undefined;

export function hideListsWhileColoursChange(setHideLists: (hide: boolean) => void): void {
  modelSettings.prop("darkMode").addObserver("hide_lists_when_dark_mode_changed", () => {
    setHideLists(true);
    // A second change restarts the wait, so the lists come back once, in the final colours.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      setHideLists(false);
    }, 100);
  });
}
