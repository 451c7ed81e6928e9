// What a scanned or pasted code is, told to the person when it is not what the screen takes:
// a code that merely says "not recognized" leaves them guessing whether the camera misread it.
import { URI_HOSTNAME, URI_PROTOCOL, type ParsedUri } from "../core/uri";
import { CONSTANTS } from "../net/constants";
import { QR_CODE_MODE } from "./qrCodeMode";

/** The flow a link goes to; "invalid" for none. */
export type GeneralLinkTarget = "authenticatorLink" | "authenticatorImport" | "deviceLink" | "sso" | "invalid";

export const NOT_RECOGNIZED_MESSAGE = "The QR code was not recognized.";

/** The flows each scanner mode takes; a mode not listed takes every flow. */
const MODE_TARGETS: Partial<Record<number, readonly GeneralLinkTarget[]>> = {
  [QR_CODE_MODE.ADD_ACCESS_POINT]: ["deviceLink"],
  [QR_CODE_MODE.SSO]: ["sso"],
  [QR_CODE_MODE.ADD_2FA]: ["authenticatorLink", "authenticatorImport"],
  [QR_CODE_MODE.IMPORT_2FA]: ["authenticatorImport", "authenticatorLink"],
};

export function modeTakes(mode: number | undefined, target: GeneralLinkTarget): boolean {
  const taken = mode === undefined ? undefined : MODE_TARGETS[mode];
  return taken === undefined || taken.includes(target);
}

/** What a link of a flow is, and where it is taken, for a screen that does not take it. */
export function elsewhereMessage(target: Exclude<GeneralLinkTarget, "invalid">): string {
  const name = CONSTANTS.APP_NAME;
  switch (target) {
    case "deviceLink":
      return `This is a link to pair a device (a ${name} desktop, browser extension or terminal). Add it on the Devices page.`;
    case "authenticatorLink":
      return "This is an authenticator entry's link. Add it on the Authenticator page.";
    case "authenticatorImport":
      return "This is a Google Authenticator export. Import it on the Authenticator page.";
    case "sso":
      return `This is a link to sign in with ${name}. Scan it with the QR button of the main screen.`;
  }
}

const BASE32_KEY = /^[A-Z2-7]{16,}=*$/i;
const WEB = /^https?:\/\//i;

function shortened(text: string, max = 60): string {
  return text.length <= max ? text : text.slice(0, max - 1) + "…";
}

/** Why a text that no flow takes is refused; the plain "not recognized" when nothing more is known. */
export function unknownCodeMessage(text: string, link: ParsedUri | undefined): string {
  const trimmed = text.trim();
  if (WEB.test(trimmed)) return `This code is a web address (${shortened(trimmed)}), not a ${CONSTANTS.APP_NAME} code.`;
  if (BASE32_KEY.test(trimmed.replace(/\s/g, ""))) return 'This code holds a setup key, not a link. Type it under "Enter setup key" on the Authenticator page.';
  if (link?.protocol === URI_PROTOCOL.APP && link.hostname === URI_HOSTNAME.RECOVER) {
    return "This code holds an account's recovery key. It is read only when recovering an account, from the sign-in screen.";
  }
  if (link?.protocol === URI_PROTOCOL.APP) return `This ${CONSTANTS.APP_NAME} link is not one this version of the app knows.`;
  return NOT_RECOGNIZED_MESSAGE;
}
