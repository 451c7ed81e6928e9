// What the password and note pages do, apart from drawing: their per-type screen models,
// opening an entry in its editor, and opening an empty editor behind the recovery rule.
import { navTo } from "../ui/navigation";
import { createStateModel, type StateModel } from "../core/stateModel";
import { mainPager, type PageName } from "../ui/pages";
import { RECOVERY_GATE_ACTION, showAlert_recoveryRequired } from "../recovery/recoveryAlerts";
import { isRecoveryReminderOkIsh } from "../recovery/reminders";
import { capitalizeFirstLetter } from "../core/utils";
import { closeNActionSheet } from "../ui/actionSheet";
import type { TFile, TFile_Decrypted_Full } from "../linked/fileRecords";
import { file_getEncrypted } from "./fileService";
import { ALL_ITEMS, type TListFilter } from "./fileLists";

export type TSimpleFileType = "password" | "note";

export type TListScreenModel = {
  type: TSimpleFileType;
  /** The text of the page's search field; kept while the user is on other pages. */
  search: string;
  /** An entry of this page is being fetched for its editor. */
  waitingOnFileFetchAPI: boolean;
  /** All items, the favourites, or one folder; kept like the search. */
  filter: TListFilter;
};

function newListScreenModel(type: TSimpleFileType): StateModel<TListScreenModel> {
  return createStateModel<TListScreenModel>({ type, search: "", waitingOnFileFetchAPI: false, filter: ALL_ITEMS });
}

export const model_passwordsListScreen = newListScreenModel("password");
export const model_notesListScreen = newListScreenModel("note");

/** Started by the composition root: no swiping to another page while an entry is on its way to the editor. */
export function watchListScreens(): void {
  for (const model of [model_passwordsListScreen, model_notesListScreen]) {
    model.prop("waitingOnFileFetchAPI").addObserver("prevent_paging_while_awaiting_" + model.get().type, (waiting) => {
      mainPager.setScrollEnabled(!waiting);
    });
  }
}

export function getListScreenModel(type: TSimpleFileType): StateModel<TListScreenModel> {
  return type === "password" ? model_passwordsListScreen : model_notesListScreen;
}

export const EDITOR_ROUTE: Record<TSimpleFileType, "PasswordEditor" | "NotesEditor"> = { password: "PasswordEditor", note: "NotesEditor" };
export const LIST_PAGE: Record<TSimpleFileType, PageName> = { password: "Passwords", note: "Notes" };

/** "Passwords", "Notes": the page title. */
export function listPageTitle(type: TSimpleFileType): string {
  return capitalizeFirstLetter(type) + "s";
}

export function showAlert_simpleFile_recoveryRequired(type: TSimpleFileType): void {
  showAlert_recoveryRequired(RECOVERY_GATE_ACTION.saveFile(type));
}

/** The empty editor, or the recovery alert while saving is not allowed. */
export function openNewEditor(type: TSimpleFileType): void {
  if (isRecoveryReminderOkIsh()) navTo(EDITOR_ROUTE[type]);
  else showAlert_simpleFile_recoveryRequired(type);
}

/**
 * Fetches one entry's secret values and opens its editor; one fetch per page at a time.
 * Opening an existing entry is never gated by the recovery rule.
 */
export async function openSimpleFileInEditor(args: {
  file: TFile<TSimpleFileType>;
  model_waiting: StateModel<boolean>;
  setWaiting: (waiting: boolean) => void;
}): Promise<void> {
  const { file, model_waiting, setWaiting } = args;
  if (model_waiting.get()) return;
  if (file.decrypted) {
    navToEditor(file as TFile_Decrypted_Full<TSimpleFileType>);
    return;
  }
  setWaiting(true);
  model_waiting.set(true);
  const fetched = await file_getEncrypted([file]);
  model_waiting.set(false);
  setWaiting(false);
  if (!fetched.success) return;
  navToEditor(fetched.result[0]);
}

function navToEditor(file: TFile_Decrypted_Full<TSimpleFileType>): void {
  if (file.type === "password") navTo("PasswordEditor", { originalFile: file as TFile_Decrypted_Full<"password"> });
  else navTo("NotesEditor", { originalFile: file as TFile_Decrypted_Full<"note"> });
}

/** A press of a pager entry: while the pager moves between pages it only closes the action sheet. */
export function pagerRipplePress(action: (() => void) | undefined): void {
  if (mainPager.isScrolling()) {
    closeNActionSheet();
    return;
  }
  action?.();
}
