// Route names and their parameters are declared once, by the app (src/app/routeParams.ts), into
// React Navigation's global route list; every layer that moves between screens reads it here,
// so a route name or a parameter can only be what that list says.
export type RouteName = keyof ReactNavigation.RootParamList;
export type RouteParams<R extends RouteName> = ReactNavigation.RootParamList[R];
/** The parameter argument: optional when the route may go without parameters. */
export type RouteArgs<R extends RouteName> = undefined extends RouteParams<R> ? [params?: RouteParams<R>] : [params: RouteParams<R>];
export type NavTo = <R extends RouteName>(route: R, ...args: RouteArgs<R>) => void;

/** The pages of the main pager; a stored setting names one as the default screen. */
export type PageName = "Notes" | "Passwords" | "Authenticator" | "Devices" | "Plugin";
