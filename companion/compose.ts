// The companion's own composition root: the linked-device answers of the foundation's seams.
import { composeLinkedDevice } from "../src/linked/linkedDeviceCompose";
import { getSodium } from "../src/platform/sodium";

export function composeCompanion(): void {
  composeLinkedDevice(getSodium);
}
