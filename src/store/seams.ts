// What the store asks of the layers above it: its keychain step's screen and the loading
// screen. The store is below the navigation operations, so this is the one move a lower layer
// makes through a seam; the composition root fills it, plain-logic tests fill their own.
import type { NavTo } from "../core/routeTypes";
import { createSeams } from "../core/seam";

export type StoreSeams = {
  /** Opens the keychain step (set up or read the key behind the device's lock). */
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
