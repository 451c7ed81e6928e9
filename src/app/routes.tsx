// Every route of the stack with its header and transition.
import { RegisterAccountIDScreen } from "../account/RegisterAccountIDScreen";
import { UsernameScreen } from "../account/UsernameScreen";
import { UserProfileScreen } from "../account/UserProfileScreen";
import { SettingsScreen } from "../account/SettingsScreen";
import { DeleteAccountScreen } from "../account/DeleteAccountScreen";
import { TestScreen } from "./TestScreen";
import { VerificationCodeScreen } from "../account/VerificationCodeScreen";
import { GeneralQRCodeScanScreen } from "../links/GeneralQRCodeScanScreen";
import { KeychainGetScreen } from "../account/KeychainGetScreen";
import { KeychainSetupScreen } from "../account/KeychainSetupScreen";
import { FirstScreen } from "./FirstScreen";
import { LoadingScreen } from "../ui/LoadingScreen";
import { MainPager } from "./MainPager";
import { DeleteUserKeyScreen } from "../recovery/DeleteUserKeyScreen";
import { RecoverKeyCloudScreen } from "../recovery/RecoverKeyCloudScreen";
import { RecoverKeyOptionsScreen } from "../recovery/RecoverKeyOptionsScreen";
import { RecoverKeyPhysicalScreen } from "../recovery/RecoverKeyPhysicalScreen";
import { RecoverKeyQRCodeScanScreen } from "../recovery/RecoverKeyQRCodeScanScreen";
import { RecoverKeyStringScreen } from "../recovery/RecoverKeyStringScreen";
import { V0V1RecoverKeyCloudScreen } from "../recovery/V0V1RecoverKeyCloudScreen";
import { V0V1RecoverKeyOptionsScreen } from "../recovery/V0V1RecoverKeyOptionsScreen";
import { V0V1RecoverKeyPhysicalScreen } from "../recovery/V0V1RecoverKeyPhysicalScreen";
import { V0V1RecoverKeyQRCodeScanScreen } from "../recovery/V0V1RecoverKeyQRCodeScanScreen";
import { V0V1RecoverKeyStringScreen } from "../recovery/V0V1RecoverKeyStringScreen";
import { SetupRecoveryCloudScreen } from "../recovery/SetupRecoveryCloudScreen";
import { SetupRecoveryOptionsScreen } from "../recovery/SetupRecoveryOptionsScreen";
import { SetupRecoveryPhysicalScreen } from "../recovery/SetupRecoveryPhysicalScreen";
import { SetupRecoveryQRCodeScreen } from "../recovery/SetupRecoveryQRCodeScreen";
import { SetupRecoveryStringScreen } from "../recovery/SetupRecoveryStringScreen";
import { TEST_BUILD_ROUTES } from "./testBuild";
import type { RouteDef } from "./routeTable";
import { NotesEditorScreen } from "../vault/NotesEditorScreen";
import { PasswordEditorScreen } from "../vault/PasswordEditorScreen";
import { DeleteGoogleAuthScreenshotScreen } from "../authenticator/DeleteGoogleAuthScreenshotScreen";
import { ImportGoogleAuthScreen } from "../authenticator/ImportGoogleAuthScreen";
import { ExportAuthenticatorScreen } from "../transfer/ExportAuthenticatorScreen";
import { ExportVaultScreen } from "../transfer/ExportVaultScreen";
import { ImportVaultScreen } from "../transfer/ImportVaultScreen";

const hidden = "hidden" as const;
const t = (title: string) => ({ title });

export const ROUTES: RouteDef[] = [
  { name: "First", component: FirstScreen, header: hidden, transition: "fade" },
  { name: "Username", component: UsernameScreen, header: hidden, transition: "fade" },
  { name: "VerificationCode", component: VerificationCodeScreen, header: t(""), transition: "slide" },
  { name: "RegisterAccountID", component: RegisterAccountIDScreen, header: t(""), transition: "slide" },
  { name: "KeychainGet", component: KeychainGetScreen, header: hidden, transition: "fade" },
  { name: "KeychainSetup", component: KeychainSetupScreen, header: hidden, transition: "fade" },
  { name: "RecoverKeyOptions", component: RecoverKeyOptionsScreen, header: t("Account Recovery"), transition: "slide" },
  { name: "RecoverKeyCloud", component: RecoverKeyCloudScreen, header: t("Account Recovery"), transition: "slide" },
  { name: "RecoverKeyPhysical", component: RecoverKeyPhysicalScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "RecoverKeyString", component: RecoverKeyStringScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "RecoverKeyQRCodeScan", component: RecoverKeyQRCodeScanScreen, header: t("Recover With QR Code"), transition: "slide" },
  { name: "DeleteUserKey", component: DeleteUserKeyScreen, header: t("Reset Account"), transition: "slide" },
  { name: "SetupRecoveryOptions", component: SetupRecoveryOptionsScreen, header: t("Setup Account Recovery"), transition: "slide" },
  { name: "SetupRecoveryCloud", component: SetupRecoveryCloudScreen, header: t("Account Recovery"), transition: "slide" },
  { name: "SetupRecoveryPhysical", component: SetupRecoveryPhysicalScreen, header: t("Save Your Own Key"), transition: "slide" },
  { name: "SetupRecoveryQRCode", component: SetupRecoveryQRCodeScreen, header: t("Save Using QR Code"), transition: "slide" },
  { name: "SetupRecoveryString", component: SetupRecoveryStringScreen, header: t("Save Using Text"), transition: "slide" },
  { name: "MainPager", component: MainPager, header: hidden, transition: "fade" },
  { name: "PasswordEditor", component: PasswordEditorScreen, header: t(""), transition: "slide" },
  { name: "NotesEditor", component: NotesEditorScreen, header: t(""), transition: "slide" },
  { name: "GeneralQRCodeScan", component: GeneralQRCodeScanScreen, header: t("Scan QR Code"), transition: "slide" },
  { name: "UserProfile", component: UserProfileScreen, header: t("User Profile"), transition: "slide" },
  { name: "Settings", component: SettingsScreen, header: t("Settings"), transition: "slide" },
  { name: "ImportGoogleAuth", component: ImportGoogleAuthScreen, header: t("Import Authenticator"), transition: "slide" },
  { name: "ExportVault", component: ExportVaultScreen, header: t("Export Vault"), transition: "slide" },
  { name: "ImportVault", component: ImportVaultScreen, header: t("Import Vault"), transition: "slide" },
  { name: "ExportAuthenticator", component: ExportAuthenticatorScreen, header: t("Export Authenticator"), transition: "slide" },
  { name: "DeleteGoogleAuthScreenshot", component: DeleteGoogleAuthScreenshotScreen, header: t("Delete Screenshot"), transition: "slide" },
  { name: "DeleteAccount", component: DeleteAccountScreen, header: t("Delete Account"), transition: "slide" },
  { name: "Loading", component: LoadingScreen, header: hidden, transition: "fade" },
  { name: "Test", component: TestScreen, header: hidden, transition: "slide" },
  { name: "V0V1_RecoverKeyOptions", component: V0V1RecoverKeyOptionsScreen, header: t("Recover Account"), transition: "slide" },
  { name: "V0V1_RecoverKeyCloud", component: V0V1RecoverKeyCloudScreen, header: t("Recover Account"), transition: "slide" },
  { name: "V0V1_RecoverKeyPhysical", component: V0V1RecoverKeyPhysicalScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "V0V1_RecoverKeyString", component: V0V1RecoverKeyStringScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "V0V1_RecoverKeyQRCodeScan", component: V0V1RecoverKeyQRCodeScanScreen, header: t("Recover With QR Code"), transition: "slide" },
  // A page of every UI-kit control, in test and development builds only.
  ...TEST_BUILD_ROUTES,
];
