// The entry screen's steps: find the entry, save the edited settings or a new key, delete it.
// What the user must see is shown here; the screen only reads the results.
import { navBack } from "../ui/navigation";
import { succeeded, type Result } from "../core/result";
import { alerts } from "../platform/alert";
import { showToast } from "../ui/toast";
import { listLoadedFromServer, model2faList, updateFileList } from "../vault/fileLists";
import type { File2FAValues, FileDecryptedFull } from "../linked/fileRecords";
import { fileDelete, fileUpdate } from "../vault/fileService";
import { editedValues, withNewKey, type AuthEditField, type AuthEditForm } from "./authEdit";
import type { AuthEntry } from "./authFlows";

/** The entry as the list holds it (with its key), once the list has come from the server. */
export async function findAuthEntry(id: string): Promise<AuthEntry | undefined> {
  const held = () => model2faList.get().list.find((f) => f.id === id);
  if (!held() && !(await listLoadedFromServer("2fa"))) return undefined;
  const entry = held();
  return entry?.decrypted ? (entry as AuthEntry) : undefined;
}

async function saveValues(entry: AuthEntry, values: File2FAValues): Promise<Result> {
  const updated = await fileUpdate({ originalFile: entry as FileDecryptedFull<"2fa">, newFileValues: values });
  if (!updated.success) return updated;
  await updateFileList("2fa");
  return succeeded();
}

/** Saves the edited settings and goes back; gives the problems of the fields when they do not fit. */
export async function saveAuthEdit(entry: AuthEntry, form: AuthEditForm): Promise<Result<Partial<Record<AuthEditField, string>>>> {
  const made = editedValues(entry, form);
  if (!made.ok) return succeeded(made.problems);
  const saved = await saveValues(entry, made.values);
  if (!saved.success) return saved;
  navBack();
  return succeeded({});
}

/** Replaces the entry's key with one the person typed; gives the problem when it is refused. */
export async function saveNewKey(entry: AuthEntry, typed: string): Promise<Result<string | undefined>> {
  const made = withNewKey(entry, typed);
  if (!made.ok) return succeeded(made.problem);
  if (made.values.decrypted.secret === entry.decrypted.secret) return succeeded(undefined);
  const taken = model2faList.get().list.some((f) => f.id !== entry.id && f.decrypted?.secret === made.values.decrypted.secret);
  if (taken) return succeeded("Another entry already has this key.");
  const saved = await saveValues(entry, made.values);
  if (!saved.success) return saved;
  showToast({ type: "success", text1: "Key saved" });
  return succeeded(undefined);
}

/** Asks, then moves the entry to the trash and goes back to the list. */
export function confirmDeleteAuthEntry(entry: AuthEntry, onWaiting: (waiting: boolean) => void): void {
  alerts.show(
    "Delete Authenticator",
    `Are you sure you want to delete '${entry.plain.label}'?`,
    [
      { text: "Cancel", style: "cancel" },
      {
        text: "Delete",
        style: "destructive",
        onPress: () => {
          onWaiting(true);
          void fileDelete([entry.id], "soft")
            .then(async (deleted) => {
              if (!deleted.success) return;
              await updateFileList("2fa");
              navBack();
            })
            .finally(() => onWaiting(false));
        },
      },
    ],
    { cancelable: true },
  );
}
