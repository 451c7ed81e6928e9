// A screen's subscription to the signed-in user; a screen shown without one draws without it.
import { useModelProp } from "../core/useStateModel";
import { unsafeGetUserDataModel, type User } from "./user";

export function useUser(): User | undefined {
  return useModelProp(unsafeGetUserDataModel(), "user");
}
