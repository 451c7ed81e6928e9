// What the import screen does, apart from drawing: choosing the screenshot and importing the
// export code it shows.
import { navTo } from "../ui/navigation";
import { goToPage } from "../ui/pages";
import { createStateModel, type StateModel } from "../core/stateModel";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { imagePicker } from "../platform/imagePicker";
import { qrImage } from "../platform/qrImage";
import { showToast } from "../ui/toast";
import { parseAuthImportUri } from "./authImport";
import { saveImportedAuthList } from "./authFlows";

/**
 * `importing` is the lock that keeps a second import from starting while one runs.
 */
export type ImportScreenModel = { uploaded: boolean; importing: boolean; filePath?: string };

export function newImportScreenModel(): StateModel<ImportScreenModel> {
  return createStateModel<ImportScreenModel>({ uploaded: false, importing: false });
}

export async function chooseImage(model: StateModel<ImportScreenModel>): Promise<void> {
  const picked = await imagePicker.pickImage();
  // Cancelling leaves an image chosen earlier in place.
  if (picked.status === "cancelled") return;
  if (picked.status === "failed") {
    model.merge({ uploaded: false });
    showToast({ type: "error", text1: "Error", text2: picked.errorMessage || "Please try again" });
    return;
  }
  const previous = model.get().filePath;
  model.merge({ uploaded: true, filePath: picked.image.uri });
  // Released only once the model points to the new image. Picking the same file again gives the
  // same uri, which is still in use and must not be released.
  if (previous && previous !== picked.image.uri) imagePicker.release(previous);
}

export function scanInstead(): void {
  navTo("GeneralQRCodeScan", { tip: QR_CODE_MODE.IMPORT_2FA });
}

function notRecognized(): void {
  showToast({ type: "error", text1: "Invalid QR Code", text2: "The QR code was not recognized" });
}

export async function chooseImageToImport(model: StateModel<ImportScreenModel>): Promise<void> {
  const { filePath, importing } = model.get();
  if (!filePath || importing) return;
  // Set before the first await, so a second tap finds the lock and returns.
  model.merge({ importing: true });
  try {
    const read = await qrImage.decode(filePath);
    if (read.status === "unreadable") {
      showToast({ type: "error", text1: "Invalid Image", text2: "The chosen image could not be read." });
      return;
    }
    // An image without a code and a code that is no export get the same message; only an
    // unreadable image has its own.
    if (read.status === "none") return notRecognized();
    const payload = await parseAuthImportUri(read.text);
    if (!payload) return notRecognized();
    const saved = await saveImportedAuthList(payload);
    // After a failed save the user stays on this screen, since the screenshot may still be needed.
    if (saved.success) navTo("DeleteGoogleAuthScreenshot", { uri: filePath });
  } finally {
    // Runs after the early returns and after a throw too; otherwise the screen would refuse any
    // further import.
    model.merge({ importing: false });
  }
}

/** "It's Deleted": back to the authenticator page. */
export function screenshotDeleted(): void {
  goToPage("Authenticator");
  navTo("MainPager");
}
