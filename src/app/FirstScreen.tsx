// The first route: the loading view with the logo while the launch sequence runs. It also
// installs the app-state handling that covers the app whenever it is not in front.
import { useEffect } from "react";
import { getUser } from "../store/user";
import { beginSessionTimeout, hasSessionTimedOut } from "../store/settings";
import { LoadingView } from "../ui/LoadingScreen";
import { takeExternalLink } from "../links/externalLink";
import { performAppLaunchActions, performOnUserPauseActions } from "./launch";
import { updateLoadingScreen } from "../ui/loadingScreen";
import { getNavigation, navBack, navTo, setNavigation } from "../ui/navigation";
import { navigationRef } from "../ui/navigationRef";
import { useAppInBackgroundEffect, usePreventBackNav } from "../ui/screenHooks";

function cover(): void {
  if (!getUser()) return;
  beginSessionTimeout();
  updateLoadingScreen({ showLogo: true, allowBackNavCondition: () => !hasSessionTimedOut() });
  navTo("Loading");
}

function onForeground(): void {
  if (!getUser()) return;
  if (hasSessionTimedOut()) {
    performOnUserPauseActions();
    void performAppLaunchActions({ force: true });
    return;
  }
  navBack();
  takeExternalLink();
}

export function FirstScreen() {
  usePreventBackNav();
  useAppInBackgroundEffect({ onBackground: cover, onInactive: cover, onForeground });
  useEffect(() => {
    if (!getNavigation()) setNavigation(navigationRef);
    void performAppLaunchActions();
  }, []);
  return <LoadingView showLogo testID="first-screen" />;
}
