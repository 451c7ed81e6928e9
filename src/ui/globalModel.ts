// Process-wide screen state: lists hidden briefly after a theme change (so their items are
// rebuilt) and the stack's navigation object. Plain logic, importable from Node tests.
import type { NavigationContainerRef, ParamListBase } from "@react-navigation/native";
import { createStateModel } from "../core/stateModel";

export type Navigation = NavigationContainerRef<ParamListBase>;

export const modelGlobal = createStateModel<{ hideLists: boolean; navigation?: Navigation }>({ hideLists: false });
