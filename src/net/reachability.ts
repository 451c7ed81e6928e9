// Whether the server answers. A request that cannot reach it (no network, the server down)
// marks it unreachable; any answer marks it reachable again. While it is unreachable a
// request is tried once, not retried for seconds, so the copy on the device stays quick to
// read and the one request in flight never holds the others back.
import { createStateModel } from "../core/stateModel";
import { network } from "../platform/network";

export type Reachability = { reachable: boolean };

export const modelReachability = createStateModel<Reachability>({ reachable: true });

export function serverReachable(): boolean {
  return modelReachability.get().reachable && network.online();
}

export function markServerReachable(reachable: boolean): void {
  if (modelReachability.get().reachable !== reachable) modelReachability.set({ reachable });
}

export const OFFLINE_WRITE_MESSAGE = "You are offline. Changes can be made once Vantorel reaches the server.";
