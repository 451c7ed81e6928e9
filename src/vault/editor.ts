// The shared logic of the password and note editors: their model, the comparison with the
// values they started from, saving, leaving and deleting.
import { navBack } from "../ui/navigation";
import { createStateModel, type StateModel } from "../core/stateModel";
import { succeeded, failed, declined, type Result } from "../core/result";
import { alerts } from "../platform/alert";
import { deepEqualValues } from "../core/deepEqual";
import { showToast } from "../ui/toast";
import {
  OTP_DEFAULTS,
  type FileCustomField,
  type FileDecryptedFull,
  type FileOtpSettings,
  type FilePasswordDecrypted,
  type FileValues,
} from "../linked/fileRecords";
import { fileAdd, fileDelete, fileUpdate } from "./fileService";
import { putSavedInList } from "./fileLists";
import { checkSiteAddress } from "./siteAddress";
import type { SimpleFileType } from "./listScreen";
import { vaultSeams } from "./vaultSeams";

export type EditorModel<T extends SimpleFileType = SimpleFileType> = {
  waitingOnSaveAPI: boolean;
  editorValues: FileValues<T>;
};

/** The values of a new entry: every text empty. */
export function emptyFileValues<T extends SimpleFileType>(type: T): FileValues<T> {
  if (type === "password") {
    return { type, plain: { title: "", url: "" }, decrypted: { username: "", password: "", notes: "" } } as FileValues<T>;
  }
  return { type, plain: { title: "" }, decrypted: { notes: "" } } as FileValues<T>;
}

const OPTIONAL_KEYS = {
  plain: ["extraUrls"],
  decrypted: ["otp", "customFields", "folder", "favourite"],
} as const;

/**
 * The values an editor starts from and compares with; texts the record lacks start as "",
 * optional values it carries are kept (in their saved form).
 */
export function baselineValues<T extends SimpleFileType>(type: T, originalFile?: FileDecryptedFull<T>): FileValues<T> {
  const empty = emptyFileValues(type);
  if (!originalFile) return empty;
  const pick = (base: Record<string, string>, from: object | undefined, optional: readonly string[]) => {
    const f = from as Record<string, unknown> | undefined;
    const out: Record<string, unknown> = Object.fromEntries(Object.keys(base).map((k) => [k, typeof f?.[k] === "string" ? f[k] : ""]));
    for (const k of optional) if (f?.[k] !== undefined) out[k] = f[k];
    return out;
  };
  return normalizeFileValues({
    type,
    plain: pick(empty.plain as Record<string, string>, originalFile.plain, OPTIONAL_KEYS.plain),
    decrypted: pick(empty.decrypted as unknown as Record<string, string>, originalFile.decrypted, OPTIONAL_KEYS.decrypted),
  } as unknown as FileValues<T>);
}

/** A setup key as people copy it ("abcd efgh ..."): without spaces, in capitals. */
export function normalizeOtpSecret(secret: string): string {
  return secret.replace(/[\s-]+/g, "").toUpperCase();
}

/**
 * The values as they are saved: empty extra addresses and custom fields without name and value
 * left out, a code without a secret left out, no folder and no favourite written as absent.
 * The editor compares and saves this form, so adding an empty row changes nothing.
 */
export function normalizeFileValues<T extends SimpleFileType>(values: FileValues<T>): FileValues<T> {
  const plain = { ...values.plain } as Record<string, unknown>;
  const decrypted = { ...values.decrypted } as Record<string, unknown>;
  if (values.type === "password") {
    const urls = ((plain.extraUrls as string[] | undefined) ?? []).map((u) => u.trim()).filter((u) => u !== "");
    if (urls.length > 0) plain.extraUrls = urls;
    else delete plain.extraUrls;
    const d = values.decrypted as FilePasswordDecrypted;
    const fields = (d.customFields ?? []).filter((f) => f.name !== "" || f.value !== "").map((f) => ({ ...f }));
    if (fields.length > 0) decrypted.customFields = fields;
    else delete decrypted.customFields;
    const secret = normalizeOtpSecret(d.otp?.secret ?? "");
    if (d.otp && secret !== "") {
      const otp: FileOtpSettings = { secret };
      // Defaults are not written, as for authenticator entries.
      if (d.otp.algorithm !== undefined && d.otp.algorithm !== OTP_DEFAULTS.algorithm) otp.algorithm = d.otp.algorithm;
      if (d.otp.digits !== undefined && d.otp.digits !== OTP_DEFAULTS.digits) otp.digits = d.otp.digits;
      if (d.otp.period !== undefined && d.otp.period !== OTP_DEFAULTS.period) otp.period = d.otp.period;
      decrypted.otp = otp;
    } else delete decrypted.otp;
  }
  const folder = typeof decrypted.folder === "string" ? decrypted.folder.trim() : "";
  if (folder !== "") decrypted.folder = folder;
  else delete decrypted.folder;
  if (decrypted.favourite !== true) delete decrypted.favourite;
  return { type: values.type, plain, decrypted } as unknown as FileValues<T>;
}

/** What the editor's fields hold: every optional value present, so each field has a value to bind to. */
export function editableValues<T extends SimpleFileType>(values: FileValues<T>): FileValues<T> {
  const decrypted = { folder: "", favourite: false, ...values.decrypted } as Record<string, unknown>;
  const plain = { ...values.plain } as Record<string, unknown>;
  if (values.type === "password") {
    plain.extraUrls = [...((plain.extraUrls as string[] | undefined) ?? [])];
    decrypted.customFields = ((decrypted.customFields as FileCustomField[] | undefined) ?? []).map((f) => ({ ...f }));
    decrypted.otp = { secret: "", ...(decrypted.otp as FileOtpSettings | undefined) };
  }
  return { type: values.type, plain, decrypted } as unknown as FileValues<T>;
}

export function createEditorModel<T extends SimpleFileType>(type: T, originalFile?: FileDecryptedFull<T>): StateModel<EditorModel<T>> {
  return createStateModel<EditorModel<T>>({ waitingOnSaveAPI: false, editorValues: editableValues(baselineValues(type, originalFile)) });
}

/** Exact comparison: case and white space count. */
export function doFileValuesDiffer(values: FileValues, baseline: FileValues): boolean {
  return !deepEqualValues(values.plain, baseline.plain) || !deepEqualValues(values.decrypted, baseline.decrypted);
}

function differsFromStart<T extends SimpleFileType>(model: StateModel<EditorModel<T>>, originalFile?: FileDecryptedFull<T>): boolean {
  const values = normalizeFileValues(model.get().editorValues);
  return doFileValuesDiffer(values, baselineValues(values.type as T, originalFile));
}

export async function saveSimpleFile<T extends SimpleFileType>(args: {
  originalFile?: FileDecryptedFull<T>;
  model_editorScreen: StateModel<EditorModel<T>>;
}): Promise<Result> {
  const { originalFile, model_editorScreen: model } = args;
  if (model.get().waitingOnSaveAPI) return failed(declined());
  let values = normalizeFileValues(model.get().editorValues);
  // A title of spaces is a title.
  if (values.plain.title === "") {
    showToast({ type: "error", text1: "Title cannot be empty" });
    return failed(declined());
  }
  // A key typed here is checked; one that came with the item (an import) is kept as it is.
  const otp = values.type === "password" ? (values.decrypted as FilePasswordDecrypted).otp : undefined;
  const startOtp = (baselineValues(values.type as T, originalFile).decrypted as Partial<FilePasswordDecrypted>).otp;
  const otpProblem = otp && otp.secret !== startOtp?.secret ? vaultSeams().loginCodeProblem(otp) : undefined;
  if (otpProblem) {
    showToast({ type: "error", text1: "The one-time code's key is not usable", text2: otpProblem });
    return failed(declined());
  }
  if (values.type === "password" && (values.decrypted as FilePasswordDecrypted).customFields?.some((f) => f.name.trim() === "")) {
    showToast({ type: "error", text1: "Every custom field needs a name" });
    return failed(declined());
  }
  if (values.type === "password") {
    // Every address by the one rule: the first, and each further one.
    const plain = values.plain as FileValues<"password">["plain"];
    const checked = [plain.url, ...(plain.extraUrls ?? [])].map((u) => checkSiteAddress(u ?? ""));
    const refused = checked.find((c) => !c.ok);
    if (refused && !refused.ok) {
      showToast({ type: "error", text1: "Not saved", text2: refused.problem });
      return failed(declined());
    }
    const [url, ...extraUrls] = checked.map((c) => (c.ok ? c.address : ""));
    const fixed = { ...plain, url, ...(plain.extraUrls ? { extraUrls } : {}) };
    // The fields show what is stored.
    if (!deepEqualValues(fixed, plain)) {
      const shown = model.get().editorValues as FileValues<"password">;
      model.merge({ editorValues: { ...shown, plain: { ...shown.plain, ...fixed } } as unknown as FileValues<T> });
    }
    values = normalizeFileValues(model.get().editorValues);
  }
  if (!differsFromStart(model, originalFile)) {
    navBack();
    return succeeded();
  }
  model.merge({ waitingOnSaveAPI: true });
  const saved = originalFile
    ? await fileUpdate({ originalFile, newFileValues: values } as Parameters<typeof fileUpdate>[0])
    : await fileAdd([values]);
  model.merge({ waitingOnSaveAPI: false });
  if (!saved.success) return saved;
  if (originalFile && saved.result) putSavedInList(saved.result as FileDecryptedFull);
  navBack();
  showToast({ type: "success", text1: "Saved", text2: values.plain.title });
  return succeeded();
}

export function showAlertSimpleFileCancelEdit(): void {
  alerts.show(
    "Exit without saving",
    "Are you sure you want to exit without saving?",
    [
      { text: "No", style: "cancel" },
      { text: "Yes", style: "destructive", onPress: () => navBack() },
    ],
    { cancelable: true },
  );
}

export function cancelSimpleFileEdit<T extends SimpleFileType>(args: {
  originalFile?: FileDecryptedFull<T>;
  model_editorScreen: StateModel<EditorModel<T>>;
}): void {
  if (differsFromStart(args.model_editorScreen, args.originalFile)) showAlertSimpleFileCancelEdit();
  else navBack();
}

export function showAlertSimpleFileDelete(type: SimpleFileType, file: { id: string; plain: { title: string } }): void {
  alerts.show(
    "Delete " + (type === "password" ? "Password" : "Note"),
    "Are you sure you want to delete " + file.plain.title + "?",
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Delete",
        style: "destructive",
        onPress: () =>
          void fileDelete([file.id], "soft").then((r) => {
            if (r.success) navBack();
          }),
      },
    ],
    { cancelable: true },
  );
}

export const NOTES_MIN_HEIGHT_EMPTY = 50;
export const NOTES_MIN_HEIGHT_FILLED = 300;
export const NOTES_MAX_HEIGHT = 500;

/** The password editor's notes field grows as soon as it holds text. */
export function notesMinHeight(notes: string): number {
  return notes === "" ? NOTES_MIN_HEIGHT_EMPTY : NOTES_MIN_HEIGHT_FILLED;
}
