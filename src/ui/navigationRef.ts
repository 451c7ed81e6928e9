// The stack's navigation object, created once for the container and the navigation layer.
import { createNavigationContainerRef, type ParamListBase } from "@react-navigation/native";

export const navigationRef = createNavigationContainerRef<ParamListBase>();
