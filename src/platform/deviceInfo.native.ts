import Constants from "expo-constants";
import { Platform } from "react-native";
import type { DeviceInfo } from "./deviceInfo";

// The name its owner gave it where the system tells it, else the model.
function deviceName(): string {
  const c = Platform.constants as { Model?: string; Brand?: string; interfaceIdiom?: string };
  const model = c.Model ? [c.Brand, c.Model].filter(Boolean).join(" ") : c.interfaceIdiom === "pad" ? "iPad" : Platform.OS === "ios" ? "iPhone" : "Phone";
  return Constants.deviceName || model;
}

export const deviceInfo = {
  platform: () => Platform.OS,
  version: () => String(Platform.Version),
  name: deviceName,
} satisfies DeviceInfo;
