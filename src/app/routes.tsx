// Every route of the stack with its header and transition.
import { RegisterAccountIDScreen } from "../account/signIn/RegisterAccountIDScreen";
import { UsernameScreen } from "../account/signIn/UsernameScreen";
import { GeneralQRCodeScanScreen } from "../links/GeneralQRCodeScanScreen";
import { VerificationCodeScreen } from "../account/signIn/VerificationCodeScreen";
import { KeychainGetStep, KeychainSetupStep, withRecentUnlock } from "../lock/lockRoutes";
import { FirstScreen } from "./FirstScreen";
import { LoadingScreen } from "../ui/LoadingScreen";
import { TEST_BUILD_ROUTES } from "./testBuild";
import type { RouteDef } from "./routeTable";
import { lazyScreen } from "./lazyScreen";

// The screens of a first visit (sign-in, verification, keychain) are in the first download;
// the vault, the recovery and the rarely opened screens (the settings, the profile, the legacy
// recovery, the QR key, the Google import and the vault transfer with their libraries) load
// on first use.
const vault = () => import("./vaultChunk");
/**
 * The three vault() loaders import the same module, which the module system evaluates once, so
 * opening the pager also brings the code of both editors. The then step picks the named export,
 * because lazyScreen is handed a promise of the component itself and not of the module.
 */
const MainPager = lazyScreen(() => vault().then((m) => m.MainPager));
// The editors come with the desktop frame they sit in beside their list.
const PasswordEditorScreen = lazyScreen(() => vault().then((m) => m.besideList("Passwords", m.PasswordEditorScreen)));
/**
 * besideList comes out of the vault module as well, so the wrapping has to happen inside then,
 * once that module has arrived. Its first argument names the pager page whose list the editor sits
 * beside: "Notes" here, "Passwords" for the other editor. The entry in ROUTES carries besideList:
 * true separately, for the header; an editor needs both.
 */
const NotesEditorScreen = lazyScreen(() => vault().then((m) => m.besideList("Notes", m.NotesEditorScreen)));
/**
 * From here on each screen has an import of its own, so opening one does not ask for the others.
 * The path stays a literal string inside import(), since a bundler can only split off a module
 * whose path it can read at build time.
 */
const RecoverKeyOptionsScreen = lazyScreen(() => import("../recovery/recover/RecoverKeyOptionsScreen").then((m) => m.RecoverKeyOptionsScreen));
const RecoverKeyCloudScreen = lazyScreen(() => import("../recovery/recover/RecoverKeyCloudScreen").then((m) => m.RecoverKeyCloudScreen));
const RecoverKeyPhysicalScreen = lazyScreen(() => import("../recovery/recover/RecoverKeyPhysicalScreen").then((m) => m.RecoverKeyPhysicalScreen));
const RecoverKeyStringScreen = lazyScreen(() => import("../recovery/recover/RecoverKeyStringScreen").then((m) => m.RecoverKeyStringScreen));
const RecoverKeyQRCodeScanScreen = lazyScreen(() => import("../recovery/recover/RecoverKeyQRCodeScanScreen").then((m) => m.RecoverKeyQRCodeScanScreen));
/**
 * The route cannot be opened without its link parameter. addressOf leaves parameters out, so the
 * address shows just /recovery/reset and the link does not land in the browser's history.
 */
const DeleteUserKeyScreen = lazyScreen(() => import("../recovery/recover/DeleteUserKeyScreen").then((m) => m.DeleteUserKeyScreen));
const SetupRecoveryOptionsScreen = lazyScreen(() => import("../recovery/setup/SetupRecoveryOptionsScreen").then((m) => m.SetupRecoveryOptionsScreen));
const SetupRecoveryCloudScreen = lazyScreen(() => import("../recovery/setup/SetupRecoveryCloudScreen").then((m) => m.SetupRecoveryCloudScreen));
const SetupRecoveryPhysicalScreen = lazyScreen(() => import("../recovery/setup/SetupRecoveryPhysicalScreen").then((m) => m.SetupRecoveryPhysicalScreen));
/**
 * This constant is the bare screen. ROUTES registers it inside withRecentUnlock, as it does the QR
 * code variant, so the screen should be reached through its route; rendering the constant directly
 * would skip that wrapper.
 */
const SetupRecoveryStringScreen = lazyScreen(() => import("../recovery/setup/SetupRecoveryStringScreen").then((m) => m.SetupRecoveryStringScreen));
const SettingsScreen = lazyScreen(() => import("../account/settings/SettingsScreen").then((m) => m.SettingsScreen));
const UserProfileScreen = lazyScreen(() => import("../account/profile/UserProfileScreen").then((m) => m.UserProfileScreen));
const PhonesScreen = lazyScreen(() => import("../account/phones/PhonesScreen").then((m) => m.PhonesScreen));
const DeleteAccountScreen = lazyScreen(() => import("../account/profile/DeleteAccountScreen").then((m) => m.DeleteAccountScreen));
/**
 * Imported apart from the text and physical variants, so that the code for the QR key is fetched
 * only when this screen is opened.
 */
const SetupRecoveryQRCodeScreen = lazyScreen(() => import("../recovery/setup/SetupRecoveryQRCodeScreen").then((m) => m.SetupRecoveryQRCodeScreen));
/**
 * The five legacy screens share one parameter type, V0V1Params. Their route names carry an
 * underscore (V0V1_RecoverKeyCloud) that the component names lack, so a search for one spelling
 * misses the other.
 */
const V0V1RecoverKeyCloudScreen = lazyScreen(() => import("../recovery/legacy/V0V1RecoverKeyCloudScreen").then((m) => m.V0V1RecoverKeyCloudScreen));
const V0V1RecoverKeyOptionsScreen = lazyScreen(() => import("../recovery/legacy/V0V1RecoverKeyOptionsScreen").then((m) => m.V0V1RecoverKeyOptionsScreen));
const V0V1RecoverKeyPhysicalScreen = lazyScreen(() => import("../recovery/legacy/V0V1RecoverKeyPhysicalScreen").then((m) => m.V0V1RecoverKeyPhysicalScreen));
const V0V1RecoverKeyQRCodeScanScreen = lazyScreen(() => import("../recovery/legacy/V0V1RecoverKeyQRCodeScanScreen").then((m) => m.V0V1RecoverKeyQRCodeScanScreen));
const V0V1RecoverKeyStringScreen = lazyScreen(() => import("../recovery/legacy/V0V1RecoverKeyStringScreen").then((m) => m.V0V1RecoverKeyStringScreen));
/**
 * Takes the uri of the chosen screenshot as a required parameter, so it can only be opened by a
 * step that already has one.
 */
const DeleteGoogleAuthScreenshotScreen = lazyScreen(() => import("../authenticator/DeleteGoogleAuthScreenshotScreen").then((m) => m.DeleteGoogleAuthScreenshotScreen));
const VaultCheckScreen = lazyScreen(() => import("../vault/VaultCheckScreen").then((m) => m.VaultCheckScreen));
const TrashScreen = lazyScreen(() => import("../vault/TrashScreen").then((m) => m.TrashScreen));
/**
 * Receives only the id of the password entry, in keeping with the rule that route parameters hold
 * ids and plain values; the same goes for the two authenticator entry screens below.
 */
const PasswordHistoryScreen = lazyScreen(() => import("../vault/PasswordHistoryScreen").then((m) => m.PasswordHistoryScreen));
const AuthEntryScreen = lazyScreen(() => import("../authenticator/AuthEntryScreen").then((m) => m.AuthEntryScreen));
/**
 * Split from AuthEntryScreen so that the entry opens plainly while its key stands behind
 * withRecentUnlock in ROUTES. Merging the two would put either both or neither behind the unlock.
 */
const AuthKeyScreen = lazyScreen(() => import("../authenticator/AuthKeyScreen").then((m) => m.AuthKeyScreen));
const EnterSetupKeyScreen = lazyScreen(() => import("../authenticator/EnterSetupKeyScreen").then((m) => m.EnterSetupKeyScreen));
const ImportGoogleAuthScreen = lazyScreen(() => import("../authenticator/ImportGoogleAuthScreen").then((m) => m.ImportGoogleAuthScreen));
/**
 * Both export screens are wrapped in withRecentUnlock in ROUTES, while the import screen between
 * them is registered as it is.
 */
const ExportVaultScreen = lazyScreen(() => import("../transfer/ExportVaultScreen").then((m) => m.ExportVaultScreen));
const ImportVaultScreen = lazyScreen(() => import("../transfer/ImportVaultScreen").then((m) => m.ImportVaultScreen));
const ExportAuthenticatorScreen = lazyScreen(() => import("../transfer/ExportAuthenticatorScreen").then((m) => m.ExportAuthenticatorScreen));

/**
 * The assertion pins the type to the literal "hidden", the one string RouteHeader accepts, so it
 * cannot widen to string.
 */
const hidden = "hidden" as const;
/**
 * Wraps a text as the titled form of RouteHeader; it looks up no translation. An empty text is not
 * the same as hidden: t("") gives { title: "" }, a header without words, as the verification code
 * and the editors have.
 */
const t = (title: string) => ({ title });

/**
 * RouteDef types name as a plain string, so a misspelt name passes the type check here. Each name
 * has to match a key of RootStackParamList, and of SCREEN_ADDRESSES unless it is the gallery. The
 * titles here are for the header; the browser tab takes its own from SCREEN_ADDRESSES, so a
 * renamed screen is changed in both. The withRecentUnlock calls run once, as the array is built,
 * which keeps each wrapped component the same between renders; a wrapper created during a render
 * could make React remount the screen.
 */
export const ROUTES: RouteDef[] = [
  { name: "First", component: FirstScreen, header: hidden, transition: "fade" },
  { name: "Username", component: UsernameScreen, header: hidden, transition: "fade" },
  { name: "VerificationCode", component: VerificationCodeScreen, header: t(""), transition: "slide" },
  { name: "RegisterAccountID", component: RegisterAccountIDScreen, header: t(""), transition: "slide" },
  { name: "KeychainGet", component: KeychainGetStep, header: hidden, transition: "fade" },
  { name: "KeychainSetup", component: KeychainSetupStep, header: hidden, transition: "fade" },
  { name: "RecoverKeyOptions", component: RecoverKeyOptionsScreen, header: t("Account Recovery"), transition: "slide" },
  { name: "RecoverKeyCloud", component: RecoverKeyCloudScreen, header: t("Account Recovery"), transition: "slide" },
  { name: "RecoverKeyPhysical", component: RecoverKeyPhysicalScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "RecoverKeyString", component: RecoverKeyStringScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "RecoverKeyQRCodeScan", component: RecoverKeyQRCodeScanScreen, header: t("Recover With QR Code"), transition: "slide" },
  { name: "DeleteUserKey", component: DeleteUserKeyScreen, header: t("Reset Account"), transition: "slide" },
  { name: "SetupRecoveryOptions", component: SetupRecoveryOptionsScreen, header: t("Set Up Account Recovery"), transition: "slide" },
  { name: "SetupRecoveryCloud", component: SetupRecoveryCloudScreen, header: t("Account Recovery"), transition: "slide" },
  { name: "SetupRecoveryPhysical", component: SetupRecoveryPhysicalScreen, header: t("Save Your Own Key"), transition: "slide" },
  { name: "SetupRecoveryQRCode", component: withRecentUnlock(SetupRecoveryQRCodeScreen), header: t("Save Using QR Code"), transition: "slide" },
  { name: "SetupRecoveryString", component: withRecentUnlock(SetupRecoveryStringScreen), header: t("Save Using Text"), transition: "slide" },
  { name: "MainPager", component: MainPager, header: hidden, transition: "fade" },
  { name: "PasswordEditor", component: PasswordEditorScreen, header: t(""), transition: "slide", besideList: true },
  { name: "NotesEditor", component: NotesEditorScreen, header: t(""), transition: "slide", besideList: true },
  { name: "GeneralQRCodeScan", component: GeneralQRCodeScanScreen, header: t("Scan QR Code"), transition: "slide" },
  { name: "UserProfile", component: UserProfileScreen, header: t("User Profile"), transition: "slide" },
  { name: "Phones", component: PhonesScreen, header: t("Your Phones"), transition: "slide" },
  { name: "Settings", component: SettingsScreen, header: t("Settings"), transition: "slide" },
  { name: "ImportGoogleAuth", component: ImportGoogleAuthScreen, header: t("Import Authenticator"), transition: "slide" },
  { name: "EnterSetupKey", component: EnterSetupKeyScreen, header: t("Enter Setup Key"), transition: "slide" },
  { name: "VaultCheck", component: VaultCheckScreen, header: t("Vault Check"), transition: "slide" },
  { name: "Trash", component: TrashScreen, header: t("Trash"), transition: "slide" },
  { name: "PasswordHistory", component: PasswordHistoryScreen, header: t("Password History"), transition: "slide" },
  { name: "AuthEntry", component: AuthEntryScreen, header: t("Authenticator"), transition: "slide" },
  { name: "AuthKey", component: withRecentUnlock(AuthKeyScreen), header: t("Authenticator Key"), transition: "slide" },
  { name: "ExportVault", component: withRecentUnlock(ExportVaultScreen), header: t("Export Vault"), transition: "slide" },
  { name: "ImportVault", component: ImportVaultScreen, header: t("Import Vault"), transition: "slide" },
  { name: "ExportAuthenticator", component: withRecentUnlock(ExportAuthenticatorScreen), header: t("Export Authenticator"), transition: "slide" },
  { name: "DeleteGoogleAuthScreenshot", component: DeleteGoogleAuthScreenshotScreen, header: t("Delete Screenshot"), transition: "slide" },
  { name: "DeleteAccount", component: DeleteAccountScreen, header: t("Delete Account"), transition: "slide" },
  { name: "Loading", component: LoadingScreen, header: hidden, transition: "fade" },
  { name: "V0V1_RecoverKeyOptions", component: V0V1RecoverKeyOptionsScreen, header: t("Recover Account"), transition: "slide" },
  { name: "V0V1_RecoverKeyCloud", component: V0V1RecoverKeyCloudScreen, header: t("Recover Account"), transition: "slide" },
  { name: "V0V1_RecoverKeyPhysical", component: V0V1RecoverKeyPhysicalScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "V0V1_RecoverKeyString", component: V0V1RecoverKeyStringScreen, header: t("Recover With Key"), transition: "slide" },
  { name: "V0V1_RecoverKeyQRCodeScan", component: V0V1RecoverKeyQRCodeScanScreen, header: t("Recover With QR Code"), transition: "slide" },
  // The developer screens (the UI-kit gallery, "Test"), in test and development builds only.
  ...TEST_BUILD_ROUTES,
];
