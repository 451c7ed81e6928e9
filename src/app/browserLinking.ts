// The browser's address bar, Back and Forward, tied to the stack: linking options on the web,
// none on phones (their links reach the app through src/links/, not through navigation).
import type { LinkingOptions, ParamListBase } from "@react-navigation/native";

export interface BrowserLinking {
  linking: LinkingOptions<ParamListBase> | undefined;
  /** Called once the navigation container is ready; addresses opened before it are ignored. */
  onReady(): void;
}

export declare const browserLinking: BrowserLinking;
