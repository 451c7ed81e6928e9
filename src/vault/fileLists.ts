// One in-memory list per file type, kept current by an initial load, a poll while its page is
// in front, and pull-to-refresh. A received list replaces the held one whole. At launch the
// lists are drawn from the sealed copy on the device first (vaultCopy.ts), then the server's.
import { internal } from "../core/result";
import { handleFailure } from "../core/sessionPolicy";
import { createStateModel, type StateModel } from "../core/stateModel";
import { repeatSingleton, stopSingleton } from "../api/repeat";
import { FALLBACK_POLL_MS, pollDue } from "../api/push";
import { fileGetEncrypted, fileList, fileListFromResponse } from "./fileService";
import { copiedList } from "./vaultCopy";
import { searchKey } from "../linked/search";
import type { FileRecord, FileType, FileDecryptedFull, FileOtpSettings, FilePasswordDecrypted } from "../linked/fileRecords";

type SimpleListType = "password" | "note";

export type FileListModel<T extends FileType = FileType> = {
  type: T;
  list: FileRecord<T>[];
  list_ver: string;
  alreadyLoadedOnce: boolean;
};

function newListModel<T extends FileType>(type: T): StateModel<FileListModel<T>> {
  return createStateModel<FileListModel<T>>({ type, list: [], list_ver: "", alreadyLoadedOnce: false });
}

export const modelPasswordsList = newListModel("password");
export const modelNotesList = newListModel("note");
export const model2faList = newListModel("2fa");

const LIST_MODELS = { password: modelPasswordsList, note: modelNotesList, "2fa": model2faList } as const;

export const FILE_LIST_POLL_MS = 2000;

export function getListModel<T extends FileType>(type: T): StateModel<FileListModel<T>> | undefined;
export function getListModel(type: string): StateModel<FileListModel> | undefined;
export function getListModel(type: string): StateModel<FileListModel> | undefined {
  const model = (LIST_MODELS as Record<string, StateModel<FileListModel> | undefined>)[type];
  if (!model) handleFailure(internal("File not implemented: " + type));
  return model;
}

export type RefreshSetter = (refreshing: boolean) => void;

/** Types whose list has come from the server at least once in this process. */
const fetchedTypes = new Set<FileType>();

/** Fetches a list; true when the held list is now the server's. */
export async function updateFileList(type: FileType, setRefreshing?: RefreshSetter): Promise<boolean> {
  const model = getListModel(type);
  if (!model) return false;
  setRefreshing?.(true);
  const fetched = await fileList({ type, list_ver: model.get().list_ver });
  setRefreshing?.(false);
  if (!fetched.success) return false;
  const { list, list_ver } = fetched.result;
  // Both together, so no reader sees a list with another list's version.
  if (list) model.merge({ list, list_ver });
  fetchedTypes.add(type);
  return true;
}

/**
 * The held list once it is the server's: what tests a new entry against it (a duplicate) must
 * not read the empty list of a process whose first load has not arrived. False when it could
 * not be fetched (the failure has been shown).
 */
export async function listLoadedFromServer(type: FileType): Promise<boolean> {
  if (fetchedTypes.has(type)) return true;
  return updateFileList(type);
}

export function fileListCheckId(type: FileType): string {
  return "repeat_check_file_list_" + type;
}

/** Starts the poll of one list; a poll already running for the type is left alone. */
export function repeatCheckFileListUpdates(type: FileType): void {
  void repeatSingleton({
    id: fileListCheckId(type),
    // While the push channel is live it tells of every change; the poll is its fallback.
    action: () => (pollDue(fileListCheckId(type), FALLBACK_POLL_MS.lists) ? updateFileList(type) : undefined),
    delay: FILE_LIST_POLL_MS,
    dontOverrideExistingRepeat: true,
  });
}

export function stopCheckFileListUpdates(type: FileType): void {
  stopSingleton(fileListCheckId(type));
}

/** The push channel told of a list's new version: fetched unless it is the one held. */
export function onFileListChanged(type: FileType, listVer: string): Promise<boolean> | undefined {
  const model = getListModel(type);
  if (!model || model.get().list_ver === listVer) return undefined;
  return updateFileList(type);
}

/** The channel (re)opened: every list that was loaded is asked again (an unchanged one answers with its version only). */
export function refreshLoadedLists(): void {
  for (const type of fetchedTypes) void updateFileList(type);
}

/** Draws the lists from the copy on the device, with the versions they had; the server's follow. */
export function showCopiedLists(): void {
  for (const [type, model] of Object.entries(LIST_MODELS) as Array<[FileType, StateModel<FileListModel>]>) {
    const copied = copiedList(type);
    if (!copied || model.get().list_ver !== "") continue;
    const decoded = fileListFromResponse(type, copied, type === "2fa");
    if (decoded.success && decoded.result?.list) model.merge({ list: decoded.result.list, list_ver: decoded.result.list_ver });
  }
}

/** Fetches every list again (the server came back). */
export async function refreshAllLists(): Promise<void> {
  for (const type of Object.keys(LIST_MODELS) as FileType[]) await updateFileList(type);
}

/** The first load of a list page; once per process and type. */
export async function initialLoad(type: FileType, setRefreshing?: RefreshSetter): Promise<void> {
  const model = getListModel(type);
  if (!model || model.get().alreadyLoadedOnce) return;
  await updateFileList(type, setRefreshing);
  model.merge({ alreadyLoadedOnce: true });
}

/**
 * What the lists need of each password's and note's secret values, by id, with the version it
 * was read from: the username (search), the folder and favourite (filters and order) and a
 * login's code settings (the authenticator page). The list carries no secret values, so they
 * are fetched and opened on the phone; passwords, notes and custom fields are dropped at once.
 */
export type ItemIndexEntry = {
  ver: string;
  username?: string;
  folder?: string;
  favourite?: boolean;
  otp?: FileOtpSettings;
};
export const modelItemIndex = createStateModel<Record<string, ItemIndexEntry>>({});

function indexEntryOf(file: FileDecryptedFull): ItemIndexEntry {
  const entry: ItemIndexEntry = { ver: file.ver };
  const d = file.decrypted as Partial<FilePasswordDecrypted>;
  if (file.type === "password") entry.username = d.username;
  if (d.folder !== undefined) entry.folder = d.folder;
  if (d.favourite) entry.favourite = true;
  if (d.otp) entry.otp = d.otp;
  return entry;
}

const indexLoading: Partial<Record<SimpleListType, Promise<void>>> = {};

/**
 * Reads the entries of a list not yet held (or changed since); one request per type at a time,
 * and again while the list changed under a request.
 */
/** Versions of items that did not open for the index: not asked for again until they change. */
const unreadableForIndex = new Map<string, string>();

export function loadItemIndex(type: SimpleListType): Promise<void> {
  indexLoading[type] ??= (async () => {
    for (;;) {
      const held = modelItemIndex.get();
      const missing = (getListModel(type)?.get().list ?? []).filter((f) => held[f.id]?.ver !== f.ver && unreadableForIndex.get(f.id) !== f.ver);
      if (missing.length === 0) return;
      const opened = await fileGetEncrypted(missing, { skipUnreadable: true });
      if (!opened.success) return;
      const next = { ...modelItemIndex.get() };
      for (const f of opened.result) next[f.id] = indexEntryOf(f);
      const read = new Set(opened.result.map((f) => f.id));
      for (const f of missing) if (!read.has(f.id)) unreadableForIndex.set(f.id, f.ver);
      modelItemIndex.set(next);
    }
  })().finally(() => {
    indexLoading[type] = undefined;
  });
  return indexLoading[type];
}

/** The index entry of a listed file while it is still the version that was read. */
export function indexEntry(file: { id: string; ver: string }): ItemIndexEntry | undefined {
  const held = modelItemIndex.get()[file.id];
  return held?.ver === file.ver ? held : undefined;
}

/** Which items a list shows: all, the favourites, or those in one folder. */
export type ListFilter = { kind: "all" } | { kind: "favourites" } | { kind: "folder"; name: string };
export const ALL_ITEMS: ListFilter = { kind: "all" };

/** The folder names of a list's items, sorted without case or accents. */
export function foldersOf(type: SimpleListType): string[] {
  const names = new Set<string>();
  for (const f of getListModel(type)?.get().list ?? []) {
    const folder = indexEntry(f)?.folder;
    if (folder) names.add(folder);
  }
  return [...names].sort((a, b) => searchKey(a).localeCompare(searchKey(b)));
}

/** The folder names of every password and note, for the editor's choice. */
export function allFolders(): string[] {
  return [...new Set([...foldersOf("password"), ...foldersOf("note")])].sort((a, b) => searchKey(a).localeCompare(searchKey(b)));
}

export function hasFavourites(type: SimpleListType): boolean {
  return (getListModel(type)?.get().list ?? []).some((f) => indexEntry(f)?.favourite === true);
}

/**
 * Substring match without case or accents: passwords by title, any address, username or folder,
 * notes by title or folder.
 */
export function matchesSearch(file: FileRecord<"password"> | FileRecord<"note">, search: string, entry?: Omit<ItemIndexEntry, "ver">): boolean {
  const needle = searchKey(search);
  if (needle === "") return true;
  const texts = [file.plain.title, entry?.folder ?? ""];
  if (file.type === "password") texts.push(file.plain.url, ...(file.plain.extraUrls ?? []), entry?.username ?? "");
  return texts.some((t) => searchKey(t).includes(needle));
}

export function matchesFilter(entry: Omit<ItemIndexEntry, "ver"> | undefined, filter: ListFilter): boolean {
  if (filter.kind === "favourites") return entry?.favourite === true;
  if (filter.kind === "folder") return entry?.folder === filter.name;
  return true;
}

/** The entries that match, favourites first, each part in list order. */
export function filterFileList<T extends SimpleListType>(type: T, search: string, filter: ListFilter = ALL_ITEMS): FileRecord<T>[] {
  const model = getListModel(type);
  if (!model) return [];
  const matching = model.get().list.filter((f) => {
    const entry = indexEntry(f);
    return matchesFilter(entry, filter) && matchesSearch(f as FileRecord<"password"> | FileRecord<"note">, search, entry);
  });
  const favourite = (f: FileRecord<T>) => indexEntry(f)?.favourite === true;
  return [...matching.filter(favourite), ...matching.filter((f) => !favourite(f))];
}

/**
 * Puts a record just saved on this phone in its list, so that opening it again before the next
 * poll starts from the version saved (an older one would be refused as changed elsewhere). The
 * list's tag stays, so the next poll still brings the server's list. Password and note lists
 * hold no secret values.
 */
export function putSavedInList(record: FileDecryptedFull): void {
  const model = getListModel(record.type);
  if (!model) return;
  const { decrypted: _d, fileKeyData: _k, ...listed } = record;
  const entry = (record.type === "2fa" ? record : listed) as FileRecord;
  model.merge({ list: model.get().list.map((f) => (f.id === record.id ? entry : f)) });
}

/** Empties the lists, as at process start. */
export function resetFileLists(): void {
  fetchedTypes.clear();
  modelItemIndex.set({});
  unreadableForIndex.clear();
  for (const [type, model] of Object.entries(LIST_MODELS)) {
    model.set({ type, list: [], list_ver: "", alreadyLoadedOnce: false } as never);
  }
}
