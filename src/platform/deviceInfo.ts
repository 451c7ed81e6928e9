// The operating system's short name and version, for error reports; a name for this device,
// for the account's list of phones.
export interface DeviceInfo {
  platform(): string;
  version(): string;
  name(): string;
}
export declare const deviceInfo: DeviceInfo;
