// Linked devices and the decryption-request queue. The phone (as its account) lists, adds,
// renames and deletes its devices and answers their requests. A device speaks first as the
// temporary identity of its handshake (to learn that it was added), then as "ap.<ap_id>".
import { z } from "zod";
import { bytesSchema } from "../wire";
import { defineAction, SENDER_KINDS } from "./action";
import { FILE_TYPES, fileTypeSchema } from "./files";

/**
 * Measured as JavaScript string length, so a character outside the basic plane, such as most
 * emoji, counts as two.
 */
export const MAX_DEVICE_NAME = 100;
/**
 * Tells a sign-on request from an item request in decryptionRequestSchema. It must differ from
 * every entry of FILE_TYPES, since zod throws when two members of a discriminated union claim the
 * same value.
 */
export const SSO_REQUEST_TYPE = "sso";

const account = [SENDER_KINDS.account] as const;
const device = [SENDER_KINDS.device] as const;
/**
 * Bounds ids in requests: an empty one or one of 101 characters fails the schema and is refused as
 * "bad_request". Ids in replies are plain strings.
 */
const idSchema = z.string().min(1).max(100);
/**
 * Sets no minimum, so an empty name passes the schema; "ap_name_invalid" is the code for names
 * refused after that.
 */
const nameSchema = z.string().max(MAX_DEVICE_NAME);
// A key map is four short byte strings; anything much larger is not one.
const keyMapSchema = bytesSchema.refine((b) => b.length <= 1024, { message: "key map too large" });
const DEVICE_404 = "device_404";

/** Longest page origin a device may name with a request; real ones are far shorter. */
export const MAX_REQUEST_ORIGIN = 300;

/** "scheme://host[:port]" of an http(s) page, exactly as URL writes it: no path, user or query. */
export function isPageOrigin(text: string): boolean {
  // The function is exported and may be called without the schema's own length limit, so it bounds
  // the text itself before parsing it.
  if (text.length > MAX_REQUEST_ORIGIN) return false;
  // The URL constructor throws on text it cannot parse, such as "host" without a scheme, so the
  // check needs the try block to answer with false.
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === text;
  } catch {
    // Text that is no URL counts as "not an origin", so callers get a boolean and need no error
    // handling.
    return false;
  }
}

// The page a linked device asks for (a browser's tab); shown to the person as plain text.
const requestOriginSchema = z.string().max(MAX_REQUEST_ORIGIN).refine(isPageOrigin, { message: "not a page origin" });

export const deviceListItemSchema = z.object({ id: z.string(), name: z.string(), encrypt_pk: bytesSchema });

/** A linked device asks for one item's key. */
export const decryptionRequestFileSchema = z.object({
  type: z.enum(FILE_TYPES),
  ap_id: z.string(),
  ap_name: z.string(),
  ap_encrypt_pk: bytesSchema,
  file_id: z.string(),
  data_plain: bytesSchema,
  data_filekey: bytesSchema,
  ts: z.string(),
  /** The page that asked, when the device named one (older devices name none). */
  origin: requestOriginSchema.optional(),
});

/** A sign-on client asks for the account's key of its service. */
export const decryptionRequestSsoSchema = z.object({
  type: z.literal(SSO_REQUEST_TYPE),
  client_id: z.string(),
  client_name: z.string(),
  svc_name: z.string(),
  client_encrypt_pk: bytesSchema,
  data_filekey: bytesSchema,
  ts: z.string(),
});

/**
 * zod picks the member by `type`: "password", "note" or "2fa" leads to the item form, "sso" to the
 * sign-on form. Any other value fails.
 */
export const decryptionRequestSchema = z.discriminatedUnion("type", [decryptionRequestFileSchema, decryptionRequestSsoSchema]);

/**
 * One flat form answers both kinds of request: `ap_id` and `file_id` fit an item request,
 * `client_id` a sign-on request. All are optional and `type` is a free string, so the schema alone
 * does not prove that the fields match the kind, nor that a "done" answer carries its key map.
 */
const decryptionAnswerSchema = z.object({
  type: z.string(),
  status: z.enum(["done", "denied"]),
  ap_id: idSchema.optional(),
  file_id: idSchema.optional(),
  client_id: idSchema.optional(),
  data_filekey: keyMapSchema.optional(),
});

/**
 * Send back the `list_ver` of the last reply. A null or absent `list` means the cached one still
 * holds; an empty array means the account has no devices. Mixing up the two would wipe or keep the
 * wrong list.
 */
export const apList = defineAction({
  name: "ap_list",
  summary: "The account's linked devices; `list` only when `list_ver` is not the list's tag.",
  request: z.object({ list_ver: z.string().max(100) }),
  reply: z.object({ list_ver: z.string(), list: z.array(deviceListItemSchema).nullish() }),
  senders: account,
});

/**
 * ap_link_check and ap_add look up the same handshake identity, so both can meet one that is taken
 * or expired.
 */
const LINK_ERRORS = ["ap_link_taken", "ap_link_expired"] as const;

/**
 * Comes before ap_add. Once the person has compared the pairing code, the phone passes these two
 * keys on to ap_add, which then refuses with "ap_link_mismatch" if the identity holds others.
 */
export const apLinkCheck = defineAction({
  name: "ap_link_check",
  summary: "The keys the server holds for the handshake identity `ap_tmp_id`: what `ap_add` would link, and what the pairing code is computed from.",
  request: z.object({ ap_tmp_id: idSchema }),
  reply: z.object({ sign_pk: bytesSchema, encrypt_pk: bytesSchema }),
  senders: account,
  errors: LINK_ERRORS,
});

/**
 * Repeating the call after a lost reply is harmless, as it gives the same `ap_id`. The two keys
 * are optional, and without them no comparison with the verified keys takes place.
 */
export const apAdd = defineAction({
  name: "ap_add",
  summary:
    "Links the device whose handshake identity is `ap_tmp_id`; linking it again gives the same id. With `sign_pk` and `encrypt_pk` (the keys the phone verified), refuses an identity that holds other keys.",
  request: z.object({ ap_tmp_id: idSchema, ap_name: nameSchema, sign_pk: bytesSchema.optional(), encrypt_pk: bytesSchema.optional() }),
  reply: z.object({ ap_id: z.string() }),
  senders: account,
  errors: [...LINK_ERRORS, "ap_link_mismatch", "ap_too_many", "ap_name_invalid"],
});

export const apUpdate = defineAction({
  name: "ap_update",
  summary: "Renames a linked device.",
  request: z.object({ id: idSchema, name: nameSchema }),
  reply: z.object({ name: z.string() }),
  senders: account,
  errors: [DEVICE_404, "ap_name_invalid"],
});

export const apDel = defineAction({
  name: "ap_del",
  summary: "Unlinks a device; its pending requests and its handshake identity go with it.",
  request: z.object({ id: idSchema }),
  reply: z.object({ id_deleted: z.string() }),
  senders: account,
  errors: [DEVICE_404],
});

/**
 * The array is checked as a whole: one entry of an unknown `type` among three fails the entire
 * reply, not just that entry. A new kind of request therefore has to be known to the phones before
 * the server queues it.
 */
export const safeCheckDecryptionReq = defineAction({
  name: "safe_check_decryption_req",
  summary: "The requests waiting for the phone's answer, oldest first; `list: null` when there are none.",
  request: z.object({}),
  reply: z.object({ list: z.array(decryptionRequestSchema).nullish() }),
  senders: account,
});

/**
 * Takes 1 to 100 answers per call; an empty list is a "bad_request", so skip the call when there
 * is nothing to answer.
 */
export const safeAnswerDecryptionReq = defineAction({
  name: "safe_answer_decryption_req",
  summary: "Allows (with the key map boxed for the requester) or denies waiting requests.",
  request: z.object({ list: z.array(decryptionAnswerSchema).min(1).max(100) }),
  reply: z.object({}),
  senders: account,
  errors: ["req_not_pending"],
});

/**
 * Polled by the device until it is "linked"; from then on it seals as "ap." plus the `ap_id` given
 * here. While waiting, `expires_in` may be absent, which is not the same as 0: compare with 0
 * explicitly, as a falsy test would treat both as expired.
 */
export const deviceLinkStatus = defineAction({
  name: "device_link_status",
  summary: "Tells a device's handshake identity whether a phone linked it yet, and as what; while waiting, the seconds its pairing code may still be used (0: expired, show a new one).",
  request: z.object({}),
  reply: z.discriminatedUnion("status", [
    z.object({ status: z.literal("waiting"), expires_in: z.number().optional() }),
    z.object({ status: z.literal("linked"), ap_id: z.string(), name: z.string(), account_encrypt_pk: bytesSchema }),
  ]),
  senders: [SENDER_KINDS.tmp],
});

/**
 * Gives neither key maps nor ciphertext; for those the device goes through device_request for a
 * single item.
 */
export const deviceFileList = defineAction({
  name: "device_file_list",
  summary: "The plain values of the account's active items, of one type or all.",
  request: z.object({ type: fileTypeSchema.optional() }),
  reply: z.object({ list: z.array(z.object({ id: z.string(), type: fileTypeSchema, data_plain: bytesSchema })) }),
  senders: device,
});

/**
 * The `req_id` in the reply is what device_request_status polls and device_request_withdraw takes
 * back. `origin` must pass isPageOrigin, so a caller sends the origin of the page, not its full
 * address.
 */
export const deviceRequest = defineAction({
  name: "device_request",
  summary: "Asks the phone for one item's key, naming the page that asks if any; one request per item is waiting at a time.",
  request: z.object({ file_id: idSchema, origin: requestOriginSchema.optional() }),
  reply: z.object({ req_id: z.string(), expires_in: z.number() }),
  senders: device,
  errors: ["file_404", "req_limit", "req_other_page"],
});

/**
 * The device has to keep the first "done" reply, because the key map and ciphertext are not handed
 * out again. The other statuses carry no further fields, and just "pending" is worth polling
 * again. `data_encrypted` is named in `replyRaw`, so it travels beside the box and is joined back
 * in when the reply is opened.
 */
export const deviceRequestStatus = defineAction({
  name: "device_request_status",
  summary: "The phone's answer to a request; an allowed one comes with the key map and the ciphertext, once.",
  request: z.object({ req_id: idSchema }),
  reply: z.discriminatedUnion("status", [
    z.object({ status: z.enum(["pending", "denied", "expired", "gone"]) }),
    z.object({ status: z.literal("done"), type: fileTypeSchema, file_id: z.string(), data_filekey: bytesSchema, data_encrypted: bytesSchema }),
  ]),
  replyRaw: ["data_encrypted"],
  senders: device,
  errors: ["req_404"],
});

export const deviceUnlink = defineAction({
  name: "device_unlink",
  summary: "The device unlinks itself.",
  request: z.object({}),
  reply: z.object({ status: z.literal("unlinked") }),
  senders: device,
});

/**
 * If the phone answers first, this refuses with "req_not_pending", the same code the phone gets
 * when it answers a request that is no longer waiting.
 */
export const deviceRequestWithdraw = defineAction({
  name: "device_request_withdraw",
  summary: "Takes back a request the phone has not answered yet.",
  request: z.object({ req_id: idSchema }),
  reply: z.object({ status: z.literal("withdrawn") }),
  senders: device,
  errors: ["req_not_pending"],
});

/**
 * Keys and action names must stay equal, as in accountActions. The `safe_` and `ap_` entries are
 * sealed by the account, the `device_` entries by the device or, for device_link_status, its
 * handshake identity.
 */
export const deviceActions = {
  ap_list: apList,
  ap_link_check: apLinkCheck,
  ap_add: apAdd,
  ap_update: apUpdate,
  ap_del: apDel,
  safe_check_decryption_req: safeCheckDecryptionReq,
  safe_answer_decryption_req: safeAnswerDecryptionReq,
  device_link_status: deviceLinkStatus,
  device_file_list: deviceFileList,
  device_request: deviceRequest,
  device_request_status: deviceRequestStatus,
  device_unlink: deviceUnlink,
  device_request_withdraw: deviceRequestWithdraw,
};
