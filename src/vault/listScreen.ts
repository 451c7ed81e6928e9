// What the password and note pages do, apart from drawing: their per-type screen models,
// opening an entry in its editor, and opening an empty editor behind the recovery rule.
import { navTo } from "../ui/navigation";
import { createStateModel, type StateModel } from "../core/stateModel";
import { mainPager, type PageName } from "../ui/pages";
import { RECOVERY_GATE_ACTION, showAlertRecoveryRequired } from "../recovery/recoveryAlerts";
import { isRecoveryReminderOkIsh } from "../recovery/reminders/reminders";
import { capitalizeFirstLetter } from "../core/utils";
import { closeNActionSheet } from "../ui/actionSheet";
import type { FileRecord, FileDecryptedFull } from "../linked/fileRecords";
import { fileGetEncrypted } from "./fileService";
import { ALL_ITEMS, type ListFilter } from "./fileLists";

export type SimpleFileType = "password" | "note";

export type ListScreenModel = {
  type: SimpleFileType;
  /** The text of the page's search field; kept while the user is on other pages. */
  search: string;
  /** An entry of this page is being fetched for its editor. */
  waitingOnFileFetchAPI: boolean;
  /** All items, the favourites, or one folder; kept like the search. */
  filter: ListFilter;
};

function newListScreenModel(type: SimpleFileType): StateModel<ListScreenModel> {
  return createStateModel<ListScreenModel>({ type, search: "", waitingOnFileFetchAPI: false, filter: ALL_ITEMS });
}

export const modelPasswordsListScreen = newListScreenModel("password");
export const modelNotesListScreen = newListScreenModel("note");

/** Started by the composition root: no swiping to another page while an entry is on its way to the editor. */
export function watchListScreens(): void {
  for (const model of [modelPasswordsListScreen, modelNotesListScreen]) {
    model.prop("waitingOnFileFetchAPI").addObserver("prevent_paging_while_awaiting_" + model.get().type, (waiting) => {
      mainPager.setScrollEnabled(!waiting);
    });
  }
}

export function getListScreenModel(type: SimpleFileType): StateModel<ListScreenModel> {
  return type === "password" ? modelPasswordsListScreen : modelNotesListScreen;
}

export const EDITOR_ROUTE: Record<SimpleFileType, "PasswordEditor" | "NotesEditor"> = { password: "PasswordEditor", note: "NotesEditor" };
export const LIST_PAGE: Record<SimpleFileType, PageName> = { password: "Passwords", note: "Notes" };

/** "Passwords", "Notes": the page title. */
export function listPageTitle(type: SimpleFileType): string {
  return capitalizeFirstLetter(type) + "s";
}

export function showAlertSimpleFileRecoveryRequired(type: SimpleFileType): void {
  showAlertRecoveryRequired(RECOVERY_GATE_ACTION.saveFile(type));
}

/** The empty editor, or the recovery alert while saving is not allowed. */
export function openNewEditor(type: SimpleFileType): void {
  if (isRecoveryReminderOkIsh()) navTo(EDITOR_ROUTE[type]);
  else showAlertSimpleFileRecoveryRequired(type);
}

/**
 * Fetches one entry's secret values and opens its editor; one fetch per page at a time.
 * Opening an existing entry is never gated by the recovery rule.
 */
export async function openSimpleFileInEditor(args: {
  file: FileRecord<SimpleFileType>;
  model_waiting: StateModel<boolean>;
  setWaiting: (waiting: boolean) => void;
}): Promise<void> {
  const { file, model_waiting, setWaiting } = args;
  if (model_waiting.get()) return;
  if (file.decrypted) {
    navToEditor(file as FileDecryptedFull<SimpleFileType>);
    return;
  }
  setWaiting(true);
  model_waiting.set(true);
  const fetched = await fileGetEncrypted([file]);
  model_waiting.set(false);
  setWaiting(false);
  if (!fetched.success) return;
  navToEditor(fetched.result[0]);
}

function navToEditor(file: FileDecryptedFull<SimpleFileType>): void {
  if (file.type === "password") navTo("PasswordEditor", { originalFile: file as FileDecryptedFull<"password"> });
  else navTo("NotesEditor", { originalFile: file as FileDecryptedFull<"note"> });
}

/** A press of a pager entry: while the pager moves between pages it only closes the action sheet. */
export function pagerRipplePress(action: (() => void) | undefined): void {
  if (mainPager.isScrolling()) {
    closeNActionSheet();
    return;
  }
  action?.();
}
