// Linked devices and the decryption-request queue. The phone (as its account) lists, adds,
// renames and deletes its devices and answers their requests. A device speaks first as the
// temporary identity of its handshake (to learn that it was added), then as "ap.<ap_id>".
import { z } from "zod";
import { zBytes } from "../wire";
import { defineAction, SENDER_KINDS } from "./action";
import { FILE_TYPES, zFileType } from "./files";

export const MAX_DEVICE_NAME = 100;
export const SSO_REQUEST_TYPE = "sso";

const account = [SENDER_KINDS.account] as const;
const device = [SENDER_KINDS.device] as const;
const zId = z.string().min(1).max(100);
const zName = z.string().max(MAX_DEVICE_NAME);
// A key map is four short byte strings; anything much larger is not one.
const zKeyMap = zBytes.refine((b) => b.length <= 1024, { message: "key map too large" });
const DEVICE_404 = "device_404";

/** Longest page origin a device may name with a request; real ones are far shorter. */
export const MAX_REQUEST_ORIGIN = 300;

/** "scheme://host[:port]" of an http(s) page, exactly as URL writes it: no path, user or query. */
export function isPageOrigin(text: string): boolean {
  if (text.length > MAX_REQUEST_ORIGIN) return false;
  try {
    const url = new URL(text);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin === text;
  } catch {
    return false;
  }
}

// The page a linked device asks for (a browser's tab); shown to the person as plain text.
const zRequestOrigin = z.string().max(MAX_REQUEST_ORIGIN).refine(isPageOrigin, { message: "not a page origin" });

export const zDeviceListItem = z.object({ id: z.string(), name: z.string(), encrypt_pk: zBytes });

/** A linked device asks for one item's key. */
export const zDecryptionRequestFile = z.object({
  type: z.enum(FILE_TYPES),
  ap_id: z.string(),
  ap_name: z.string(),
  ap_encrypt_pk: zBytes,
  file_id: z.string(),
  data_plain: zBytes,
  data_filekey: zBytes,
  ts: z.string(),
  /** The page that asked, when the device named one (older devices name none). */
  origin: zRequestOrigin.optional(),
});

/** A sign-on client asks for the account's key of its service. */
export const zDecryptionRequestSso = z.object({
  type: z.literal(SSO_REQUEST_TYPE),
  client_id: z.string(),
  client_name: z.string(),
  svc_name: z.string(),
  client_encrypt_pk: zBytes,
  data_filekey: zBytes,
  ts: z.string(),
});

export const zDecryptionRequest = z.discriminatedUnion("type", [zDecryptionRequestFile, zDecryptionRequestSso]);

const zDecryptionAnswer = z.object({
  type: z.string(),
  status: z.enum(["done", "denied"]),
  ap_id: zId.optional(),
  file_id: zId.optional(),
  client_id: zId.optional(),
  data_filekey: zKeyMap.optional(),
});

export const ap_list = defineAction({
  name: "ap_list",
  summary: "The account's linked devices; `list` only when `list_ver` is not the list's tag.",
  request: z.object({ list_ver: z.string().max(100) }),
  reply: z.object({ list_ver: z.string(), list: z.array(zDeviceListItem).nullish() }),
  senders: account,
});

const LINK_ERRORS = ["ap_link_taken", "ap_link_expired"] as const;

export const ap_link_check = defineAction({
  name: "ap_link_check",
  summary: "The keys the server holds for the handshake identity `ap_tmp_id`: what `ap_add` would link, and what the pairing code is computed from.",
  request: z.object({ ap_tmp_id: zId }),
  reply: z.object({ sign_pk: zBytes, encrypt_pk: zBytes }),
  senders: account,
  errors: LINK_ERRORS,
});

export const ap_add = defineAction({
  name: "ap_add",
  summary:
    "Links the device whose handshake identity is `ap_tmp_id`; linking it again gives the same id. With `sign_pk` and `encrypt_pk` (the keys the phone verified), refuses an identity that holds other keys.",
  request: z.object({ ap_tmp_id: zId, ap_name: zName, sign_pk: zBytes.optional(), encrypt_pk: zBytes.optional() }),
  reply: z.object({ ap_id: z.string() }),
  senders: account,
  errors: [...LINK_ERRORS, "ap_link_mismatch", "ap_too_many", "ap_name_invalid"],
});

export const ap_update = defineAction({
  name: "ap_update",
  summary: "Renames a linked device.",
  request: z.object({ id: zId, name: zName }),
  reply: z.object({ name: z.string() }),
  senders: account,
  errors: [DEVICE_404, "ap_name_invalid"],
});

export const ap_del = defineAction({
  name: "ap_del",
  summary: "Unlinks a device; its pending requests and its handshake identity go with it.",
  request: z.object({ id: zId }),
  reply: z.object({ id_deleted: z.string() }),
  senders: account,
  errors: [DEVICE_404],
});

export const safe_check_decryption_req = defineAction({
  name: "safe_check_decryption_req",
  summary: "The requests waiting for the phone's answer, oldest first; `list: null` when there are none.",
  request: z.object({}),
  reply: z.object({ list: z.array(zDecryptionRequest).nullish() }),
  senders: account,
});

export const safe_answer_decryption_req = defineAction({
  name: "safe_answer_decryption_req",
  summary: "Allows (with the key map boxed for the requester) or denies waiting requests.",
  request: z.object({ list: z.array(zDecryptionAnswer).min(1).max(100) }),
  reply: z.object({}),
  senders: account,
  errors: ["req_not_pending"],
});

export const device_link_status = defineAction({
  name: "device_link_status",
  summary: "Tells a device's handshake identity whether a phone linked it yet, and as what; while waiting, the seconds its pairing code may still be used (0: expired, show a new one).",
  request: z.object({}),
  reply: z.discriminatedUnion("status", [
    z.object({ status: z.literal("waiting"), expires_in: z.number().optional() }),
    z.object({ status: z.literal("linked"), ap_id: z.string(), name: z.string(), account_encrypt_pk: zBytes }),
  ]),
  senders: [SENDER_KINDS.tmp],
});

export const device_file_list = defineAction({
  name: "device_file_list",
  summary: "The plain values of the account's active items, of one type or all.",
  request: z.object({ type: zFileType.optional() }),
  reply: z.object({ list: z.array(z.object({ id: z.string(), type: zFileType, data_plain: zBytes })) }),
  senders: device,
});

export const device_request = defineAction({
  name: "device_request",
  summary: "Asks the phone for one item's key, naming the page that asks if any; one request per item is waiting at a time.",
  request: z.object({ file_id: zId, origin: zRequestOrigin.optional() }),
  reply: z.object({ req_id: z.string(), expires_in: z.number() }),
  senders: device,
  errors: ["file_404", "req_limit", "req_other_page"],
});

export const device_request_status = defineAction({
  name: "device_request_status",
  summary: "The phone's answer to a request; an allowed one comes with the key map and the ciphertext, once.",
  request: z.object({ req_id: zId }),
  reply: z.discriminatedUnion("status", [
    z.object({ status: z.enum(["pending", "denied", "expired", "gone"]) }),
    z.object({ status: z.literal("done"), type: zFileType, file_id: z.string(), data_filekey: zBytes, data_encrypted: zBytes }),
  ]),
  replyRaw: ["data_encrypted"],
  senders: device,
  errors: ["req_404"],
});

export const device_unlink = defineAction({
  name: "device_unlink",
  summary: "The device unlinks itself.",
  request: z.object({}),
  reply: z.object({ status: z.literal("unlinked") }),
  senders: device,
});

export const device_request_withdraw = defineAction({
  name: "device_request_withdraw",
  summary: "Takes back a request the phone has not answered yet.",
  request: z.object({ req_id: zId }),
  reply: z.object({ status: z.literal("withdrawn") }),
  senders: device,
  errors: ["req_not_pending"],
});

export const deviceActions = {
  ap_list,
  ap_link_check,
  ap_add,
  ap_update,
  ap_del,
  safe_check_decryption_req,
  safe_answer_decryption_req,
  device_link_status,
  device_file_list,
  device_request,
  device_request_status,
  device_unlink,
  device_request_withdraw,
};
