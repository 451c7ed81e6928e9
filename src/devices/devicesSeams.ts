// What the device logic asks of the app shell: bringing the devices page into view, and
// opening the scanner for a new device. The composition root fills them at start-up; plain
// tests fill their own.
import { createSeams } from "../core/seam";

export type DevicesSeams = {
  /** Makes "Devices" the focused page of the main pager and navigates to the pager. */
  showDevicesPage: () => void;
  /** Opens the general QR scanner in its add-device mode. */
  openAddDeviceScanner: () => void;
};

const seams = createSeams<DevicesSeams>("devices", ["showDevicesPage", "openAddDeviceScanner"]);

export function registerDevicesSeams(partial: Partial<DevicesSeams>): void {
  seams.set(partial);
}

export function devicesSeams(): Readonly<DevicesSeams> {
  return seams.get();
}
