// Moves between screens from the sign-on flow: the composition root fills these with the
// navigation operations; plain tests fill their own.
import { createSeams } from "../core/seam";

export type SsoSeams = {
  /** Shows the main pager, over which the approval question is asked. */
  goToMainPager: () => void;
};

const seams = createSeams<SsoSeams>("sso", ["goToMainPager"]);

export function registerSsoSeams(partial: Partial<SsoSeams>): void {
  seams.set(partial);
}

export function ssoSeams(): Readonly<SsoSeams> {
  return seams.get();
}
