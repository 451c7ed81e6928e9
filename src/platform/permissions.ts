// Runtime permissions. Each platform fills only its own branch; the others are absent, so the
// caller's Android-then-iOS order needs no platform check.
export type AndroidPermission = "android.permission.CAMERA" | "android.permission.WRITE_EXTERNAL_STORAGE";
export type IOSPermission = "ios.permission.CAMERA" | "ios.permission.PHOTO_LIBRARY" | "ios.permission.PHOTO_LIBRARY_ADD_ONLY";

export type AndroidRationale = {
  title: string;
  message: string;
  buttonNegative: string;
  buttonPositive: string;
};

export interface PermissionsFacility {
  android?: {
    apiLevel(): number;
    /** The system's answer: "granted", "denied" or "never_ask_again". */
    request(permission: AndroidPermission, rationale: AndroidRationale): Promise<string>;
  };
  ios?: {
    /** The system version text, as "17.4". */
    version(): string;
    request(permission: IOSPermission): Promise<boolean>;
  };
  /** The web: the browser's own permission for what the iOS name stands for. */
  browser?: {
    request(permission: IOSPermission): Promise<boolean>;
  };
  /** Opens the app's page in the phone's settings. */
  openSettings(): Promise<void>;
}

export declare const permissions: PermissionsFacility;
