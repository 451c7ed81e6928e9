// Plain-logic tests compose the app as it starts, except where Node cannot follow: leaving an
// account ends in an app restart, so here the session policy's leaving steps only run what a
// test registers for them. The table and the dialog and toast steps are the app's own.
import { composeFoundation } from "../app/composeFoundation";
import { sessionSteps } from "../core/sessionPolicy";
import { getUser } from "../store/user";

export type LeavingHandlers = {
  /** Called with the signed-in user; not at all without one, as the app's step does. */
  deleteAllUserData?: (user: { id: string }) => Promise<unknown>;
  signOut?: () => Promise<unknown>;
  signedOutElsewhere?: () => Promise<unknown>;
  renewSigningKeys?: () => Promise<unknown>;
};

const idle = async () => undefined;

/** The session policy's leaving steps; undefined puts back the idle ones. */
export function setFailureHandlers(handlers: LeavingHandlers | undefined): void {
  const deleteData = handlers?.deleteAllUserData ?? idle;
  sessionSteps.set({
    deleteAllUserData: () => {
      const user = getUser();
      return user ? deleteData(user) : undefined;
    },
    signOut: handlers?.signOut ?? idle,
    signedOutElsewhere: handlers?.signedOutElsewhere ?? idle,
    renewSigningKeys: handlers?.renewSigningKeys ?? idle,
  });
}

export function composeForTests(): void {
  composeFoundation();
  setFailureHandlers(undefined);
}
