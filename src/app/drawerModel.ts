// Whether the side drawer is open. The navigation layer closes it before every move.
import { createStateModel } from "./stateModel";

export const model_drawer = createStateModel({ open: false });

export function openDrawer(): void {
  model_drawer.merge({ open: true });
}

export function closeDrawer(): void {
  if (model_drawer.get().open) model_drawer.merge({ open: false });
}

export function isDrawerOpen(): boolean {
  return model_drawer.get().open;
}
