// The one way code changes screens: every move closes the drawer and the action sheet first
// and is written to the activity history.
import { StackActions } from "@react-navigation/native";
import { closeDrawer } from "./drawerModel";
import { error_addToActivityHistory } from "../core/log";
import { ResultFailed } from "../core/result";
import type { RouteArgs, RouteName } from "../core/routeTypes";
import { model_global, type Navigation } from "./globalModel";

export { model_global, type Navigation };

// The action sheet lives in the UI kit; it registers its closer here to keep layers apart.
let closeActionSheet: () => void = () => undefined;
export function setActionSheetCloser(fn: () => void): void {
  closeActionSheet = fn;
}

export function setNavigation(navigation: Navigation): void {
  model_global.merge({ navigation });
}

export function getNavigation(): Navigation | undefined {
  return model_global.get().navigation;
}

function closeOverlays(): void {
  closeDrawer();
  closeActionSheet();
}

export function navTo<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  const [params] = args;
  const navigation = getNavigation();
  if (!navigation) {
    ResultFailed({ internalErr: "Navigation not set." });
    return;
  }
  error_addToActivityHistory("navTo: " + route);
  closeOverlays();
  const inStack = navigation.getRootState()?.routes.some((r) => r.name === route);
  navigation.dispatch(inStack ? StackActions.popTo(route, params) : StackActions.push(route, params));
}

export function replaceNav<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  const [params] = args;
  const navigation = getNavigation();
  if (!navigation) {
    ResultFailed({ internalErr: "Navigation not set." });
    return;
  }
  error_addToActivityHistory("replaceNav: " + route);
  closeOverlays();
  navigation.dispatch(StackActions.replace(route, params));
}

export function navBack(): void {
  const navigation = getNavigation();
  if (!navigation || !navigation.canGoBack()) return;
  error_addToActivityHistory("navBack");
  closeOverlays();
  navigation.goBack();
}

/**
 * The signed-in home: back to it where it is in the stack; otherwise it becomes the whole stack,
 * so Back cannot lead into the sign-in or recovery screens of an account already loaded.
 */
export function navToHome<R extends RouteName>(route: R, ...args: RouteArgs<R>): void {
  const navigation = getNavigation();
  if (navigation?.getRootState()?.routes.some((r) => r.name === route) ?? true) {
    navTo(route, ...args);
    return;
  }
  error_addToActivityHistory("navToHome: " + route);
  closeOverlays();
  const [params] = args;
  navigation!.reset({ index: 0, routes: [{ name: route, params }] } as never);
}
