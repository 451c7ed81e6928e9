// From process start to the main pager, and what happens when a user is paused.
import { fetchConstants } from "../net/serverKeys";
import { sodiumReady } from "../platform/sodium";
import { appShell } from "../platform/appShell";
import { keychainGetParams } from "../store/keychainRequests";
import { apiHandshake, apiPing } from "../api/handshake";
import { takeExternalLink } from "../links/externalLink";
import { loadSettings } from "../store/settings";
import { goToDefaultPage } from "../ui/pages";
import { showCopiedLists, stopCheckFileListUpdates } from "../vault/fileLists";
import { closeVaultCopy, openVaultCopy } from "../vault/vaultCopy";
import { serverReachable } from "../net/reachability";
import { startReconnectWatch } from "./offlineSession";
import {
  clearUserFromModel,
  deleteUserFromHistory,
  getUser,
  setUserModel,
  storageLoadPartialUser,
  storageLoadSignedInUser,
  type UserHistoryEntry,
} from "../store/user";
import { updateLoadingScreen } from "../ui/loadingScreen";
import { errorAddToActivityHistory } from "../core/log";
import { errorText } from "../core/utils";
import { createSeams } from "../core/seam";
import { navToSessionStart, replaceNav } from "../ui/navigation";
import { signInAgainByCode } from "../account/signIn/signIn";

const LAUNCH_GUARD_MS = 5000;
let lastLaunchTime = 0;

/** Steps of the user load that other subsystems own; the composition root fills them. */
export type UserLoadHooks = {
  fetchDevices: () => Promise<unknown>;
  fetchPlugins: () => Promise<unknown>;
  /** Run without waiting once everything is loaded: plugin data, repeating checks. */
  afterLoad: () => void;
  /** Stops the repeating checks of the subsystems when a user is paused. */
  stopChecks: () => void;
  /** Fetches what the subsystems hold from the server again (it answered after an outage). */
  refreshAll: () => Promise<unknown>;
};

const userLoadSeams = createSeams<UserLoadHooks>("user load", ["fetchDevices", "fetchPlugins", "afterLoad", "stopChecks", "refreshAll"]);
const hooks = userLoadSeams.get();

export function registerUserLoadHooks(partial: Partial<UserLoadHooks>): void {
  userLoadSeams.set(partial);
}

async function handleNewUser(quickSignIn?: UserHistoryEntry): Promise<void> {
  const handshake = await apiHandshake();
  if (!handshake.success) return;
  replaceNav("Username");
  // "Sign in as ..." without the key here: on to the code for that account.
  if (quickSignIn) signInAgainByCode(quickSignIn);
}

export async function performAppLaunchActions(opts?: { force?: boolean; quickSignIn?: UserHistoryEntry }): Promise<void> {
  if (!opts?.force) {
    const now = Date.now();
    if (now - lastLaunchTime < LAUNCH_GUARD_MS) return;
    lastLaunchTime = now;
  }
  // The first screen is already drawn; libsodium loads meanwhile and is needed from here on
  // (stored records are Base64 inside). The server's public keys are asked for meanwhile too.
  const keysFetched = fetchConstants();
  const loaded = await sodiumReady().then(() => loadSettings()).then(
    () => true,
    (e: unknown) => {
      errorAddToActivityHistory("Start-up failed: " + errorText(e));
      return false;
    },
  );
  if (!loaded) {
    updateLoadingScreen({ text: "An error has occurred.\n\nTry again later", loading: false });
    return;
  }
  goToDefaultPage();
  const keys = await keysFetched;
  const stored = opts?.quickSignIn ?? (await storageLoadSignedInUser());
  // Without the server a signed-in person still gets to the copy of the vault on the device.
  if (!keys.success && (serverReachable() || !stored)) {
    updateLoadingScreen({ text: "An error has occurred.\n\nTry again later", loading: false });
    return;
  }
  if (getUser()) {
    await performOnUserLoadActions();
    return;
  }
  if (!stored) {
    await handleNewUser();
    return;
  }
  replaceNav("KeychainGet", keychainGetParams({
    userID: stored.id,
    onNoKeyOrAccessDenied: () => void handleNewUser(opts?.quickSignIn),
    onKeyExists: (encryptSk: Uint8Array) =>
      void (async () => {
        const partial = await storageLoadPartialUser({ userID: stored.id, encryptSk });
        if (!partial) {
          if (opts?.quickSignIn) await deleteUserFromHistory({ id: opts.quickSignIn.id });
          await handleNewUser();
          return;
        }
        setUserModel({ ...partial, encryptSk });
        await performOnUserLoadActions();
      })(),
  }));
}

let stopReconnectWatch: (() => void) | undefined;

export async function performOnUserLoadActions(): Promise<void> {
  const user = getUser();
  if (!user) return;
  // The lists draw from the copy on the device at once; the server's replace them.
  const hasCopy = await openVaultCopy(user);
  if (hasCopy) showCopiedLists();
  updateLoadingScreen({ text: "Checking connection with the server...", progress: 0.2 });
  const ping = await apiPing({});
  if (!ping.success && !serverReachable()) {
    if (hasCopy) {
      errorAddToActivityHistory("Ping failed: the server cannot be reached; reading the copy on the device.");
      await startWithoutServer(user.id);
    } else {
      // Launching again would only ask for the key again: say so and stop here.
      errorAddToActivityHistory("Ping failed: the server cannot be reached, and no copy of the vault is on the device.");
      updateLoadingScreen({ text: "An error has occurred.\n\nTry again later", loading: false });
    }
    return;
  }
  if (!ping.success) {
    errorAddToActivityHistory("Ping failed!");
    await performAppLaunchActions({ force: true });
    return;
  }
  stopReconnectWatch?.();
  stopReconnectWatch = startReconnectWatch(hooks.refreshAll);
  appShell.keepForOffline();
  updateLoadingScreen({ text: "Loading user settings...", progress: 0.5 });
  await loadSettings(user.id);
  goToDefaultPage();
  updateLoadingScreen({ text: "Getting linked devices...", progress: 0.6 });
  await hooks.fetchDevices();
  updateLoadingScreen({ text: "Checking for plugins...", progress: 0.9 });
  await hooks.fetchPlugins();
  updateLoadingScreen({ text: "Done!", progress: 1 });
  hooks.afterLoad();
  navToSessionStart();
  takeExternalLink();
}

/** The session without the server: what is on the device, and a watch for the server's return. */
async function startWithoutServer(userID: string): Promise<void> {
  await loadSettings(userID);
  goToDefaultPage();
  stopReconnectWatch?.();
  stopReconnectWatch = startReconnectWatch(hooks.refreshAll);
  updateLoadingScreen({ text: "Done!", progress: 1 });
  hooks.afterLoad();
  navToSessionStart();
  takeExternalLink();
}

export function performOnUserPauseActions(): void {
  stopReconnectWatch?.();
  stopReconnectWatch = undefined;
  closeVaultCopy();
  hooks.stopChecks();
  for (const type of ["note", "password", "2fa"] as const) stopCheckFileListUpdates(type);
  clearUserFromModel();
}
