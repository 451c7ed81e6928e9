// The extension as a linked device: the shared calls of every linked device (src/linked/), in
// the extension's words, and the state it stores once paired. Nothing here keeps state: the
// caller stores what pairing gives.
import { DeviceError, apiUrlOf, fetchServerKeys, handshake, linkStatus, newDeviceKeys, pairedCalls, type DeviceWords, type Fetch } from "../../src/linked/deviceClient";
import { linkOf } from "../../src/linked/deviceLinkUri";
import { linkedState, newState } from "../../src/linked/deviceState";
import type { ExtensionState } from "./deviceState";

export { DeviceError, UNLINKED, type Fetch, type ListedEntry, type RequestOutcome } from "../../src/linked/deviceClient";

const WORDS: DeviceWords = { self: "browser", program: "extension" };

/** Fresh keys, a handshake and the link: the state to store before the phone adds the device. */
export async function startPairing(fetchFn: Fetch, server: string, name: string): Promise<ExtensionState> {
  const apiUrl = apiUrlOf(server);
  const serverKeys = await fetchServerKeys(fetchFn, apiUrl);
  const keys = newDeviceKeys();
  const tmpId = await handshake(fetchFn, apiUrl, keys, WORDS);
  return { ...newState({ server, serverKeys, keys, tmpId, name }), link: linkOf(tmpId, name, keys) };
}

/** The state once the phone added the device, or undefined while it waits. */
export async function checkLinked(fetchFn: Fetch, state: ExtensionState): Promise<ExtensionState | undefined> {
  const status = await linkStatus(fetchFn, state, WORDS);
  return status.status === "linked" ? linkedState(state, status.ap_id, status.account_encrypt_pk) : undefined;
}

/** The calls of a paired device. */
export function pairedDevice(fetchFn: Fetch, state: ExtensionState) {
  const calls = pairedCalls(fetchFn, state, WORDS);
  if (!calls) throw new DeviceError("This browser is not paired with a phone yet.");
  return calls;
}
export type PairedDevice = ReturnType<typeof pairedDevice>;
