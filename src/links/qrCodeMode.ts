// The scanner's tip modes and the tip shown under the camera for each.
import { CONSTANTS } from "../net/constants";

export const QR_CODE_MODE = {
  ADD_ACCESS_POINT: 0,
  SSO: 1,
  ADD_2FA: 2,
  IMPORT_2FA: 3,
  RECOVER_ACCOUNT: 4,
  ANY: 5,
} as const;

/** A piece of a tip; `link` pieces are underlined and open the landing page. */
export type TipSegment = { text: string; link?: boolean };

export function QRCodeTip(mode: number | undefined): TipSegment[] {
  const name = CONSTANTS.APP_NAME;
  switch (mode) {
    case QR_CODE_MODE.ADD_ACCESS_POINT:
      return [{ text: "Scan the QR code in your " }, { text: `${name} desktop or browser extension.`, link: true }];
    case QR_CODE_MODE.SSO:
      return [{ text: `Scan the QR code shown in your ${name} supported app or website to login.` }];
    case QR_CODE_MODE.ADD_2FA:
      return [{ text: "Scan the QR code shown when setting up 2-factor authentication on a website or app." }];
    case QR_CODE_MODE.IMPORT_2FA:
      return [{ text: `Supports importing your authenticator from: \n◦ ${name} \n◦ Google.` }];
    case QR_CODE_MODE.RECOVER_ACCOUNT:
      return [{ text: "Scan the QR code containing your key which you saved previously." }];
    default:
      return [
        { text: "Supports scanning QR codes for \n◦ " },
        { text: `${name} desktop or browser extension,`, link: true },
        { text: `\n◦ 2-factor authentication,\n◦ any other ${name} supported service.` },
      ];
  }
}
