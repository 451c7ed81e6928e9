import { Platform } from "react-native";
import type { DeviceInfo } from "./deviceInfo";

export const deviceInfo: DeviceInfo = {
  platform: () => Platform.OS,
  version: () => String(Platform.Version),
};
