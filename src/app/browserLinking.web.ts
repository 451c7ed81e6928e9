import { findFocusedRoute, type LinkingOptions, type ParamListBase } from "@react-navigation/native";
import type { BrowserLinking } from "./browserLinking";
import { navigationRef } from "../ui/navigationRef";
import { addressOf, routesForAddress } from "./screenAddress";
import type { PageName } from "../core/routeTypes";

let ready = false;
// Read before the launch's first screen takes the address over.
const openedAt = typeof window === "undefined" ? "/" : window.location.pathname;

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

const SETTLE_MS = 1000;

// A Back or Forward the app refuses is normally undone in the history by the navigation
// library; when several come quickly, that undo can be lost and the address would name a
// sign-in screen under the vault. Once the move has settled, the entry takes the address of
// the screen actually shown.
function keepAddressWithScreen(): void {
  window.addEventListener("popstate", () => {
    setTimeout(() => {
      const state = navigationRef.getRootState();
      if (!state) return;
      const address = addressOf(findFocusedRoute(state));
      if (window.location.pathname !== address) window.history.replaceState(window.history.state, "", address);
    }, SETTLE_MS);
  });
}

function openedAtPage(): PageName | undefined {
  const route = routesForAddress(openedAt)?.[0];
  if (route?.name !== "MainPager") return undefined;
  return (route.params as { page?: PageName } | undefined)?.page;
}

export const browserLinking = {
  linking,
  openedAtPage,
  onReady: () => {
    if (ready) return;
    ready = true;
    keepAddressWithScreen();
  },
} satisfies BrowserLinking;
