// The one way code changes screens: every move closes the drawer and the action sheet first
// and is written to the activity history.
// The actions come from the router package, which loads in plain Node tests too.
import { CommonActions, StackActions } from "@react-navigation/routers";
import { closeDrawer } from "./drawerModel";
import { errorAddToActivityHistory } from "../core/log";
import { internal } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import type { RouteArgs, RouteName } from "../core/routeTypes";
import { modelGlobal, type Navigation } from "./globalModel";

export { modelGlobal, type Navigation };

// The action sheet lives in the UI kit; it registers its closer here to keep layers apart.
let closeActionSheet: () => void = () => undefined;
export function setActionSheetCloser(fn: () => void): void {
  closeActionSheet = fn;
}

export function setNavigation(navigation: Navigation): void {
  modelGlobal.merge({ navigation });
}

export function getNavigation(): Navigation | undefined {
  return modelGlobal.get().navigation;
}

function closeOverlays(): void {
  closeDrawer();
  closeActionSheet();
}

// Set while the app itself moves between screens, so a guard can tell its moves from the
// browser's Back and Forward.
let appMoving = false;

/** True while a move of the app's own is being carried out. */
export function isAppMoving(): boolean {
  return appMoving;
}

function dispatchAsApp(navigation: Navigation, action: Parameters<Navigation["dispatch"]>[0]): void {
  appMoving = true;
  try {
    navigation.dispatch(action);
  } finally {
    appMoving = false;
  }
}

export function navTo<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  const [params] = args;
  const navigation = getNavigation();
  if (!navigation) {
    handleFailure(internal("Navigation not set."));
    return;
  }
  errorAddToActivityHistory("navTo: " + route);
  closeOverlays();
  const inStack = navigation.getRootState()?.routes.some((r) => r.name === route);
  dispatchAsApp(navigation, inStack ? StackActions.popTo(route, params) : StackActions.push(route, params));
}

export function replaceNav<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  const [params] = args;
  const navigation = getNavigation();
  if (!navigation) {
    handleFailure(internal("Navigation not set."));
    return;
  }
  errorAddToActivityHistory("replaceNav: " + route);
  closeOverlays();
  dispatchAsApp(navigation, StackActions.replace(route, params));
}

export type StackRoute = { name: string; key?: string; params?: object };

/** The routes of the stack, bottom first; nothing while no stack is shown. */
export function stackRoutes(): StackRoute[] | undefined {
  return getNavigation()?.getRootState()?.routes.map((r) => ({ name: r.name, key: r.key, params: r.params }));
}

/** Replaces the whole stack, the last route on top; nothing stays to go back to. */
export function resetNav(routes: StackRoute[]): void {
  const navigation = getNavigation();
  if (!navigation) {
    handleFailure(internal("Navigation not set."));
    return;
  }
  errorAddToActivityHistory("resetNav: " + routes.map((r) => r.name).join(", "));
  closeOverlays();
  dispatchAsApp(navigation, CommonActions.reset({ index: routes.length - 1, routes }));
}

/**
 * Opens the main pager as a session starts: returned to when it is the stack's bottom already
 * (back from the keychain after a pause), else the stack becomes the pager alone, so no
 * sign-in, registration or recovery screen stays below it to go back to.
 */
export function navToSessionStart(): void {
  const navigation = getNavigation();
  if (navigation?.getRootState()?.routes[0]?.name === "MainPager") navTo("MainPager");
  else resetNav([{ name: "MainPager" }]);
}

export function navBack(): void {
  const navigation = getNavigation();
  if (!navigation || !navigation.canGoBack()) return;
  errorAddToActivityHistory("navBack");
  closeOverlays();
  appMoving = true;
  try {
    navigation.goBack();
  } finally {
    appMoving = false;
  }
}
