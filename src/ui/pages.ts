// The pages of the main pager and which of them is in focus. The pages start and stop their
// polling by the focused page, so it outlives the pager's route.
import type { PageName } from "../core/routeTypes";
import { createStateModel } from "../core/stateModel";
import { model_settings } from "../store/settings";

export type { PageName };

export const PAGES: readonly PageName[] = ["Notes", "Passwords", "Authenticator", "Devices", "Plugin"];

/** Height of the bottom bar; the pages leave this much room under their lists. */
export const MyBottomBarHeight = 50;

/** Empty until the first `goToPage`; afterwards always a page name. */
export const model_focusedPage = createStateModel<PageName | "">("");

export type MainPagerState = {
  /** Shows the page at this position; filled in while the pager is drawn. */
  setPage: (index: number) => void;
  setScrollEnabled: (enabled: boolean) => void;
  /** Set by a bottom-bar press until the pager comes to rest, so its own scroll does not move the focus. */
  bottomButtonPressed: boolean;
  pageScrolling: boolean;
};

const noop = () => undefined;

export const state_mainPager: MainPagerState = {
  setPage: noop,
  setScrollEnabled: noop,
  bottomButtonPressed: false,
  pageScrolling: false,
};

/** Position of a page in pager order; unknown names give the first page. */
export function pageIndexOf(name: string): number {
  const i = PAGES.indexOf(name as PageName);
  return i < 0 ? 0 : i;
}

export function getFocusedPage(): PageName | "" {
  return model_focusedPage.get();
}

export function goToPage(name: PageName): void {
  state_mainPager.setPage(pageIndexOf(name));
  model_focusedPage.set(name);
}

/** The page the settings name as the default screen (once they are loaded). */
export function goToDefaultPage(): void {
  goToPage(model_settings.get().defaultScreen);
}

// A page asked for before the pager was first drawn (a link's flow right after the launch)
// would be undone by the pager opening on the default page; the pager takes it instead.
let pagerShown = false;
let pageAskedBeforePager: PageName | undefined;

/** Focuses a page now, or, while no pager is drawn, as the page the pager opens on. */
export function goToPageOnceShown(name: PageName): void {
  if (!pagerShown) pageAskedBeforePager = name;
  goToPage(name);
}

/** For the pager: whether it is drawn, and the page asked for before it was. */
export function setPagerShown(shown: boolean): void {
  pagerShown = shown;
}

export function takePageAskedBeforePager(): PageName | undefined {
  const page = pageAskedBeforePager;
  pageAskedBeforePager = undefined;
  return page;
}

/** The page a scroll position shows most of: the focus moves once more than half the next page is in view. */
export function pageIndexFromScroll(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || pageCount <= 0) return 0;
  const position = Math.floor(offsetX / pageWidth);
  const fraction = offsetX / pageWidth - position;
  const index = position + Math.round(fraction);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

// Set while the pager animates to a page it was sent to, as a bottom-bar press does: the focus
// is already on that page, and the positions on the way must not take it back and forth.
let pagerSentToPage = false;

/** The pager starts its own animation to a page given by `goToPage`. */
export function onPagerAnimationStarted(): void {
  pagerSentToPage = true;
}

/** A scroll report of the pager: moves the focus unless the pager is on its way to a chosen page. */
export function onPagerScrolled(offsetX: number, pageWidth: number, pageCount: number): void {
  if (state_mainPager.bottomButtonPressed || pagerSentToPage) return;
  const index = pageIndexFromScroll(offsetX, pageWidth, pageCount);
  const focused = model_focusedPage.get();
  if (focused === "" || PAGES.indexOf(focused) !== index) model_focusedPage.set(PAGES[index]);
}

/** The pager started or stopped moving; at rest a bottom-bar press is over. */
export function onPagerScrollStateChanged(moving: boolean): void {
  state_mainPager.pageScrolling = moving;
  if (moving) return;
  state_mainPager.bottomButtonPressed = false;
  pagerSentToPage = false;
}

/** A touch-down on a bottom-bar item: jumps straight to its page. */
export function bottomBarItemPressedIn(page: PageName): void {
  if (model_focusedPage.get() === page) return;
  state_mainPager.bottomButtonPressed = true;
  goToPage(page);
}
