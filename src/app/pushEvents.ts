// What the app does with each event of the push channel: the list, device or request it names
// is fetched at once; every (re)opening after the first fetches what may have changed
// meanwhile; a withdrawn key goes the way every refused request goes (the ping's refusal).
import { apiPing } from "../api/handshake";
import { registerPushHandlers } from "../api/push";
import { onDecryptionRequestsChanged } from "../devices/decryptionRequests";
import { fetchDevicesIntoModel, modelDevices } from "../devices/devicesModel";
import { fetchPluginList } from "../plugins/pluginList";
import { onFileListChanged, refreshLoadedLists } from "../vault/fileLists";

let openings = 0;

/** A user load starts counting the channel's openings again. */
export function resetPushOpenings(): void {
  openings = 0;
}

export function registerPushEventHandlers(): void {
  registerPushHandlers({
    open: () => {
      // The user load has just fetched everything but the requests.
      if (openings++ > 0) {
        refreshLoadedLists();
        void fetchDevicesIntoModel();
        void fetchPluginList();
      }
      void onDecryptionRequestsChanged();
    },
    file_list: (e) => void onFileListChanged(e.type, e.list_ver),
    ap_list: (e) => {
      if (modelDevices.get().list_ver !== e.list_ver) void fetchDevicesIntoModel();
    },
    decryption_req: () => void onDecryptionRequestsChanged(),
    signed_out: () => void apiPing({}),
  });
}
