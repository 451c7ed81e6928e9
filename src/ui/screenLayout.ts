// Phone or desktop layout, by the window's width: from 1024 wide, a side navigation in place of
// the bottom bar and lists with their item beside them.
export const DESKTOP_MIN_WIDTH = 1024;
/** Width of the side navigation of the desktop layout. */
export const SIDE_NAV_WIDTH = 220;
/** Width of the list column beside the side navigation; the item takes the rest. */
export const LIST_PANE_WIDTH = 400;

export function isDesktopWidth(width: number): boolean {
  return width >= DESKTOP_MIN_WIDTH;
}

/** Where the item pane starts, from the window's left edge. */
export const ITEM_PANE_LEFT = SIDE_NAV_WIDTH + LIST_PANE_WIDTH;
