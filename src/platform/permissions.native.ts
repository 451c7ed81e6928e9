/*
 * Asks the phone for camera and photo permissions. Platform.OS is read once, when the module
 * loads, and the branch of the other system stays undefined.
 */
import { Camera } from "expo-camera";
import * as MediaLibrary from "expo-media-library";
import { Linking, PermissionsAndroid, Platform, type Permission } from "react-native";
import type { IOSPermission, PermissionsFacility } from "./permissions";

async function requestIOS(permission: IOSPermission): Promise<boolean> {
  switch (permission) {
    case "ios.permission.CAMERA":
      return (await Camera.requestCameraPermissionsAsync()).granted;
    case "ios.permission.PHOTO_LIBRARY_ADD_ONLY":
      // True asks for write-only access, enough to add a picture; the full library case below
      // passes false to ask for reading as well.
      return (await MediaLibrary.requestPermissionsAsync(true)).granted;
    case "ios.permission.PHOTO_LIBRARY":
      return (await MediaLibrary.requestPermissionsAsync(false)).granted;
  }
}

export const permissions = {
  android:
    Platform.OS === "android"
      ? {
          // Android gives its version as a number, iOS as text, hence the two conversions.
          apiLevel: () => Number(Platform.Version),
          request: (permission, rationale) => PermissionsAndroid.request(permission as Permission, rationale),
        }
      : undefined,
  ios:
    Platform.OS === "ios"
      ? {
          version: () => String(Platform.Version),
          request: requestIOS,
        }
      : undefined,
  openSettings: () => Linking.openSettings(),
} satisfies PermissionsFacility;
