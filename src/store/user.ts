// The signed-in user, the temporary user of a fresh install and the sign-in history.
import { ResultFailed } from "../app/result";
import { createStateModel } from "../app/stateModel";
import { getSodium } from "../platform/sodium";

export type TUserKeys = {
  encryptSk: Uint8Array;
  encryptPk: Uint8Array;
  signSk: Uint8Array;
  signPk: Uint8Array;
};

export type TUser = TUserKeys & {
  id: string;
  nickname: string;
  recoveryMeta?: Record<string, unknown>;
};

export type TTmpUser = TUserKeys & { tmp_id?: string };

export type TUserHistoryEntry = { id: string; nickname: string };

type UserDataState = {
  user?: TUser;
  tmpUser?: TTmpUser;
  userHistory?: TUserHistoryEntry[];
  recentlyDeleted: boolean;
};

const model_userData = createStateModel<UserDataState>({ recentlyDeleted: false });

export function unsafe_getUserDataModel() {
  return model_userData;
}

export function generateTmpUserKeys(): TUserKeys {
  const sodium = getSodium();
  const box = sodium.crypto_box_keypair();
  const sign = sodium.crypto_sign_keypair();
  return {
    encryptSk: box.privateKey,
    encryptPk: box.publicKey,
    signSk: sign.privateKey,
    signPk: sign.publicKey,
  };
}

export function setUserModel(user: TUser | undefined): void {
  model_userData.merge({ user });
}

export function setTmpUserModel(tmpUser: TTmpUser | undefined): void {
  model_userData.merge({ tmpUser });
}

export function getUser(silent?: boolean): TUser | undefined {
  const { user, recentlyDeleted } = model_userData.get();
  if (!user && !silent && !recentlyDeleted) {
    ResultFailed({ internalErr: "Calling getUser(), but user not set!", signOut: true });
  }
  return user;
}

export function getTmpUser(silent?: boolean): TTmpUser | undefined {
  const { tmpUser } = model_userData.get();
  if (!tmpUser && !silent) {
    ResultFailed({ internalErr: "Calling getTmpUser(), but user not set!", signOut: true });
  }
  return tmpUser;
}

export function clearUserFromModel(): void {
  model_userData.merge({ user: undefined, recentlyDeleted: true });
}
