// The one bottom action sheet of the app, as a model; NActionSheet draws it.
import type { ReactNode } from "react";
import { createStateModel } from "../core/stateModel";

export type ActionSheetState = { open: boolean; content?: ReactNode };

export const modelActionSheet = createStateModel<ActionSheetState>({ open: false });

/** Shows `content` in the sheet, replacing whatever it showed before. */
export function openNActionSheet(content: ReactNode): void {
  modelActionSheet.set({ open: true, content });
}

/** The content stays until the next open, so the sheet can slide away with it. */
export function closeNActionSheet(): void {
  if (modelActionSheet.get().open) modelActionSheet.merge({ open: false });
}

export function isNActionSheetOpen(): boolean {
  return modelActionSheet.get().open;
}

/**
 * Vertical shift of the sheet from its resting place just under the window's bottom edge:
 * up by its own height when open, and further by the keyboard's height while that is shown.
 * A closed sheet ignores the keyboard so it never peeks out above it.
 */
export function sheetShift(p: { open: boolean; sheetHeight: number; keyboardHeight: number }): number {
  if (!p.open) return 0;
  return -(p.sheetHeight + p.keyboardHeight);
}

/** Space under the content: the bottom inset, except while the keyboard covers it. */
export function sheetBottomSpace(p: { keyboardHeight: number; bottomInset: number }): number {
  return p.keyboardHeight > 0 ? 0 : p.bottomInset;
}
