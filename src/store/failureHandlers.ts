// Lets ResultFailed's deletion and sign-out options reach this layer without an import cycle.
import { setFailureHandlers } from "../core/result";
import { deleteAllUserData, signOut } from "./signOut";
import { getUser } from "./user";

export function installStoreFailureHandlers(): void {
  setFailureHandlers({
    getUserSilent: () => getUser(true),
    deleteAllUserData: (user) => deleteAllUserData(user, true),
    signOut: () => signOut(),
  });
}
