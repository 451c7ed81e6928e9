// Subscribes a component to the dark-mode setting, so it redraws with the other colours.
import { useModelProp } from "../core/useStateModel";
import { model_settings } from "../store/settings";

export function useDarkMode(): boolean {
  return useModelProp(model_settings, "darkMode");
}
