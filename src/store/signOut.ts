// The three ways of leaving an account. Each ends in a restart, so nothing of the old session
// survives in memory.
import { restart } from "../platform/restart";
import { showToast } from "../core/handlers";
import { clearPermanently } from "./keychain";
import { storeSeams } from "./seams";
import { deleteCopy } from "./sealedCopy";
import { storageSaveSignInNotice } from "./signInNotice";
import { deleteUserFromHistory, getUser, storageDeletePartialUser, storageDeleteSignedInUser } from "./user";

/** What the sign-in screen says after another phone signed this one out. */
export const SIGNED_OUT_ELSEWHERE_NOTICE = "This phone was signed out from another phone.";

function showLeavingScreen(text: string): void {
  storeSeams().showLeavingScreen(text);
}

/** Forgets which user is signed in; the keychain entry, stored record and history stay. */
export async function signOut(): Promise<void> {
  showLeavingScreen("Signing you out...");
  await storageDeleteSignedInUser();
  await restart.restartApp();
}

/** The server no longer accepts this install's seal: the stored record and history entry go too. */
export async function signKeysExpired(): Promise<void> {
  const user = getUser();
  showToast({ type: "error", text1: "Login Expired", text2: "Your login session expired." });
  if (user) {
    await storageDeletePartialUser(user.id);
    await deleteCopy(user.id);
    await deleteUserFromHistory(user);
  }
  await signOut();
}

/**
 * Another phone signed this install out: like a deletion of the user's data (the key, the
 * browser lock's record, the stored record, the copy of the vault and the history entry go),
 * so that the next sign-in recovers as on a new phone; the sign-in screen then says why.
 */
export async function signedOutElsewhere(): Promise<void> {
  await storageSaveSignInNotice(SIGNED_OUT_ELSEWHERE_NOTICE);
  const user = getUser();
  if (user) return deleteAllUserData(user, true);
  showLeavingScreen("Deleting your data...");
  await storageDeleteSignedInUser();
  await restart.restartApp();
}

/** Removes the user's keychain entries, stored record, copy of the vault and history entry. */
export async function deleteAllUserData(user: { id: string }, restartAfter: boolean): Promise<void> {
  if (restartAfter) showLeavingScreen("Deleting your data...");
  // A failure here has shown its internal error; the rest of the deletion still runs.
  await clearPermanently(user.id, "all");
  await storageDeletePartialUser(user.id);
  await deleteCopy(user.id);
  await deleteUserFromHistory(user);
  if (restartAfter) {
    await storageDeleteSignedInUser();
    await restart.restartApp();
  }
}
