import { findFocusedRoute, type LinkingOptions, type ParamListBase } from "@react-navigation/native";
import type { BrowserLinking } from "./browserLinking";
import { addressOf, routesForAddress } from "./screenAddress";

let ready = false;

const linking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  // The app always starts at its launch (keychain, lock, sign-in): an address opened or
  // reloaded is never a way past it. Later, an address is only asked for when Back or Forward
  // bring an entry the app does not hold (one from before a reload).
  getStateFromPath: (path) => {
    if (!ready) return undefined;
    return { routes: routesForAddress(path) ?? [{ name: "First" }] };
  },
  getPathFromState: (state) => addressOf(findFocusedRoute(state)),
};

export const browserLinking = {
  linking,
  onReady: () => {
    ready = true;
  },
} satisfies BrowserLinking;
