// What is wrong with a login's code key as the person typed it, in words; nothing when it is
// fine. Typed keys are held to the same length as an authenticator entry's.
import type { FileOtpSettings } from "../linked/fileRecords";
import { loginCodeText } from "../linked/authEntries";
import { isTooShort, tooShortMessage } from "./secretLength";

export const LOGIN_CODE_INVALID_MESSAGE = "Not a valid setup key: it has only the letters A-Z and the digits 2-7.";

export function loginCodeProblem(otp: FileOtpSettings): string | undefined {
  if (loginCodeText(otp, 0) === undefined) return LOGIN_CODE_INVALID_MESSAGE;
  return isTooShort(otp.secret) ? tooShortMessage(otp.secret) : undefined;
}
