// What the browser shows of the stack: an address and a tab title per screen, and which moves
// of its Back and Forward buttons the app follows. Plain logic; the web linking options use it.
import { CONSTANTS } from "../net/constants";
import type { PageName } from "../core/routeTypes";
import type { RootStackParamList } from "./routeParams";

type RouteName = keyof RootStackParamList;
// The UI-kit gallery is in test builds only; its name must not reach a production bundle.
type TestBuildRoute = "KitGallery";

/**
 * "signIn": before a session (sign-in, registration, recovery, the keychain steps, loading);
 * "session": only with a signed-in person; "either": reached from both sides.
 */
export type ScreenPhase = "signIn" | "session" | "either";

type ScreenAddress = { path: string; title: string; phase: ScreenPhase };

const SUFFIX = CONSTANTS.APP_NAME;

// Every route must be here: a new route that is forgotten fails the type check, not the user.
export const SCREEN_ADDRESSES = {
  First: { path: "/", title: "", phase: "signIn" },
  Username: { path: "/sign-in", title: "Sign In", phase: "signIn" },
  VerificationCode: { path: "/sign-in/code", title: "Verification Code", phase: "signIn" },
  RegisterAccountID: { path: "/register", title: "Register", phase: "signIn" },
  KeychainGet: { path: "/keychain", title: "", phase: "signIn" },
  KeychainSetup: { path: "/keychain/setup", title: "", phase: "signIn" },
  RecoverKeyOptions: { path: "/recovery", title: "Account Recovery", phase: "signIn" },
  RecoverKeyCloud: { path: "/recovery/questions", title: "Account Recovery", phase: "signIn" },
  RecoverKeyPhysical: { path: "/recovery/own-key", title: "Recover With Key", phase: "signIn" },
  RecoverKeyString: { path: "/recovery/own-key/text", title: "Recover With Key", phase: "signIn" },
  RecoverKeyQRCodeScan: { path: "/recovery/own-key/qr-code", title: "Recover With QR Code", phase: "signIn" },
  DeleteUserKey: { path: "/recovery/reset", title: "Reset Account", phase: "signIn" },
  SetupRecoveryOptions: { path: "/account-recovery", title: "Set Up Account Recovery", phase: "either" },
  SetupRecoveryCloud: { path: "/account-recovery/questions", title: "Account Recovery", phase: "either" },
  SetupRecoveryPhysical: { path: "/account-recovery/own-key", title: "Save Your Own Key", phase: "either" },
  SetupRecoveryQRCode: { path: "/account-recovery/own-key/qr-code", title: "Save Using QR Code", phase: "either" },
  SetupRecoveryString: { path: "/account-recovery/own-key/text", title: "Save Using Text", phase: "either" },
  MainPager: { path: "/notes", title: "Notes", phase: "session" },
  PasswordEditor: { path: "/passwords/item", title: "Password", phase: "session" },
  NotesEditor: { path: "/notes/item", title: "Note", phase: "session" },
  GeneralQRCodeScan: { path: "/scan", title: "Scan QR Code", phase: "session" },
  UserProfile: { path: "/profile", title: "User Profile", phase: "session" },
  Phones: { path: "/profile/phones", title: "Your Phones", phase: "session" },
  Settings: { path: "/settings", title: "Settings", phase: "session" },
  ImportGoogleAuth: { path: "/authenticator/import", title: "Import Authenticator", phase: "session" },
  EnterSetupKey: { path: "/authenticator/setup-key", title: "Enter Setup Key", phase: "session" },
  VaultCheck: { path: "/vault-check", title: "Vault Check", phase: "session" },
  Trash: { path: "/trash", title: "Trash", phase: "session" },
  PasswordHistory: { path: "/passwords/item/history", title: "Password History", phase: "session" },
  AuthEntry: { path: "/authenticator/item", title: "Authenticator", phase: "session" },
  AuthKey: { path: "/authenticator/item/key", title: "Authenticator Key", phase: "session" },
  ExportVault: { path: "/export-vault", title: "Export Vault", phase: "session" },
  ImportVault: { path: "/import-vault", title: "Import Vault", phase: "session" },
  ExportAuthenticator: { path: "/authenticator/export", title: "Export Authenticator", phase: "session" },
  DeleteGoogleAuthScreenshot: { path: "/authenticator/import/screenshot", title: "Delete Screenshot", phase: "session" },
  DeleteAccount: { path: "/delete-account", title: "Delete Account", phase: "session" },
  Loading: { path: "/loading", title: "", phase: "signIn" },
  Test: { path: "/test", title: "Test", phase: "session" },
  V0V1_RecoverKeyOptions: { path: "/legacy-recovery", title: "Recover Account", phase: "signIn" },
  V0V1_RecoverKeyCloud: { path: "/legacy-recovery/questions", title: "Recover Account", phase: "signIn" },
  V0V1_RecoverKeyPhysical: { path: "/legacy-recovery/own-key", title: "Recover With Key", phase: "signIn" },
  V0V1_RecoverKeyString: { path: "/legacy-recovery/own-key/text", title: "Recover With Key", phase: "signIn" },
  V0V1_RecoverKeyQRCodeScan: { path: "/legacy-recovery/own-key/qr-code", title: "Recover With QR Code", phase: "signIn" },
} as const satisfies Record<Exclude<RouteName, TestBuildRoute>, ScreenAddress>;

/** The pager's pages: each is an address of its own, and the tab names it. */
export const PAGE_ADDRESSES: Record<PageName, { path: string; title: string }> = {
  Notes: { path: "/notes", title: "Notes" },
  Passwords: { path: "/passwords", title: "Passwords" },
  Authenticator: { path: "/authenticator", title: "Authenticator" },
  Devices: { path: "/devices", title: "Devices" },
  Plugin: { path: "/plugin", title: "Plugin" },
};

export type AddressRoute = { name: string; params?: object };

function isRoute(name: string): name is keyof typeof SCREEN_ADDRESSES {
  return Object.prototype.hasOwnProperty.call(SCREEN_ADDRESSES, name);
}

function pageOf(route: AddressRoute): PageName | undefined {
  const page = (route.params as { page?: unknown } | undefined)?.page;
  return typeof page === "string" && Object.prototype.hasOwnProperty.call(PAGE_ADDRESSES, page) ? (page as PageName) : undefined;
}

/**
 * The address of the screen on top. Only the route and the pager's page make it: parameters
 * stay out, since some hold an item's decrypted fields, and an address is kept in the history.
 */
export function addressOf(route: AddressRoute | undefined): string {
  if (!route || !isRoute(route.name)) return "/";
  if (route.name === "MainPager") return PAGE_ADDRESSES[pageOf(route) ?? "Notes"].path;
  return SCREEN_ADDRESSES[route.name].path;
}

/** The tab title for the screen on top, as "Passwords · Vantorel"; the app's name alone for screens without a title. */
export function titleOf(route: AddressRoute | undefined): string {
  if (!route || !isRoute(route.name)) return SUFFIX;
  const title = route.name === "MainPager" ? PAGE_ADDRESSES[pageOf(route) ?? "Notes"].title : SCREEN_ADDRESSES[route.name].title;
  return title ? `${title} · ${SUFFIX}` : SUFFIX;
}

/**
 * The stack an address stands for, when the browser brings back an entry the app no longer
 * holds (one from before a reload): the pager's page, with the screen on top of it.
 */
export function routesForAddress(path: string): AddressRoute[] | undefined {
  const bare = (path.split(/[?#]/)[0] ?? "/").replace(/\/+$/, "") || "/";
  for (const [page, address] of Object.entries(PAGE_ADDRESSES) as [PageName, { path: string }][]) {
    if (address.path === bare) return [{ name: "MainPager", params: { page } }];
  }
  for (const [name, address] of Object.entries(SCREEN_ADDRESSES) as [RouteName, ScreenAddress][]) {
    if (address.path !== bare || name === "MainPager") continue;
    if (address.phase === "signIn") return [{ name }];
    return [{ name: "MainPager" }, { name }];
  }
  return undefined;
}

/**
 * Whether a stack belongs before a session (any sign-in screen in it) or to one. Names outside
 * the table (the test build's gallery) take no side; every route of the app is in it.
 */
export function phaseOfStack(names: readonly string[]): "signIn" | "session" {
  return names.some((n) => isRoute(n) && SCREEN_ADDRESSES[n].phase === "signIn") ? "signIn" : "session";
}

/**
 * Back and Forward of the browser move within one side: never from a session into sign-in,
 * registration or recovery screens, and never from those (after signing out) into a vault.
 */
export function browserMoveAllowed(from: readonly string[], to: readonly string[]): boolean {
  return phaseOfStack(from) === phaseOfStack(to);
}

export type StackAction = { type: string; payload?: { name?: unknown; routes?: unknown; count?: unknown } };

/**
 * The route names a stack action leaves, for the kinds the browser's Back and Forward send
 * (back, a whole stack, a screen by name); nothing for any other kind.
 */
export function namesAfterAction(current: readonly string[], action: StackAction): string[] | undefined {
  switch (action.type) {
    case "GO_BACK":
    case "POP": {
      const count = typeof action.payload?.count === "number" ? action.payload.count : 1;
      return current.slice(0, Math.max(current.length - count, 1));
    }
    case "POP_TO_TOP":
      return current.slice(0, 1);
    case "RESET": {
      const routes = action.payload?.routes;
      if (!Array.isArray(routes)) return undefined;
      return routes.map((r: { name?: unknown }) => String(r?.name));
    }
    case "NAVIGATE":
    case "PUSH":
    case "POP_TO": {
      const name = action.payload?.name;
      if (typeof name !== "string") return undefined;
      const at = current.indexOf(name);
      return at >= 0 ? current.slice(0, at + 1) : [...current, name];
    }
    default:
      return undefined;
  }
}
