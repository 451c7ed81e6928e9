// What the device logic asks of the app shell: bringing the devices page into view, and
// opening the scanner for a new device. The app registers them at start-up; plain tests
// register their own.
import { storeSeams } from "../store/seams";

export type DevicesSeams = {
  /** Makes "Devices" the focused page of the main pager and navigates to the pager. */
  showDevicesPage: () => void;
  /** Opens the general QR scanner in its add-device mode. */
  openAddDeviceScanner: () => void;
};

const seams: DevicesSeams = {
  showDevicesPage: () => storeSeams().navTo("MainPager"),
  openAddDeviceScanner: () => undefined,
};

export function registerDevicesSeams(partial: Partial<DevicesSeams>): void {
  Object.assign(seams, partial);
}

export function devicesSeams(): Readonly<DevicesSeams> {
  return seams;
}
