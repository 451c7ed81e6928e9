// Entry: facilities first, then the root under the app's registered name.
import "./src/platform/polyfills";
import { registerRootComponent } from "expo";
import { AppRegistry } from "react-native";
import { Root } from "./src/app/Root";

AppRegistry.registerComponent("Vantorel", () => Root);
// Expo's launcher (and the web build) start the component registered as "main".
registerRootComponent(Root);
