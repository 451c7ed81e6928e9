// Plain-logic tests compose the app as it starts, except where Node cannot follow: leaving an
// account ends in an app restart, so here it only runs what a test registers for it.
import { composeFoundation } from "../app/composeFoundation";
import { coreHandlers, type CoreHandlers } from "../core/handlers";
import { netHandlers } from "../net/seams";
import { getUser } from "../store/user";

type FailureHandlers = Pick<CoreHandlers, "getUserSilent" | "deleteAllUserData" | "signOut"> & Partial<Pick<CoreHandlers, "signedOutElsewhere">>;

const idleLeaving: FailureHandlers = {
  getUserSilent: () => getUser(),
  deleteAllUserData: async () => undefined,
  signOut: async () => undefined,
  signedOutElsewhere: async () => undefined,
};

/** ResultFailed's deletion and sign-out options; undefined puts back the idle ones. */
export function setFailureHandlers(handlers: FailureHandlers | undefined): void {
  coreHandlers.set({ ...idleLeaving, ...handlers });
}

export function composeForTests(): void {
  composeFoundation();
  setFailureHandlers(undefined);
  netHandlers.set({ signKeysExpired: async () => undefined });
}
