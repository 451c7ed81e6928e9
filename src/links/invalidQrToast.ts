// The one error toast for a scanned or opened code the app does not accept.
import { showToast } from "../ui/toast";

/** The first line when the code was pasted as a link rather than scanned. */
export const INVALID_LINK_TITLE = "Invalid Link";

export function showToastInvalidQrCodeScanned(opts?: { customMessage?: string; customTitle?: string }): void {
  showToast({
    type: "error",
    text1: opts?.customTitle ?? "Invalid QR Code",
    text2: opts?.customMessage ?? "The QR code was not recognized.",
  });
}
