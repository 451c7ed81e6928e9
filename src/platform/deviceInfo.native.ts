import { Platform } from "react-native";
import type { DeviceInfo } from "./deviceInfo";

export const deviceInfo = {
  platform: () => Platform.OS,
  version: () => String(Platform.Version),
} satisfies DeviceInfo;
