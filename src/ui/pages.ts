// The pages of the main pager and which of them is in focus. The pages start and stop their
// polling by the focused page, so it outlives the pager's route.
import type { PageName } from "../core/routeTypes";
import { createStateModel } from "../core/stateModel";
import { modelSettings } from "../store/settings";

export type { PageName };

export const PAGES: readonly PageName[] = ["Notes", "Passwords", "Authenticator", "Devices", "Plugin"];

/** Height of the bottom bar; the pages leave this much room under their lists. */
export const BottomBarHeight = 50;

/** Position of a page in pager order; unknown names give the first page. */
export function pageIndexOf(name: string): number {
  const i = PAGES.indexOf(name as PageName);
  return i < 0 ? 0 : i;
}

export function goToPage(name: PageName): void {
  mainPager.show(name);
}

/** The page the settings name as the default screen (once they are loaded). */
export function goToDefaultPage(): void {
  mainPager.show(modelSettings.get().defaultScreen);
}

/** Focuses a page now, or, while no pager is drawn, as the page the pager opens on. */
export function goToPageOnceShown(name: PageName): void {
  mainPager.showOnceDrawn(name);
}

/** The page a scroll position shows most of: the focus moves once more than half the next page is in view. */
export function pageIndexFromScroll(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || pageCount <= 0) return 0;
  const position = Math.floor(offsetX / pageWidth);
  const fraction = offsetX / pageWidth - position;
  const index = position + Math.round(fraction);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

/** What the drawn pager does when told; the pager's screen attaches it while it is drawn. */
export type PagerView = {
  /** Shows the page at this position. */
  scrollToIndex: (index: number) => void;
  setScrollEnabled: (enabled: boolean) => void;
};

/** What only the attached pager reports back: its scrolling, and its detaching. */
export type PagerDriver = {
  /** The pager starts its own animation to a page it was sent to. */
  animationStarted: () => void;
  /** A scroll report: moves the focus unless the pager is on its way to a chosen page. */
  scrolled: (offsetX: number, pageWidth: number, pageCount: number) => void;
  /** The pager started or stopped moving; at rest a bottom-bar press is over. */
  scrollStateChanged: (moving: boolean) => void;
  /** The page asked for before the pager was drawn (a link's flow right after the launch), once. */
  takePageAskedBeforeDrawn: () => PageName | undefined;
  detach: () => void;
};

/** The main pager as the app drives it. Its state is its own: nobody writes it from outside. */
export type MainPagerControl = {
  show: (page: PageName) => void;
  /** As `show`, and while no pager is drawn, the page the pager opens on. */
  showOnceDrawn: (page: PageName) => void;
  /** A touch-down on a bottom-bar item: jumps straight to its page. */
  showFromBottomBar: (page: PageName) => void;
  /** Empty until the first `show`; afterwards always a page name. */
  current: () => PageName | "";
  subscribe: (listener: (page: PageName | "") => void) => () => void;
  setScrollEnabled: (enabled: boolean) => void;
  isScrolling: () => boolean;
  /** Whether a bottom-bar press is still on its way to its page. */
  isPressedToPage: () => boolean;
  attach: (view: PagerView) => PagerDriver;
};

export function createMainPager(): MainPagerControl {
  const focused = createStateModel<PageName | "">("");
  let view: PagerView | undefined;
  let scrolling = false;
  // Set by a bottom-bar press until the pager comes to rest, so its own scroll does not move the focus.
  let pressedToPage = false;
  // Set while the pager animates to a page it was sent to: the focus is already on that page,
  // and the positions on the way must not take it back and forth.
  let sentToPage = false;
  // A page asked for before the pager was first drawn would be undone by the pager opening on
  // the default page; the pager takes it instead.
  let pageAskedBeforeDrawn: PageName | undefined;
  let listeners = 0;

  const show = (page: PageName) => {
    view?.scrollToIndex(pageIndexOf(page));
    focused.set(page);
  };
  return {
    show,
    showOnceDrawn: (page) => {
      if (!view) pageAskedBeforeDrawn = page;
      show(page);
    },
    showFromBottomBar: (page) => {
      if (focused.get() === page) return;
      pressedToPage = true;
      show(page);
    },
    current: () => focused.get(),
    subscribe: (listener) => {
      const name = "pager listener " + ++listeners;
      focused.addObserver(name, (page) => listener(page));
      return () => focused.removeObserver(name);
    },
    setScrollEnabled: (enabled) => view?.setScrollEnabled(enabled),
    isScrolling: () => scrolling,
    isPressedToPage: () => pressedToPage,
    attach: (attached) => {
      view = attached;
      return {
        animationStarted: () => void (sentToPage = true),
        scrolled: (offsetX, pageWidth, pageCount) => {
          if (pressedToPage || sentToPage) return;
          const index = pageIndexFromScroll(offsetX, pageWidth, pageCount);
          const page = focused.get();
          if (page === "" || PAGES.indexOf(page) !== index) focused.set(PAGES[index]);
        },
        scrollStateChanged: (moving) => {
          scrolling = moving;
          if (moving) return;
          pressedToPage = false;
          sentToPage = false;
        },
        takePageAskedBeforeDrawn: () => {
          const page = pageAskedBeforeDrawn;
          pageAskedBeforeDrawn = undefined;
          return page;
        },
        // A pager taken away mid-scroll reports no rest; its control must not stay "moving".
        detach: () => {
          if (view !== attached) return;
          view = undefined;
          scrolling = false;
          pressedToPage = false;
          sentToPage = false;
        },
      };
    },
  };
}

/** The app's one main pager. */
export const mainPager = createMainPager();
