// The items of an account: passwords, notes and authenticator entries. The server keeps
// data_plain as sent and only ciphertext for the rest; every id must be one of the sender's.
import { z } from "zod";
import { bytesSchema } from "../wire";
import { defineAction, SENDER_KINDS } from "./action";

/**
 * Also used by the decryption requests in devices.ts, so a type added here can be asked for by
 * linked devices as well. It must not be "sso", which marks the other kind of request there.
 */
export const FILE_TYPES = ["password", "note", "2fa"] as const;
export const fileTypeSchema = z.enum(FILE_TYPES);
export type FileType = z.infer<typeof fileTypeSchema>;

const idSchema = z.string().min(1).max(100);
/**
 * Needs at least one id and takes up to 10,000. Duplicates are not removed or refused by the
 * schema.
 */
const idListSchema = z.array(idSchema).min(1).max(10_000);
const account = [SENDER_KINDS.account] as const;

/** An item's version tag and times (ISO text), as every file reply gives them. */
export const fileMetaSchema = z.object({
  id: z.string(),
  type: fileTypeSchema,
  ver: z.string(),
  atime: z.string(),
  mtime: z.string(),
  flags: z.array(z.string()),
});

/**
 * Has no `type`, because file_list asks for one type at a time. `data_filekey` and
 * `data_encrypted` may be missing, so check them before decrypting.
 */
export const fileListItemSchema = z.object({
  id: z.string(),
  ver: z.string(),
  atime: z.string(),
  mtime: z.string(),
  flags: z.array(z.string()),
  data_plain: bytesSchema,
  data_filekey: bytesSchema.nullish(),
  data_encrypted: bytesSchema.nullish(),
});

const NOT_FOUND = "file_404";

/**
 * The request carries no ids; they come back in `file_metas_added`. Unlike idListSchema, `list`
 * has no minimum, so an empty one passes the schema. `requestRaw` works at any depth: the
 * ciphertext of every entry travels outside the box, while key maps and plain values stay inside.
 */
export const fileAdd = defineAction({
  name: "file_add",
  summary: "Adds items to the account in one step; each comes with its key map, ciphertext and plain values.",
  request: z.object({
    list: z.array(z.object({ type: fileTypeSchema, data_filekey: bytesSchema, data_encrypted: bytesSchema, data_plain: bytesSchema })).max(10_000),
  }),
  reply: z.object({ file_metas_added: z.array(fileMetaSchema) }),
  requestRaw: ["data_encrypted"],
  senders: account,
  errors: ["quota_full"],
});

/**
 * `ver` guards against overwriting a change made elsewhere: if the item moved from version A to B
 * meanwhile, an update that still says A gets "file_ver_mismatch" and has to start from the
 * current item. The reply holds the `ver` to send next time. A new key map without its ciphertext
 * would not fit the stored one, hence the rule on `data_filekey`.
 */
export const fileUpdate = defineAction({
  name: "file_update",
  summary: "Changes one item's plain values, ciphertext or flags, if `ver` is still its version.",
  request: z.object({
    id: idSchema,
    ver: z.string().max(100),
    data_plain: bytesSchema.optional(),
    data_encrypted: bytesSchema.optional(),
    /** The key map the new data_encrypted was encrypted under (a fresh data nonce); only with it. */
    data_filekey: bytesSchema.optional(),
    unflag: z.array(z.string().max(100)).max(100).optional(),
    silent: z.boolean().optional(),
  }),
  reply: fileMetaSchema,
  requestRaw: ["data_encrypted"],
  senders: account,
  errors: [NOT_FOUND, "file_trashed", "file_ver_mismatch", "quota_full"],
});

/**
 * "soft" answers "trashed", "restore" answers "restored" and "hard" answers "deleted". Of the
 * three, only "hard" cannot be taken back.
 */
export const fileDelete = defineAction({
  name: "file_delete",
  summary: "Moves items to the trash (soft), back (restore) or deletes them for good (hard).",
  request: z.object({ ids: idListSchema, del_type: z.enum(["soft", "hard", "restore"]) }),
  reply: z.object({ status: z.enum(["deleted", "restored", "trashed"]), count: z.number() }),
  senders: account,
  errors: [NOT_FOUND],
});

/**
 * Works by tag like ap_list: null means keep the cached list, an empty array means there are no
 * active items of this type. Keep one tag per type, since each call covers a single type.
 */
export const fileList = defineAction({
  name: "file_list",
  summary: "The active items of one type, or `list: null` when `list_ver` is still the list's tag.",
  request: z.object({ type: fileTypeSchema, list_ver: z.string().max(100), inc_encrypted: z.boolean().optional() }),
  reply: z.object({ list_ver: z.string(), list: z.array(fileListItemSchema).nullish() }),
  // Only with inc_encrypted; the server names it per reply.
  replyRaw: ["data_encrypted"],
  senders: account,
});

/**
 * Fetches what file_list leaves out without `inc_encrypted`. Both byte fields are required here,
 * so an entry lacking either fails the whole reply.
 */
export const fileReqEncryptedData = defineAction({
  name: "file_req_encrypted_data",
  summary: "The key maps and ciphertexts of the items named.",
  request: z.object({ ids: idListSchema }),
  reply: z.object({
    status: z.literal("done"),
    list: z.array(z.object({ id: z.string(), data_filekey: bytesSchema, data_encrypted: bytesSchema })),
  }),
  replyRaw: ["data_encrypted"],
  senders: account,
  errors: [NOT_FOUND],
});

/**
 * A `revision_id` names one earlier version, not the item; passing it where an item id is expected
 * would name nothing known.
 */
export const fileRevisions = defineAction({
  name: "file_revisions",
  summary: "The kept earlier versions of one item, newest first (plain values only).",
  request: z.object({ id: idSchema }),
  reply: z.object({
    list: z.array(
      z.object({
        // Names the revision for file_req_encrypted_revision_data.
        revision_id: z.string(),
        ver: z.string(),
        data_plain: bytesSchema,
        atime: z.string(),
        mtime: z.string(),
        /** When a newer version replaced it (ISO text). */
        replaced_at: z.string(),
        status: z.enum(["active", "trash"]),
      }),
    ),
  }),
  senders: account,
  errors: [NOT_FOUND],
});

/**
 * Takes revision ids from file_revisions. The key map comes per revision because file_update can
 * replace it together with the ciphertext: an older ciphertext does not open under the item's
 * present key map.
 */
export const fileReqEncryptedRevisionData = defineAction({
  name: "file_req_encrypted_revision_data",
  summary: "The ciphertexts of the revisions named, each with the key map it was encrypted under.",
  request: z.object({ revision_ids: idListSchema }),
  reply: z.object({ list: z.array(z.object({ revision_id: z.string(), data_encrypted: bytesSchema, data_filekey: bytesSchema })) }),
  replyRaw: ["data_encrypted"],
  senders: account,
  errors: [NOT_FOUND],
});

/**
 * Treat `keep_days` 0 separately before counting down: with 30, an item trashed 29 days ago has
 * one day left, but with 0 the same subtraction gives -29 and would show an item as overdue that
 * in fact stays.
 */
export const fileTrashList = defineAction({
  name: "file_trash_list",
  summary: "The sender's items in the trash (plain values only), each with when it was deleted, newest first.",
  request: z.object({}),
  reply: z.object({
    list: z.array(
      z.object({
        id: z.string(),
        type: fileTypeSchema,
        ver: z.string(),
        data_plain: bytesSchema,
        mtime: z.string(),
        /** When it went to the trash (ISO text). */
        trashed_at: z.string(),
      }),
    ),
    /** Days an item stays in the trash before the server deletes it for good; 0: until emptied. */
    keep_days: z.number(),
  }),
  senders: account,
});

/**
 * Not reversible, and it takes no ids: items trashed from another install since the list was last
 * read go too.
 */
export const fileEmptyTrash = defineAction({
  name: "file_empty_trash",
  summary: "Deletes every item in the sender's trash for good, with its revisions.",
  request: z.object({}),
  reply: z.object({ count: z.number() }),
  senders: account,
});

/**
 * As in the other action maps, each key must equal the `name` inside its action; nothing here
 * enforces it.
 */
export const fileActions = {
  file_add: fileAdd,
  file_update: fileUpdate,
  file_delete: fileDelete,
  file_list: fileList,
  file_req_encrypted_data: fileReqEncryptedData,
  file_revisions: fileRevisions,
  file_req_encrypted_revision_data: fileReqEncryptedRevisionData,
  file_trash_list: fileTrashList,
  file_empty_trash: fileEmptyTrash,
};
