// Subscribes a component to the window's width class, so it redraws on resize.
import { useWindowDimensions } from "react-native";
import { isDesktopWidth } from "./screenLayout";

/** True while the window is wide enough for the desktop layout. */
export function useDesktopLayout(): boolean {
  return isDesktopWidth(useWindowDimensions().width);
}
