// Putting an account on this install: the user record with this install's signing keys, stored
// behind the keychain step, then loaded. Registration, recovery and the silent reset all end so.
import { saveUser, type TmpUser, type User } from "../store/user";
import { accountSeams } from "./seams";

/** The signing keys are always this install's (the server bound them); the box keys are given. */
export function userWithInstallKeys(
  tmpUser: TmpUser,
  account: Pick<User, "id" | "nickname" | "encryptSk" | "encryptPk" | "recoveryMeta">,
): User {
  const user: User = {
    id: account.id,
    nickname: account.nickname,
    encryptSk: account.encryptSk,
    encryptPk: account.encryptPk,
    signSk: tmpUser.signSk,
    signPk: tmpUser.signPk,
  };
  if (account.recoveryMeta) user.recoveryMeta = account.recoveryMeta;
  return user;
}

/** Not awaited by callers: the keychain step runs on its own screen, then the user loads. */
export function saveUserAndLoad(user: User, onCancel: () => void): void {
  void saveUser({
    user,
    updateEncryptSk: {
      onSuccess: () => void accountSeams().performOnUserLoadActions(),
      onCancel,
    },
  });
}
