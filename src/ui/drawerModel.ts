// Whether the side drawer is open, and how it moves. The navigation layer closes it before
// every move.
import { createStateModel } from "../core/stateModel";

export const modelDrawer = createStateModel({ open: false });

export function openDrawer(): void {
  modelDrawer.merge({ open: true });
}

export function closeDrawer(): void {
  if (modelDrawer.get().open) modelDrawer.merge({ open: false });
}

export function isDrawerOpen(): boolean {
  return modelDrawer.get().open;
}

export const DRAWER_WIDTH = 270;

export const DRAWER_MOTION = {
  slideMs: 200,
  shadeOpacity: 0.5,
  shadeInMs: 300,
  shadeOutMs: 100,
} as const;

/** The drawer's width: a fraction of the window's when given, else the given or usual width. */
export function drawerWidth(windowWidth: number, opts?: { width?: number; widthFraction?: number }): number {
  if (opts?.widthFraction !== undefined && opts.widthFraction > 0) return Math.round(windowWidth * opts.widthFraction);
  return opts?.width ?? DRAWER_WIDTH;
}
