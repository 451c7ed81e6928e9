// The device actions. The phone (as its account, "safe.") lists, adds, renames and deletes
// its linked devices and answers their decryption requests. A device speaks first as the
// temporary identity of its handshake (to learn that it was added), then as "ap.<ap_id>":
// it lists the plain parts of its account's items, files a request for one item, reads the
// answer meant for it, or withdraws the request.
import { z } from "zod";
import { zBytes, type WireMap } from "../../src/core/wire";
import { getAccount } from "../accounts/store";
import type { ActionContext, ActionRegistry } from "../actions/registry";
import { Reply } from "../actions/registry";
import type { DB } from "../db";
import { Refusal } from "../envelope";
import { activeFileOf, activeFilesOf } from "../files/store";
import {
  SSO_TYPE,
  answerRequests,
  deviceRequester,
  dropRequest,
  entryOf,
  fileMatchKey,
  forgetRequestsOf,
  pendingRequests,
  queueRequest,
  requesterName,
  ssoMatchKey,
  takeOutcome,
  withdrawRequest,
  type RequestAnswer,
} from "./queue";
import {
  DEVICE_KIND,
  MAX_DEVICES,
  MAX_DEVICE_NAME,
  bumpDeviceListTag,
  bytes,
  currentDeviceListTag,
  deviceOfTmp,
  devicesOf,
  getDevice,
  newId,
  type DeviceRow,
} from "./store";

/**
 * The sender kinds an action accepts, given as "senders" when it is registered below.
 */
const SAFE = ["safe"] as const;
const TMP = ["tmp"] as const;
const DEVICE = [DEVICE_KIND] as const;
/**
 * The item types a device can list or be answered for. Sign-on requests have their own type and
 * take the other branch in toRequestAnswer.
 */
const FILE_TYPES = ["password", "note", "2fa"] as const;

const zId = z.string().min(1).max(100);
const zName = z.string().max(MAX_DEVICE_NAME);
// A key map is four short byte strings; anything much larger is not one.
const zKeyMap = zBytes.refine((b) => b.length <= 1024, { message: "key map too large" });

const DEVICE_404 = () => new Refusal("device_404", "This device was not found. It may have been removed on another phone.");
const REQ_404 = () => new Refusal("req_404", "This request is not known.");
const FILE_404 = () => new Refusal("file_404", "This item was not found. It may have been deleted.");

/**
 * The gate for renaming and deleting from the phone. It throws instead of returning nothing, so
 * callers can use the row at once, and inside a transaction nothing has been written yet.
 */
function ownDevice(ctx: ActionContext, apId: string) {
  const row = getDevice(ctx.db, apId);
  // Another account's device reads exactly like a missing one.
  if (!row || row.account_id !== ctx.sender.name) throw DEVICE_404();
  return row;
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

const TAnswer = z.object({
  type: z.string(),
  status: z.enum(["done", "denied"]),
  ap_id: zId.optional(),
  file_id: zId.optional(),
  client_id: zId.optional(),
  data_filekey: zKeyMap.optional(),
});

/**
 * Turns one answer from the phone into the queue's form. The phone is never given a request id, so
 * the match key is rebuilt from what the request list showed it: the client id for a sign-on,
 * otherwise the device and item ids. An answer for ap_id "a" and file_id "f" matches through
 * fileMatchKey("a", "f").
 */
function toRequestAnswer(a: z.infer<typeof TAnswer>): RequestAnswer {
  const bad = () => new Refusal("bad_request", "The answer could not be read.");
  let matchKey: string;
  if (a.type === SSO_TYPE) {
    if (!a.client_id) throw bad();
    matchKey = ssoMatchKey(a.client_id);
  } else {
    if (!(FILE_TYPES as readonly string[]).includes(a.type) || !a.ap_id || !a.file_id) throw bad();
    matchKey = fileMatchKey(a.ap_id, a.file_id);
  }
  // A "done" without a key would leave the requester nothing to open, so it is refused; a key sent
  // along with "denied" is dropped in the next step.
  if (a.status === "done" && !a.data_filekey) throw bad();
  return { matchKey, type: a.type, status: a.status, answer: a.status === "done" ? a.data_filekey : undefined };
}

/**
 * Shared by the phone's delete and the device's own unlink. Both call it inside a transaction, and
 * a new caller must too: the requests, the row, the identity and the list tag have to change
 * together.
 */
function removeDevice(db: DB, row: DeviceRow): void {
  forgetRequestsOf(db, deviceRequester(row.ap_id));
  db.prepare("DELETE FROM devices WHERE ap_id = ?").run(row.ap_id);
  // Its handshake identity goes too, so it cannot even learn of a new link with it.
  db.prepare("DELETE FROM tmp_identities WHERE tmp_id = ?").run(row.tmp_id);
  bumpDeviceListTag(db, row.account_id);
}

/**
 * Handlers use ctx.sender.name directly as a key. It is the account id for the phone, the tmp_id
 * for a device in its handshake and the ap_id once linked, so the senders list of an action also
 * fixes what that name means.
 */
export function registerDeviceActions(registry: ActionRegistry): void {
  // ---- the phone: the device list --------------------------------------------------------

  registry.register("ap_list", {
    schema: z.object({ list_ver: z.string() }),
    senders: SAFE,
    handler: (ctx, data) => {
      const listVer = currentDeviceListTag(ctx.db, ctx.sender.name);
      // A phone that already holds the current tag gets only the tag back, with no list; any other
      // value gets the full list. This is why each change to the devices must bump the tag.
      if (listVer === data.list_ver) return { list_ver: listVer };
      const list = devicesOf(ctx.db, ctx.sender.name).map((d) => ({ id: d.ap_id, name: d.name, encrypt_pk: bytes(d.encrypt_pk) }));
      return { list_ver: listVer, list };
    },
  });

  registry.register("ap_add", {
    schema: z.object({ ap_tmp_id: zId, ap_name: zName }),
    senders: SAFE,
    handler: (ctx, data) => {
      const { db } = ctx;
      const account = ctx.sender.name;
      const found = ctx.identities.lookup(db, "tmp." + data.ap_tmp_id);
      return db.transaction(() => {
        const linked = deviceOfTmp(db, data.ap_tmp_id);
        // Adding the same device twice returns its existing ap_id and ignores the new name. The
        // check comes before the one for an expired code, so a repeated call still succeeds after
        // the handshake identity has run out.
        if (linked && linked.account_id === account) return { ap_id: linked.ap_id };
        if (linked) throw new Refusal("ap_link_taken", "This device is already linked to another account.");
        if (!found.ok) {
          throw new Refusal("ap_link_expired", "This device's code has expired. Show a new code on the device and scan it again.");
        }
        // Counted in the same transaction as the insert, so the limit holds: an account already at
        // MAX_DEVICES is refused, one below it gets its last place.
        if (devicesOf(db, account).length >= MAX_DEVICES) {
          throw new Refusal("ap_too_many", `An account can link at most ${MAX_DEVICES} devices. Remove one first.`);
        }
        const apId = newId(16);
        db.prepare(
          "INSERT INTO devices (ap_id, account_id, name, encrypt_pk, sign_pk, tmp_id, added_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
        ).run(
          apId,
          account,
          data.ap_name,
          Buffer.from(found.sender.encryptPk),
          Buffer.from(found.sender.signPks[0]),
          data.ap_tmp_id,
          Date.now(),
        );
        bumpDeviceListTag(db, account);
        return { ap_id: apId };
      })();
    },
  });

  registry.register("ap_update", {
    schema: z.object({ id: zId, name: zName }),
    senders: SAFE,
    handler: (ctx, data) => {
      ctx.db.transaction(() => {
        const row = ownDevice(ctx, data.id);
        // An unchanged name leaves the tag alone, so phones need not fetch the list again; the
        // caller still gets the name back.
        if (row.name === data.name) return;
        ctx.db.prepare("UPDATE devices SET name = ? WHERE ap_id = ?").run(data.name, row.ap_id);
        bumpDeviceListTag(ctx.db, ctx.sender.name);
      })();
      return { name: data.name };
    },
  });

  registry.register("ap_del", {
    schema: z.object({ id: zId }),
    senders: SAFE,
    handler: (ctx, data) => {
      // ownDevice runs first, so an unknown id or another account's device ends in device_404
      // before anything is deleted.
      ctx.db.transaction(() => removeDevice(ctx.db, ownDevice(ctx, data.id)))();
      return { id_deleted: data.id };
    },
  });

  // ---- the phone: requests ---------------------------------------------------------------

  registry.register("safe_check_decryption_req", {
    schema: z.object({}),
    senders: SAFE,
    handler: (ctx) => {
      const account = ctx.sender.name;
      const list: WireMap[] = [];
      for (const row of pendingRequests(ctx.db, account)) {
        const ts = isoTime(row.created_at);
        if (row.type === SSO_TYPE) {
          // A sign-on request carries its names, public key and file key in its own entry, so it
          // needs neither a device row nor an item.
          const e = entryOf(row);
          list.push({
            type: SSO_TYPE,
            client_id: requesterName(row),
            client_name: e.client_name,
            svc_name: e.svc_name,
            client_encrypt_pk: e.client_encrypt_pk,
            data_filekey: e.data_filekey,
            ts,
          });
          continue;
        }
        const device = getDevice(ctx.db, requesterName(row));
        const file = row.file_id ? activeFileOf(ctx.db, account, row.file_id) : undefined;
        // The item was deleted or the device removed since: nothing left to ask about.
        if (!device || device.account_id !== account || !file) {
          // Dropped from the queue as well as skipped, so that the next check does not meet it
          // again.
          dropRequest(ctx.db, row.req_id);
          continue;
        }
        // The phone gets the item's stored file key and the device's public key, which it needs to
        // seal the key for that device. The encrypted content is not sent along.
        list.push({
          type: file.type,
          ap_id: device.ap_id,
          ap_name: device.name,
          ap_encrypt_pk: bytes(device.encrypt_pk),
          file_id: file.id,
          data_plain: bytes(file.data_plain),
          data_filekey: bytes(file.data_filekey),
          ts,
        });
      }
      // With nothing to ask, the list is null and not an empty array; readers must expect both
      // forms.
      return { list: list.length > 0 ? list : null };
    },
  });

  registry.register("safe_answer_decryption_req", {
    schema: z.object({ list: z.array(TAnswer).min(1).max(100) }),
    senders: SAFE,
    handler: (ctx, data) => {
      // The whole list is converted before the queue is called, so one malformed answer refuses
      // the batch and none of it is passed on.
      answerRequests(ctx.db, ctx.sender.name, data.list.map(toRequestAnswer));
      return {};
    },
  });

  // ---- the device ------------------------------------------------------------------------

  registry.register("device_link_status", {
    schema: z.object({}),
    senders: TMP,
    handler: (ctx) => {
      const device = deviceOfTmp(ctx.db, ctx.sender.name);
      const account = device && getAccount(ctx.db, device.account_id);
      // An account that cannot be found reads like a device not yet added: the device just goes on
      // waiting.
      if (!device || !account) return { status: "waiting" };
      return { status: "linked", ap_id: device.ap_id, name: device.name, account_encrypt_pk: new Uint8Array(account.encrypt_pk) };
    },
  });

  registry.register("device_file_list", {
    schema: z.object({ type: z.enum(FILE_TYPES).optional() }),
    senders: DEVICE,
    handler: (ctx, data) => {
      // The assertion relies on a sender admitted as a device still having its row; the later
      // device handlers do the same.
      const device = getDevice(ctx.db, ctx.sender.name)!;
      // Only the plain part leaves here. Neither the file key nor the encrypted content is
      // included, so a device must file a request to open an item.
      const list = activeFilesOf(ctx.db, device.account_id)
        .filter((f) => !data.type || f.type === data.type)
        .map((f) => ({ id: f.id, type: f.type, data_plain: bytes(f.data_plain) }));
      return { list };
    },
  });

  registry.register("device_request", {
    schema: z.object({ file_id: zId }),
    senders: DEVICE,
    handler: (ctx, data) => {
      const device = getDevice(ctx.db, ctx.sender.name)!;
      // The account comes from the device's row and not from the call, so a device can only ask
      // for items of the account it is linked to.
      const file = activeFileOf(ctx.db, device.account_id, data.file_id);
      if (!file) throw FILE_404();
      const queued = queueRequest(ctx.db, {
        accountId: device.account_id,
        type: file.type,
        requesterId: deviceRequester(device.ap_id),
        fileId: file.id,
        matchKey: fileMatchKey(device.ap_id, file.id),
        ttlSeconds: ctx.settings.decryptionRequestSeconds,
        maxPending: ctx.settings.maxPendingPerDevice,
      });
      // expiresAt is in milliseconds: 59,400 ms left gives 59 seconds, and a time already past
      // gives 0.
      return { req_id: queued.reqId, expires_in: Math.max(0, Math.round((queued.expiresAt - Date.now()) / 1000)) };
    },
  });

  registry.register("device_request_status", {
    schema: z.object({ req_id: zId }),
    senders: DEVICE,
    handler: (ctx, data) => {
      const device = getDevice(ctx.db, ctx.sender.name)!;
      // The device's own requester id goes with the request id, and a request without an outcome
      // for that pair reads as unknown.
      const outcome = takeOutcome(ctx.db, data.req_id, deviceRequester(device.ap_id));
      if (!outcome) throw REQ_404();
      if (outcome.status !== "done") return { status: outcome.status };
      // The item is read again now, since it may have been deleted after the request was filed.
      // Then even an allowed request ends as "gone".
      const file = outcome.fileId ? activeFileOf(ctx.db, device.account_id, outcome.fileId) : undefined;
      if (!file) return { status: "gone" };
      // The one action here that hands out encrypted content, and only together with the key from
      // the phone's answer.
      return new Reply(
        { status: "done", type: file.type, file_id: file.id, data_filekey: outcome.answer, data_encrypted: bytes(file.data_encrypted) },
        { rawKeys: ["data_encrypted"] },
      );
    },
  });

  registry.register("device_unlink", {
    schema: z.object({}),
    senders: DEVICE,
    handler: (ctx) => {
      // The same removal as from the phone, so the device's requests and handshake identity go
      // too, and phones see a new list tag.
      ctx.db.transaction(() => removeDevice(ctx.db, getDevice(ctx.db, ctx.sender.name)!))();
      return { status: "unlinked" };
    },
  });

  registry.register("device_request_withdraw", {
    schema: z.object({ req_id: zId }),
    senders: DEVICE,
    handler: (ctx, data) => {
      // No row lookup is needed, as the sender's name is already the ap_id. A falsy result means
      // nothing was withdrawn, and the device is told so instead of getting a false "withdrawn".
      if (!withdrawRequest(ctx.db, data.req_id, deviceRequester(ctx.sender.name))) {
        throw new Refusal("req_not_pending", "This request is no longer waiting for an answer.");
      }
      return { status: "withdrawn" };
    },
  });
}
