// The device actions. The phone (as its account, "safe.") lists, adds, renames and deletes
// its linked devices and answers their decryption requests. A device speaks first as the
// temporary identity of its handshake (to learn that it was added), then as "ap.<ap_id>":
// it lists the plain parts of its account's items, files a request for one item, reads the
// answer meant for it, or withdraws the request.
import type { z } from "zod";
import type { actions } from "../../src/core/protocol";
import { FILE_TYPES } from "../../src/core/protocol/files";
import type { decryptionRequestSchema } from "../../src/core/protocol/devices";
import { getAccount } from "../accounts/store";
import type { ParsedRequestOf } from "../../src/core/protocol/action";
import type { ActionContext, Handler } from "../actions/registry";
import type { DB } from "../db";
import { Refusal } from "../envelope";
import { cachedStatement, nowSeconds } from "../db";
import { nameProblemMessage } from "../../src/core/names";
import { sameBytes } from "../../src/core/bytes";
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
} from "./requestStore";
import {
  MAX_DEVICES,
  bumpDeviceListTag,
  bytes,
  currentDeviceListTag,
  deleteDeviceRow,
  deviceOfTmp,
  devicesOf,
  getDevice,
  insertDevice,
  newId,
  renameDevice,
  type DeviceRow,
} from "./store";

const DEVICE_404 = () => new Refusal("device_404", "This device was not found. It may have been removed on another phone.");
const REQ_404 = () => new Refusal("req_404", "This request is not known.");
const FILE_404 = () => new Refusal("file_404", "This item was not found. It may have been deleted.");

async function ownDevice(ctx: ActionContext, apId: string) {
  const row = await getDevice(ctx.db, apId);
  // Another account's device reads exactly like a missing one.
  if (!row || row.account_id !== ctx.sender.name) throw DEVICE_404();
  return row;
}

function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * One entry of the answer list as it stands after parsing.
 */
type Answer = ParsedRequestOf<typeof actions.safe_answer_decryption_req>["list"][number];

/**
 * Turns one answer from the phone into the form the request store matches on. The phone sends no
 * request id, so the key is rebuilt from the client, or from device and file: ap_id "A" with
 * file_id "F" gives fileMatchKey("A", "F"), the same call deviceRequest makes when it queues.
 */
function toRequestAnswer(a: Answer): RequestAnswer {
  const bad = () => new Refusal("bad_request", "The answer could not be read.");
  let matchKey: string;
  if (a.type === SSO_TYPE) {
    if (!a.client_id) throw bad();
    matchKey = ssoMatchKey(a.client_id);
  } else {
    // The cast widens the list to plain strings, because includes on the narrower type would not
    // accept an arbitrary string.
    if (!(FILE_TYPES as readonly string[]).includes(a.type) || !a.ap_id || !a.file_id) throw bad();
    matchKey = fileMatchKey(a.ap_id, a.file_id);
  }
  if (a.status === "done" && !a.data_filekey) throw bad();
  // A key sent along with a denial is dropped here and does not reach the store.
  return { matchKey, type: a.type, status: a.status, answer: a.status === "done" ? a.data_filekey : undefined };
}

async function removeDevice(db: DB, row: DeviceRow): Promise<void> {
  await forgetRequestsOf(db, deviceRequester(row.ap_id));
  await deleteDeviceRow(db, row);
  await bumpDeviceListTag(db, row.account_id);
}

type DecryptionRequest = z.input<typeof decryptionRequestSchema>;

// ---- the phone: the device list ----------------------------------------------------------

export const apList: Handler<typeof actions.ap_list> = async (ctx, request) => {
  const listVer = await currentDeviceListTag(ctx.db, ctx.sender.name);
  if (listVer === request.list_ver) return { list_ver: listVer };
  const list = (await devicesOf(ctx.db, ctx.sender.name)).map((d) => ({ id: d.ap_id, name: d.name, encrypt_pk: bytes(d.encrypt_pk) }));
  return { list_ver: listVer, list };
};

const LINK_EXPIRED = () => new Refusal("ap_link_expired", "This device's code has expired. Show a new code on the device and scan it again.");
const LINK_TAKEN = () => new Refusal("ap_link_taken", "This device is already linked to another account.");

function checkDeviceName(name: string): void {
  const problem = nameProblemMessage(name);
  if (problem) throw new Refusal("ap_name_invalid", problem);
}

type LinkTarget = { linked: DeviceRow } | { linked?: undefined; signPk: Uint8Array; encryptPk: Uint8Array };

/**
 * The handshake identity a phone asks to link, as the server holds it: already linked to the
 * asking account, or live and no older than a pairing link may be. The age counts from the
 * handshake, so a device that keeps asking for its status does not keep its link alive: a
 * code that anyone could try to match for days would give grinding all the time it needs.
 */
async function linkTarget(ctx: ActionContext, tmpId: string): Promise<LinkTarget> {
  const linked = await deviceOfTmp(ctx.db, tmpId);
  if (linked && linked.account_id === ctx.sender.name) return { linked };
  if (linked) throw LINK_TAKEN();
  const found = await ctx.identities.lookup(ctx.db, "tmp." + tmpId);
  const made = await cachedStatement<[string], { created_at: number }>(ctx.db, "SELECT created_at FROM tmp_identities WHERE tmp_id = ?").get(tmpId);
  if (!found.ok || !made || nowSeconds() - made.created_at > ctx.settings.pairingLinkSeconds) throw LINK_EXPIRED();
  return { signPk: found.sender.signPks[0], encryptPk: found.sender.encryptPk };
}

export const apLinkCheck: Handler<typeof actions.ap_link_check> = async (ctx, request) => {
  const target = await linkTarget(ctx, request.ap_tmp_id);
  if (target.linked) return { sign_pk: bytes(target.linked.sign_pk), encrypt_pk: bytes(target.linked.encrypt_pk) };
  return { sign_pk: target.signPk, encrypt_pk: target.encryptPk };
};

export const apAdd: Handler<typeof actions.ap_add> = async (ctx, request) => {
  const { db } = ctx;
  const account = ctx.sender.name;
  checkDeviceName(request.ap_name);
  return await db.transaction(async () => {
    const target = await linkTarget(ctx, request.ap_tmp_id);
    const held = target.linked ? { signPk: bytes(target.linked.sign_pk), encryptPk: bytes(target.linked.encrypt_pk) } : target;
    // The keys the phone verified the code with must be the ones linked: a link that names one
    // identity and shows another's keys is refused, not linked.
    if ((request.sign_pk && !sameBytes(request.sign_pk, held.signPk)) || (request.encrypt_pk && !sameBytes(request.encrypt_pk, held.encryptPk))) {
      throw new Refusal("ap_link_mismatch", "This code does not belong to the device it names. Show a new code on the device and scan it again.");
    }
    if (target.linked) return { ap_id: target.linked.ap_id };
    if ((await devicesOf(db, account)).length >= MAX_DEVICES) {
      throw new Refusal("ap_too_many", `An account can link at most ${MAX_DEVICES} devices. Remove one first.`);
    }
    const apId = newId(16);
    await insertDevice(db, {
      apId,
      accountId: account,
      name: request.ap_name,
      encryptPk: target.encryptPk,
      signPk: target.signPk,
      tmpId: request.ap_tmp_id,
    });
    await bumpDeviceListTag(db, account);
    return { ap_id: apId };
  });
};

export const apUpdate: Handler<typeof actions.ap_update> = async (ctx, request) => {
  checkDeviceName(request.name);
  await ctx.db.transaction(async () => {
    const row = await ownDevice(ctx, request.id);
    if (row.name === request.name) return;
    await renameDevice(ctx.db, row.ap_id, request.name);
    await bumpDeviceListTag(ctx.db, ctx.sender.name);
  });
  return { name: request.name };
};

export const apDelete: Handler<typeof actions.ap_del> = async (ctx, request) => {
  await ctx.db.transaction(async () => removeDevice(ctx.db, await ownDevice(ctx, request.id)));
  return { id_deleted: request.id };
};

// ---- the phone: requests -----------------------------------------------------------------

export const safeCheckDecryptionRequests: Handler<typeof actions.safe_check_decryption_req> = async (ctx) => {
  const account = ctx.sender.name;
  const list: DecryptionRequest[] = [];
  for (const row of await pendingRequests(ctx.db, account)) {
    const ts = isoTime(row.created_at);
    if (row.type === SSO_TYPE) {
      const e = entryOf(row);
      list.push({
        type: SSO_TYPE,
        client_id: requesterName(row),
        client_name: e.client_name as string,
        svc_name: e.svc_name as string,
        client_encrypt_pk: e.client_encrypt_pk as Uint8Array,
        data_filekey: e.data_filekey as Uint8Array,
        ts,
      });
      continue;
    }
    const device = await getDevice(ctx.db, requesterName(row));
    const file = row.file_id ? await activeFileOf(ctx.db, account, row.file_id) : undefined;
    // The item was deleted or the device removed since: nothing left to ask about.
    if (!device || device.account_id !== account || !file) {
      await dropRequest(ctx.db, row.req_id);
      continue;
    }
    const origin = entryOf(row).origin;
    list.push({
      type: file.type,
      ap_id: device.ap_id,
      ap_name: device.name,
      ap_encrypt_pk: bytes(device.encrypt_pk),
      file_id: file.id,
      data_plain: bytes(file.data_plain),
      data_filekey: bytes(file.data_filekey),
      ts,
      ...(typeof origin === "string" ? { origin } : {}),
    });
  }
  return { list: list.length > 0 ? list : null };
};

export const safeAnswerDecryptionRequests: Handler<typeof actions.safe_answer_decryption_req> = async (ctx, request) => {
  await answerRequests(ctx.db, ctx.sender.name, request.list.map(toRequestAnswer));
  return {};
};

// ---- the device --------------------------------------------------------------------------

/** The sender is a linked device: the identity resolver let only known ones through. */
async function senderDevice(ctx: ActionContext): Promise<DeviceRow> {
  return (await getDevice(ctx.db, ctx.sender.name))!;
}

export const deviceLinkStatus: Handler<typeof actions.device_link_status> = async (ctx) => {
  const device = await deviceOfTmp(ctx.db, ctx.sender.name);
  const account = device && await getAccount(ctx.db, device.account_id);
  if (!device || !account) {
    const made = await cachedStatement<[string], { created_at: number }>(ctx.db, "SELECT created_at FROM tmp_identities WHERE tmp_id = ?").get(ctx.sender.name);
    const left = made ? made.created_at + ctx.settings.pairingLinkSeconds - nowSeconds() : 0;
    return { status: "waiting", expires_in: Math.max(0, left) };
  }
  return { status: "linked", ap_id: device.ap_id, name: device.name, account_encrypt_pk: new Uint8Array(account.encrypt_pk) };
};

export const deviceFileList: Handler<typeof actions.device_file_list> = async (ctx, request) => {
  const device = await senderDevice(ctx);
  const list = (await activeFilesOf(ctx.db, device.account_id))
    .filter((f) => !request.type || f.type === request.type)
    .map((f) => ({ id: f.id, type: f.type, data_plain: bytes(f.data_plain) }));
  return { list };
};

export const deviceRequest: Handler<typeof actions.device_request> = async (ctx, request) => {
  const device = await senderDevice(ctx);
  const file = await activeFileOf(ctx.db, device.account_id, request.file_id);
  if (!file) throw FILE_404();
  const origin = request.origin;
  const queued = await queueRequest(ctx.db, {
    // The page that asks, as the phone will name it; the answer goes to the request, so a
    // request shown for one page is never handed to another.
    entry: origin === undefined ? undefined : { origin },
    checkSame: (existing) => {
      if (existing.origin !== origin) {
        throw new Refusal("req_other_page", "Another page is already asking the phone for this item. Answer or wait for that request first.");
      }
    },
    accountId: device.account_id,
    type: file.type,
    requesterId: deviceRequester(device.ap_id),
    fileId: file.id,
    matchKey: fileMatchKey(device.ap_id, file.id),
    ttlSeconds: ctx.settings.decryptionRequestSeconds,
    maxPending: ctx.settings.maxPendingPerDevice,
  });
  return { req_id: queued.reqId, expires_in: Math.max(0, Math.round((queued.expiresAt - Date.now()) / 1000)) };
};

export const deviceRequestStatus: Handler<typeof actions.device_request_status> = async (ctx, request) => {
  const device = await senderDevice(ctx);
  const outcome = await takeOutcome(ctx.db, request.req_id, deviceRequester(device.ap_id));
  if (!outcome) throw REQ_404();
  if (outcome.status !== "done") return { status: outcome.status };
  const file = outcome.fileId ? await activeFileOf(ctx.db, device.account_id, outcome.fileId) : undefined;
  if (!file) return { status: "gone" };
  return { status: "done", type: file.type, file_id: file.id, data_filekey: outcome.answer, data_encrypted: bytes(file.data_encrypted) };
};

export const deviceUnlink: Handler<typeof actions.device_unlink> = async (ctx) => {
  await ctx.db.transaction(async () => removeDevice(ctx.db, await senderDevice(ctx)));
  return { status: "unlinked" };
};

export const deviceRequestWithdraw: Handler<typeof actions.device_request_withdraw> = async (ctx, request) => {
  if (!await withdrawRequest(ctx.db, request.req_id, deviceRequester(ctx.sender.name))) {
    throw new Refusal("req_not_pending", "This request is no longer waiting for an answer.");
  }
  return { status: "withdrawn" };
};
