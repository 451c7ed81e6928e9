// A stack that stands in for the navigation container in plain tests: the app's own navigation
// operations (src/ui/navigation.ts) run for real and their moves are recorded.
import type { NavigationAction } from "@react-navigation/routers";
import { setNavigation, type Navigation, type StackRoute } from "../ui/navigation";

export type Move = { kind: "navTo" | "replaceNav" | "resetNav" | "navBack"; route?: string; params?: object; routes?: StackRoute[] };

type Payload = { name?: string; params?: object; routes?: StackRoute[] };

/** Installs a recording stack (the given routes at the bottom) and returns its moves as they come. */
export function recordNavigation(onMove?: (move: Move) => void, bottom: StackRoute[] = [{ name: "MainPager" }]): Move[] {
  const moves: Move[] = [];
  let routes: StackRoute[] = [...bottom];
  const record = (move: Move) => {
    moves.push(move);
    onMove?.(move);
  };
  const fake = {
    getRootState: () => ({ routes: routes.map((r, i) => ({ key: r.key ?? r.name + "-" + i, ...r })) }),
    canGoBack: () => routes.length > 1,
    goBack: () => {
      routes = routes.slice(0, -1);
      record({ kind: "navBack" });
    },
    dispatch: (action: NavigationAction) => {
      const { name = "", params, routes: next } = (action.payload ?? {}) as Payload;
      if (action.type === "PUSH") routes = [...routes, { name, params }];
      else if (action.type === "POP_TO" && routes.some((r) => r.name === name)) routes = [...routes.slice(0, routes.findIndex((r) => r.name === name)), { name, params }];
      else if (action.type === "REPLACE") routes = [...routes.slice(0, -1), { name, params }];
      else if (action.type === "RESET" && next) routes = [...next];
      else throw new Error("unexpected navigation action " + action.type);
      if (action.type === "RESET") record({ kind: "resetNav", routes: next });
      else record({ kind: action.type === "REPLACE" ? "replaceNav" : "navTo", route: name, params });
    },
  };
  setNavigation(fake as unknown as Navigation);
  return moves;
}
