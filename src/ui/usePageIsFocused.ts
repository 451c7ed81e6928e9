// Subscriptions to the main pager's focus.
import { useSyncExternalStore } from "react";
import { mainPager, type PageName } from "./pages";

/** The focused page; empty until the pager has been shown a page. */
export function useFocusedPage(): PageName | "" {
  return useSyncExternalStore(mainPager.subscribe, mainPager.current, mainPager.current);
}

/** True while that page is the focused one. */
export function usePageIsFocused(page: PageName): boolean {
  return useFocusedPage() === page;
}
