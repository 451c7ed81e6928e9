// The authenticator's flows: adding an entry from a link, importing an export, renaming,
// deleting, and moving an HOTP entry to its next code. What the user must see is shown here.
import { navTo, navBack } from "../ui/navigation";
import { goToPage } from "../ui/pages";
import { declined, failed, succeeded, type Result } from "../core/result";
import { createStateModel } from "../core/stateModel";
import { INVALID_LINK_TITLE, showToastInvalidQrCodeScanned } from "../links/invalidQrToast";
import { QR_CODE_MODE } from "../links/qrCodeMode";
import { alerts } from "../platform/alert";
import { RECOVERY_GATE_ACTION, showAlertRecoveryRequired } from "../recovery/recoveryAlerts";
import { isRecoveryReminderOkIsh } from "../recovery/reminders/reminders";
import { closeNActionSheet } from "../ui/actionSheet";
import { showToast } from "../ui/toast";
import { listLoadedFromServer, model2faList, updateFileList } from "../vault/fileLists";
import type { File2FA, File2FADecrypted, File2FAValues, FileDecryptedFull } from "../linked/fileRecords";
import { fileAdd, fileDelete, fileUpdate } from "../vault/fileService";
import { nextHotpValues } from "../linked/authEntries";
import { importedEntryValues, importedMessage, nothingImportedMessage, parseAuthImportUri, skippedNames, withoutHeldEntries, type HeldEntry } from "./authImport";
import { parseAuthenticatorLink, type AuthLinkInput } from "./authLink";
import type { MigrationPayload } from "./migrationCodes";
import { setupKeyValues, type SetupKeyField, type SetupKeyForm } from "./setupKey";

export type AuthEntry = File2FA & { decrypted: File2FADecrypted };

export const DUPLICATE_AUTH_MESSAGE = "This authenticator already exists in your list.";

export function showAlertRecoveryRequiredForAuth(): void {
  showAlertRecoveryRequired(RECOVERY_GATE_ACTION.saveAuthenticator);
}

/** The page's add action: the scanner in its authenticator mode, or the recovery alert. */
export function add2faOrShowAlert(): void {
  if (isRecoveryReminderOkIsh()) navTo("GeneralQRCodeScan", { tip: QR_CODE_MODE.ADD_2FA });
  else showAlertRecoveryRequiredForAuth();
}

/** The rule of the settings screen's "Import Authenticator": true to go on, else "Hold Up!" is shown. */
export function mayImportAuthenticator(): boolean {
  if (isRecoveryReminderOkIsh()) return true;
  showAlertRecoveryRequiredForAuth();
  return false;
}

export function uriAuthenticatorParse(link: AuthLinkInput): Result<File2FAValues> {
  const parsed = parseAuthenticatorLink(link);
  if (parsed.ok) return succeeded(parsed.values);
  if (parsed.toast) showToast({ type: "error", text1: parsed.toast });
  return failed(declined());
}

function heldSecrets(): string[] {
  return model2faList
    .get()
    .list.map((f) => f.decrypted?.secret)
    .filter((s): s is string => s !== undefined);
}

function heldEntries(): HeldEntry[] {
  return model2faList.get().list.flatMap((f) => (f.decrypted?.secret === undefined ? [] : [{ secret: f.decrypted.secret, label: f.plain.label, issuer: f.plain.issuer }]));
}

/** A scanned, pasted or opened otpauth link. */
export async function qrCodeAddAuth(link: AuthLinkInput, source: { pasted?: boolean } = {}): Promise<void> {
  const read = parseAuthenticatorLink(link);
  if (!read.ok) {
    if (read.toast) showToast({ type: "error", text1: read.toast });
    showToastInvalidQrCodeScanned({ customMessage: read.reason, customTitle: source.pasted ? INVALID_LINK_TITLE : undefined });
    return;
  }
  const values = read.values;
  if (!isRecoveryReminderOkIsh()) {
    navBack();
    showAlertRecoveryRequiredForAuth();
    return;
  }
  // A link opened with the app arrives before the list's first load.
  if (!(await listLoadedFromServer("2fa"))) return;
  // Exact text: the same key in another case or with "=" fill counts as another entry.
  if (heldSecrets().includes(values.decrypted.secret)) {
    showToastInvalidQrCodeScanned({ customMessage: DUPLICATE_AUTH_MESSAGE, customTitle: source.pasted ? INVALID_LINK_TITLE : undefined });
    return;
  }
  qrCodeAlertAddAuth(values);
}

/**
 * "Add" on the setup-key form: the typed entry saved, unless the list already holds its key.
 * Nothing is asked again: the person has just typed it. Gives the problems of the fields.
 */
export async function addFromSetupKey(form: SetupKeyForm): Promise<Result<Partial<Record<SetupKeyField, string>>>> {
  const made = setupKeyValues(form);
  if (!made.ok) return succeeded(made.problems);
  if (!isRecoveryReminderOkIsh()) {
    showAlertRecoveryRequiredForAuth();
    return failed(declined());
  }
  if (!(await listLoadedFromServer("2fa"))) return failed(declined());
  if (heldSecrets().includes(made.values.decrypted.secret)) {
    showToast({ type: "error", text1: "Not added", text2: DUPLICATE_AUTH_MESSAGE });
    return failed(declined());
  }
  const added = await fileAdd([made.values]);
  if (!added.success) return added;
  showToast({ type: "success", text1: "Authenticator added", text2: made.values.plain.label });
  goToPage("Authenticator");
  navTo("MainPager");
  await updateFileList("2fa");
  return succeeded({});
}

export function qrCodeAlertAddAuth(values: File2FAValues): void {
  const showPage = () => goToPage("Authenticator");
  showPage();
  navTo("MainPager");
  // Again once answered: a link opened with the app arrives while the pager is still being
  // built, and the pager's first drawing puts its default page in front.
  alerts.show(
    "Add Authenticator",
    `Are you sure you want to add ${values.plain.label} to your authenticator?`,
    [
      { text: "Cancel", style: "cancel", onPress: showPage },
      {
        text: "Add",
        style: "destructive",
        onPress: () => {
          showPage();
          void fileAdd([values]).then(async (added) => {
            if (!added.success) return;
            // The list, not the add card, until the new entry has arrived.
            model2faList.merge({ alreadyLoadedOnce: false });
            await updateFileList("2fa");
            model2faList.merge({ alreadyLoadedOnce: true });
          });
        },
      },
    ],
    { cancelable: true },
  );
}

export async function saveImportedAuthList(payload: MigrationPayload<string>): Promise<Result<FileDecryptedFull[]>> {
  if (!(await listLoadedFromServer("2fa"))) return failed(declined());
  const { kept, skipped } = withoutHeldEntries(payload, heldEntries());
  if (kept.length === 0) {
    showToast({ type: "error", text1: "Items not imported", text2: nothingImportedMessage(skippedNames(skipped)) });
    return failed(declined());
  }
  const added = await fileAdd(kept.map(importedEntryValues));
  if (!added.success) return added;
  showToast({ type: "success", text1: "Imported Successfully", text2: importedMessage(added.result.length, skippedNames(skipped)) });
  void updateFileList("2fa");
  return added;
}

/** A scanned or opened export link; the scanner waits for it. */
export async function qrCodeImportAuthData(text: string): Promise<void> {
  const payload = await parseAuthImportUri(text);
  if (!payload) {
    showToastInvalidQrCodeScanned();
    return;
  }
  const saved = await saveImportedAuthList(payload);
  if (!saved.success) return;
  goToPage("Authenticator");
  navTo("MainPager");
}

// ---- the edit sheet -----------------------------------------------------------------------

export const modelEditAuthSheet = createStateModel({ waitingForDeleteAPI: false, waitingForLabelUpdateAPI: false });

export async function saveEditLabel(file: AuthEntry, label: string): Promise<void> {
  if (label === file.plain.label) {
    closeNActionSheet();
    return;
  }
  if (modelEditAuthSheet.get().waitingForLabelUpdateAPI) return;
  modelEditAuthSheet.merge({ waitingForLabelUpdateAPI: true });
  try {
    const updated = await fileUpdate({
      originalFile: file as FileDecryptedFull<"2fa">,
      newFileValues: { type: "2fa", plain: { ...file.plain, label }, decrypted: file.decrypted },
    });
    if (updated.success) {
      await updateFileList("2fa");
      closeNActionSheet();
    }
  } finally {
    modelEditAuthSheet.merge({ waitingForLabelUpdateAPI: false });
  }
}

export function showDeleteAlert(file: AuthEntry): void {
  alerts.show(
    "Delete Authenticator",
    `Are you sure you want to delete '${file.plain.label}'?`,
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Delete",
        style: "destructive",
        onPress: () => {
          if (modelEditAuthSheet.get().waitingForDeleteAPI) return;
          modelEditAuthSheet.merge({ waitingForDeleteAPI: true });
          void fileDelete([file.id], "soft")
            .then(async (deleted) => {
              if (!deleted.success) return;
              await updateFileList("2fa");
              closeNActionSheet();
            })
            .finally(() => modelEditAuthSheet.merge({ waitingForDeleteAPI: false }));
        },
      },
    ],
    { cancelable: true },
  );
}

// ---- HOTP ---------------------------------------------------------------------------------

/** Entry ids whose "next code" request is on its way; a second press waits for it. */
export const modelHotpWaiting = createStateModel<Record<string, boolean>>({});

/** Moves an HOTP entry's counter one step on the server, then shows the new code at once. */
export async function hotpNextCode(file: AuthEntry): Promise<Result> {
  if (modelHotpWaiting.get()[file.id]) return failed(declined());
  modelHotpWaiting.merge({ [file.id]: true });
  try {
    const updated = await fileUpdate({ originalFile: file as FileDecryptedFull<"2fa">, newFileValues: nextHotpValues(file) });
    if (!updated.success) return updated;
    const record = updated.result;
    const list = model2faList.get().list;
    model2faList.merge({ list: list.map((f) => (f.id === record.id ? (record as File2FA) : f)) });
    void updateFileList("2fa");
    return succeeded();
  } finally {
    modelHotpWaiting.merge({ [file.id]: false });
  }
}
