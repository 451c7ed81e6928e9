// A screen's subscription to the signed-in user.
import { leaveAccount } from "../core/handlers";
import { useEffect } from "react";
import { ResultFailed } from "../core/result";
import { useModelProp } from "../core/useStateModel";
import { isMissingUserUnexpected, unsafe_getUserDataModel, type TUser } from "./user";

export function useUser(): TUser | undefined {
  const user = useModelProp(unsafe_getUserDataModel(), "user");
  const missing = !user && isMissingUserUnexpected();
  // Complaining opens a dialog, which must not happen while the screen is being drawn.
  useEffect(() => {
    if (!missing) return;
    ResultFailed({ internalErr: "Calling useUserModel(), but user not set!" });
    leaveAccount("signOut");
  }, [missing]);
  return user;
}
