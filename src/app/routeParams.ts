// Every route of the stack with its parameters: ids and plain values only, never callbacks or
// keys (a screen that hands something back gets a request id; see src/core/handoff.ts).
import type { RegisterAccountIDParams, VerificationCodeParams } from "../account/signIn/signIn";
import type { RecoverPhysicalParams } from "../recovery/keys/ownKey";
import type { V0V1Params } from "../recovery/legacy/v0v1Recover";
import type { KeychainGetParams, KeychainSetupParams } from "../store/keychainRequests";
import type { RecoverKeyOptionsParams } from "../recovery/recoveryOptions";
import type { RecoverKeyCloudParams, SetupRecoveryCloudParams } from "../recovery/keys/securityQuestions";
import type { FileDecryptedFull } from "../linked/fileRecords";
import type { PageName } from "../core/routeTypes";

export type RootStackParamList = {
  First: undefined;
  Username: undefined;
  VerificationCode: VerificationCodeParams;
  /** Without parameters only to return to the screen already in the stack. */
  RegisterAccountID: RegisterAccountIDParams | undefined;
  KeychainGet: KeychainGetParams;
  KeychainSetup: KeychainSetupParams;
  RecoverKeyOptions: RecoverKeyOptionsParams;
  RecoverKeyCloud: RecoverKeyCloudParams;
  RecoverKeyPhysical: RecoverPhysicalParams;
  RecoverKeyString: RecoverPhysicalParams;
  RecoverKeyQRCodeScan: RecoverPhysicalParams;
  DeleteUserKey: { link: string };
  SetupRecoveryOptions: undefined;
  SetupRecoveryCloud: SetupRecoveryCloudParams | undefined;
  SetupRecoveryPhysical: undefined;
  SetupRecoveryQRCode: undefined;
  SetupRecoveryString: undefined;
  /** The page is what the address shows; the pager keeps its own focus (src/ui/pages.ts). */
  MainPager: { page?: PageName } | undefined;
  PasswordEditor: { originalFile?: FileDecryptedFull<"password"> } | undefined;
  NotesEditor: { originalFile?: FileDecryptedFull<"note"> } | undefined;
  GeneralQRCodeScan: { tip?: number } | undefined;
  UserProfile: undefined;
  Phones: undefined;
  Settings: undefined;
  ImportGoogleAuth: undefined;
  EnterSetupKey: undefined;
  VaultCheck: undefined;
  Trash: undefined;
  /** The password entry whose earlier passwords are shown. */
  PasswordHistory: { id: string };
  /** An authenticator entry opened from the list. */
  AuthEntry: { id: string };
  /** The key of an authenticator entry, behind the renewed unlock. */
  AuthKey: { id: string };
  ExportVault: undefined;
  ImportVault: undefined;
  ExportAuthenticator: undefined;
  /** The chosen screenshot's address, shown as a reminder to delete it. */
  DeleteGoogleAuthScreenshot: { uri: string };
  DeleteAccount: undefined;
  Loading: undefined;
  Test: undefined;
  V0V1_RecoverKeyOptions: V0V1Params;
  V0V1_RecoverKeyCloud: V0V1Params;
  V0V1_RecoverKeyPhysical: V0V1Params;
  V0V1_RecoverKeyString: V0V1Params;
  V0V1_RecoverKeyQRCodeScan: V0V1Params;
  KitGallery: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
