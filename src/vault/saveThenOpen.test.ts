// An entry saved and opened again at once, before the list's next poll, is opened at the
// version just saved: a second change saves too, instead of being refused as a change made
// on another device.
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import type { TestServer } from "../../server/testing/testServer";
import { fetchConstants } from "../net/serverKeys";
import { freshEmail, registerAccount } from "../testing/account";
import { dialogs, resetAppState, startServerForApp } from "../testing/net";
import { createEditorModel, saveSimpleFile } from "./editor";
import { modelPasswordsList, resetFileLists, updateFileList } from "./fileLists";
import type { FileDecryptedFull } from "../linked/fileRecords";
import { fileAdd } from "./fileService";
import { openSimpleFileInEditor } from "./listScreen";
import { createStateModel } from "../core/stateModel";
import { recordNavigation } from "../testing/navigation";

let server: TestServer;
/**
 * The entry most recently handed to a screen by navigation: written by the recorder below and
 * cleared by `openFromList` before each opening.
 */
let opened: FileDecryptedFull<"password"> | undefined;

beforeAll(async () => {
  server = await startServerForApp({ dev: true });
  recordNavigation((m) => {
    if (m.kind === "navTo") opened = (m.params as { originalFile?: FileDecryptedFull<"password"> } | undefined)?.originalFile;
  });
});
afterAll(() => server.close());
afterEach(() => {
  resetFileLists();
  resetAppState();
});

async function openFromList(): Promise<FileDecryptedFull<"password">> {
  // Without this, an entry left from an earlier opening would satisfy the check below even if
  // nothing was opened now.
  opened = undefined;
  // The account holds a single entry, so the first in the list is the one. The list is used as it
  // stands, without fetching it again.
  await openSimpleFileInEditor({ file: modelPasswordsList.get().list[0], model_waiting: createStateModel(false), setWaiting: () => undefined });
  expect(opened).toBeDefined();
  return opened!;
}

it("saves twice in a row without waiting for the list", async () => {
  expect((await fetchConstants()).success).toBe(true);
  await registerAccount(server, freshEmail());
  await fileAdd([{ type: "password", plain: { title: "Mail", url: "" }, decrypted: { username: "ann", password: "first", notes: "" } }]);
  await updateFileList("password");
  for (const next of ["second", "third"]) {
    // In the second round nothing here has fetched the list since the first save, so the file
    // opened must already carry the version that save produced.
    const file = await openFromList();
    const model = createEditorModel("password", file);
    model.prop("editorValues").prop("decrypted").merge({ password: next });
    expect((await saveSimpleFile({ originalFile: file, model_editorScreen: model })).success).toBe(true);
  }
  // Beyond both saves succeeding, the person must not have been shown any dialog along the way.
  expect(dialogs()).toEqual([]);
  expect((await openFromList()).decrypted.password).toBe("third");
});
