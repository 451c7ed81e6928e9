// Moves between screens and pages from the authenticator's logic; the composition root fills
// these with the navigation's operations, and plain tests with their own.
import type { NavTo } from "../core/routeTypes";
import { createSeams } from "../core/seam";

export type AuthSeams = {
  navTo: NavTo;
  navBack: () => void;
  goToPage: (page: "Authenticator") => void;
};

const seams = createSeams<AuthSeams>("authenticator", ["navTo", "navBack", "goToPage"]);

export function registerAuthSeams(partial: Partial<AuthSeams>): void {
  seams.set(partial);
}

export function authSeams(): Readonly<AuthSeams> {
  return seams.get();
}
