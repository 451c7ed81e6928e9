// The screens of the keychain steps: the browser's lock where the app keeps the key itself,
// the phone's keychain screens elsewhere.
import { KeychainGetScreen } from "../account/keychain/KeychainGetScreen";
import { KeychainSetupScreen } from "../account/keychain/KeychainSetupScreen";
import { browserLock } from "../platform/browserLock";
import { LockBrowserScreen, UnlockBrowserScreen } from "./LockScreens";

export const KeychainSetupStep = browserLock.required ? LockBrowserScreen : KeychainSetupScreen;
export const KeychainGetStep = browserLock.required ? UnlockBrowserScreen : KeychainGetScreen;
export { withRecentUnlock } from "./RecentUnlock";
