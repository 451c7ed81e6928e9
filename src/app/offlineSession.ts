// A session that started, or went on, without the server: the vault reads from the copy on
// the device, and once the server answers again everything is fetched anew without a reload.
import { apiPing } from "../api/handshake";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { modelReachability } from "../net/reachability";
import { ensureConstants } from "../net/serverKeys";
import { network } from "../platform/network";
import { getUser } from "../store/user";

const RECONNECT_CHECK_ID = "repeat_check_server_back";
const RECONNECT_MS = 3000;
const OBSERVER = "refresh_when_server_back";

async function tryServer(): Promise<void> {
  if (modelReachability.get().reachable || !network.online()) return;
  if (!(await ensureConstants()).success) return;
  await apiPing({});
}

/**
 * Watches for the server while a user is loaded: asks every few seconds while it is away, and
 * runs `refreshAll` when it answers again. Gives the stop.
 */
export function startReconnectWatch(refreshAll: () => Promise<unknown>): () => void {
  const unsubscribe = network.onChange((online) => {
    if (online) void tryServer();
  });
  modelReachability.addObserver(OBSERVER, (state, previous) => {
    if (!getUser()) return;
    if (state.reachable && !previous.reachable) void refreshAll();
    if (!state.reachable && previous.reachable) void repeatSingleton({ id: RECONNECT_CHECK_ID, action: tryServer, delay: RECONNECT_MS, skipFirst: true, dontOverrideExistingRepeat: true });
    if (state.reachable) stopSingleton(RECONNECT_CHECK_ID);
  });
  if (!modelReachability.get().reachable) {
    void repeatSingleton({ id: RECONNECT_CHECK_ID, action: tryServer, delay: RECONNECT_MS, skipFirst: true, dontOverrideExistingRepeat: true });
  }
  return () => {
    unsubscribe();
    modelReachability.removeObserver(OBSERVER);
    stopSingleton(RECONNECT_CHECK_ID);
  };
}
