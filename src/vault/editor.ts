// The shared logic of the password and note editors: their model, the comparison with the
// values they started from, saving, leaving and deleting.
import { createStateModel, type StateModel } from "../core/stateModel";
import { ResultFailed, ResultSuccess, type Result } from "../core/result";
import { alerts } from "../platform/alert";
import { deepEqualValues } from "../core/deepEqual";
import { showToast } from "../ui/toast";
import type { TFile_Decrypted_Full, TFile_Values } from "./fileRecords";
import { file_add, file_delete, file_update } from "./fileService";
import { putSavedInList } from "./fileLists";
import type { TSimpleFileType } from "./listScreen";
import { vaultSeams } from "./vaultSeams";

export type TEditorModel<T extends TSimpleFileType = TSimpleFileType> = {
  waitingOnSaveAPI: boolean;
  editorValues: TFile_Values<T>;
};

/** The values of a new entry: every text empty. */
export function emptyFileValues<T extends TSimpleFileType>(type: T): TFile_Values<T> {
  if (type === "password") {
    return { type, plain: { title: "", url: "" }, decrypted: { username: "", password: "", notes: "" } } as TFile_Values<T>;
  }
  return { type, plain: { title: "" }, decrypted: { notes: "" } } as TFile_Values<T>;
}

/** The values an editor starts from and compares with; texts the record lacks start as "". */
export function baselineValues<T extends TSimpleFileType>(type: T, originalFile?: TFile_Decrypted_Full<T>): TFile_Values<T> {
  const empty = emptyFileValues(type);
  if (!originalFile) return empty;
  const pick = (base: Record<string, string>, from: Record<string, unknown> | undefined) =>
    Object.fromEntries(Object.keys(base).map((k) => [k, typeof from?.[k] === "string" ? from[k] : ""]));
  return {
    type,
    plain: pick(empty.plain as Record<string, string>, originalFile.plain),
    decrypted: pick(empty.decrypted as Record<string, string>, originalFile.decrypted),
  } as TFile_Values<T>;
}

export function createEditorModel<T extends TSimpleFileType>(type: T, originalFile?: TFile_Decrypted_Full<T>): StateModel<TEditorModel<T>> {
  return createStateModel<TEditorModel<T>>({ waitingOnSaveAPI: false, editorValues: baselineValues(type, originalFile) });
}

/** Exact comparison: case and white space count. */
export function doFileValuesDiffer(values: TFile_Values, baseline: TFile_Values): boolean {
  return !deepEqualValues(values.plain, baseline.plain) || !deepEqualValues(values.decrypted, baseline.decrypted);
}

function differsFromStart<T extends TSimpleFileType>(model: StateModel<TEditorModel<T>>, originalFile?: TFile_Decrypted_Full<T>): boolean {
  const values = model.get().editorValues;
  return doFileValuesDiffer(values, baselineValues(values.type as T, originalFile));
}

export async function saveSimpleFile<T extends TSimpleFileType>(args: {
  originalFile?: TFile_Decrypted_Full<T>;
  model_editorScreen: StateModel<TEditorModel<T>>;
}): Promise<Result> {
  const { originalFile, model_editorScreen: model } = args;
  if (model.get().waitingOnSaveAPI) return ResultFailed();
  const values = model.get().editorValues;
  // A title of spaces is a title.
  if (values.plain.title === "") {
    showToast({ type: "error", text1: "Title cannot be empty" });
    return ResultFailed();
  }
  if (!differsFromStart(model, originalFile)) {
    vaultSeams().navBack();
    return ResultSuccess();
  }
  model.merge({ waitingOnSaveAPI: true });
  const saved = originalFile
    ? await file_update({ originalFile, newFileValues: values } as Parameters<typeof file_update>[0])
    : await file_add([values]);
  model.merge({ waitingOnSaveAPI: false });
  if (!saved.success) return ResultFailed();
  if (originalFile && saved.result) putSavedInList(saved.result as TFile_Decrypted_Full);
  vaultSeams().navBack();
  showToast({ type: "success", text1: "Saved", text2: values.plain.title });
  return ResultSuccess();
}

export function showAlert_simpleFile_cancelEdit(): void {
  alerts.show(
    "Exit without saving",
    "Are you sure you want to exit without saving?",
    [
      { text: "No", style: "cancel" },
      { text: "Yes", style: "destructive", onPress: () => vaultSeams().navBack() },
    ],
    { cancelable: true },
  );
}

export function cancelSimpleFileEdit<T extends TSimpleFileType>(args: {
  originalFile?: TFile_Decrypted_Full<T>;
  model_editorScreen: StateModel<TEditorModel<T>>;
}): void {
  if (differsFromStart(args.model_editorScreen, args.originalFile)) showAlert_simpleFile_cancelEdit();
  else vaultSeams().navBack();
}

export function showAlert_simpleFile_delete(type: TSimpleFileType, file: { id: string; plain: { title: string } }): void {
  alerts.show(
    "Delete " + (type === "password" ? "Password" : "Note"),
    "Are you sure you want to delete " + file.plain.title + "?",
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Delete",
        style: "destructive",
        onPress: () =>
          void file_delete([file.id], "soft").then((r) => {
            if (r.success) vaultSeams().navBack();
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
