// The page names routes as plain texts; the app's own code is held to the typed route list.
import { navTo } from "../ui/navigation";

export const navToAny = navTo as (route: string, params?: object) => void;
