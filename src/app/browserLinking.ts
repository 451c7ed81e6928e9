// The browser's address bar, Back and Forward, tied to the stack: linking options on the web,
// none on phones (their links reach the app through src/links/, not through navigation).
import type { LinkingOptions, ParamListBase } from "@react-navigation/native";
import type { PageName } from "../core/routeTypes";

export interface BrowserLinking {
  linking: LinkingOptions<ParamListBase> | undefined;
  /** Called once the navigation container is ready; addresses opened before it are ignored. */
  onReady(): void;
  /**
   * The pager's page the tab was opened at ("/passwords"), if any: the launch (keychain,
   * lock, sign-in) comes first all the same, and the pager then opens on that page.
   */
  openedAtPage(): PageName | undefined;
}

export declare const browserLinking: BrowserLinking;
