// The file domain: passwords, notes and authenticator entries of each account.
import { actions } from "../../src/core/protocol";
import { registerAccountDataHook } from "../accounts";
import type { ServerDomain } from "../actions/registry";
import * as h from "./handlers";
import { FILE_MIGRATIONS } from "./schema";
import { eraseFiles, hasFiles } from "./store";

/**
 * Ties the item tables to the server: the migrations create what the handlers query, and register
 * binds the file actions to those handlers and gives the account code its hooks.
 */
export const filesDomain: ServerDomain = {
  name: "files",
  migrations: FILE_MIGRATIONS,
  register: (registry, deps) => {
    registry.handle(actions.file_add, h.fileAdd);
    registry.handle(actions.file_update, h.fileUpdate);
    registry.handle(actions.file_delete, h.fileDelete);
    // A request whose list_ver still matches gets list: null instead of the items.
    registry.handle(actions.file_list, h.fileList, { bareFirst: true });
    registry.handle(actions.file_req_encrypted_data, h.fileRequestEncryptedData);
    registry.handle(actions.file_revisions, h.fileRevisions);
    // Takes revision_ids from a file_revisions answer, so that call comes first.
    registry.handle(actions.file_req_encrypted_revision_data, h.fileRequestEncryptedRevisionData);
    registry.handle(actions.file_trash_list, h.fileTrashList);
    registry.handle(actions.file_empty_trash, h.fileEmptyTrash);
    // Bound to this database, not to the registry: accounts reach the files through these two
    // callbacks.
    registerAccountDataHook(deps.db, "files", { hasData: hasFiles, erase: eraseFiles });
  },
};
