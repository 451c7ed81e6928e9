// Browser-test entry points of the linked devices, present only in builds made with test
// hooks on: holding the request poller back while a test files several requests, so that one
// poll sees them together, and read-only views of the device model and the dialog.
import { modelDecryptionRequests, startDecryptionRequestChecks, stopDecryptionRequestChecks } from "../devices/decryptionRequests";
import { modelDevices } from "../devices/devicesModel";

const hooks = {
  holdRequestChecks: () => stopDecryptionRequestChecks(),
  resumeRequestChecks: () => startDecryptionRequestChecks(),
  deviceNames: () => modelDevices.get().devices.map((d) => d.name),
  dialogMessage: () => {
    const { enabled, message } = modelDecryptionRequests.get().dialog;
    return enabled ? message : undefined;
  },
};

export type DevicesTestHooks = typeof hooks;

export function installDevicesTestHooks(): void {
  (globalThis as { __vantorelDevices?: DevicesTestHooks }).__vantorelDevices = hooks;
}
