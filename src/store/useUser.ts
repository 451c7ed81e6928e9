// A screen's subscription to the signed-in user; a screen shown without one draws without it.
import { useModelProp } from "../core/useStateModel";
import { unsafe_getUserDataModel, type TUser } from "./user";

export function useUser(): TUser | undefined {
  return useModelProp(unsafe_getUserDataModel(), "user");
}
