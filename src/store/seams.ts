// What the store asks of the layers above it (navigation and the loading screen). The
// composition root fills these; plain-logic tests fill their own.
import type { NavTo } from "../core/routeTypes";
import { createSeams } from "../core/seam";

export type StoreSeams = {
  navTo: NavTo;
  /** The logo screen with a text, while the app leaves an account and restarts. */
  showLeavingScreen: (text: string) => void;
};

const seams = createSeams<StoreSeams>("store", ["navTo", "showLeavingScreen"]);

export function registerStoreSeams(partial: Partial<StoreSeams>): void {
  seams.set(partial);
}

export function storeSeams(): Readonly<StoreSeams> {
  return seams.get();
}
