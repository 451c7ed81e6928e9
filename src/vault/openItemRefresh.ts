// An item open in the editor that was changed on another phone: once the list shows its newer
// version, the editor takes the new values, unless the person has changed something here
// (then their text stays, and saving tells them the item changed elsewhere).
import { useEffect } from "react";
import type { StateModel } from "../core/stateModel";
import { useModelProp } from "../core/useStateModel";
import { baselineValues, doFileValuesDiffer, editableValues, normalizeFileValues, type EditorModel } from "./editor";
import { getListModel } from "./fileLists";
import type { FileRecord, FileDecryptedFull } from "../linked/fileRecords";
import { fileGetEncrypted } from "./fileService";
import type { SimpleFileType } from "./listScreen";

/** The list's entry for the open item when it is newer than the one opened. */
export function newerListed<T extends SimpleFileType>(list: readonly FileRecord[], open: FileDecryptedFull<T> | undefined): FileRecord | undefined {
  if (!open) return undefined;
  const listed = list.find((f) => f.id === open.id);
  return listed && listed.ver !== open.ver ? listed : undefined;
}

/** Whether the editor still shows exactly what it opened with. */
export function untouched<T extends SimpleFileType>(type: T, model: StateModel<EditorModel<T>>, open: FileDecryptedFull<T>): boolean {
  const state = model.get();
  // The form holds the editable shape (empty rows for new fields): compared as it would be saved.
  return !state.waitingOnSaveAPI && !doFileValuesDiffer(normalizeFileValues(state.editorValues), baselineValues(type, open));
}

export function useOpenItemRefresh<T extends SimpleFileType>(
  type: T,
  holder: { file?: FileDecryptedFull<T> },
  model: StateModel<EditorModel<T>>,
  /** Keeps the newer record where a redrawn screen takes it from (its route). */
  onFresh: (fresh: FileDecryptedFull<T>) => void,
): void {
  const list = useModelProp(getListModel(type)!, "list") as FileRecord[];
  const newer = newerListed(list, holder.file);
  const newerVer = newer?.ver;
  useEffect(() => {
    const open = holder.file;
    if (!newer || !open || !untouched(type, model, open)) return;
    let cancelled = false;
    void fileGetEncrypted([newer]).then((fetched) => {
      const fresh = fetched.success ? (fetched.result?.[0] as FileDecryptedFull<T> | undefined) : undefined;
      if (cancelled || !fresh || holder.file !== open || !untouched(type, model, open)) return;
      holder.file = fresh;
      model.merge({ editorValues: editableValues(baselineValues(type, fresh)) });
      onFresh(fresh);
    });
    return () => {
      cancelled = true;
    };
    // Once per newer version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [newerVer]);
}
