// The operating system's short name and version, for error reports.
export interface DeviceInfo {
  platform(): string;
  version(): string;
}
export declare const deviceInfo: DeviceInfo;
