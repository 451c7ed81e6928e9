// The companion's commands: pair, list, get, totp, unpair. Each writes what it has to say through
// the given output and throws a CompanionError (with its exit code) when it cannot go on.
import qrcode from "qrcode-terminal";
import { pairingCode } from "../src/core/pairingCode";
import { uri_accessPoint_create } from "../src/linked/deviceLinkUri";
import { getSodium } from "../src/platform/sodium";
import { entryCodeText } from "../src/linked/authEntries";
import { INVALID_CODE } from "../src/linked/otp";
import { isFileType, type TFile_2FA_Decrypted, type TFile_2FA_Plain } from "../src/linked/fileRecords";
import { apiUrlOf, fetchServerKeys, handshake, newDeviceKeys, openAnswerChannel, sealedCall, type DeviceKeys, type ServerKeys } from "./client";
import { CompanionError, EXIT, deleteConfig, loadConfig, saveConfig, type TCompanionConfig } from "./config";
import { customFieldNamed, findAuthenticatorEntry, findItem, itemFromList, openAnswer, shownValues, type ListedItem } from "./items";

export type Output = {
  /** A line for stdout (results). */
  out(line: string): void;
  /** A line for stderr (progress and messages). */
  info(line: string): void;
};

export type CommandContext = {
  configDir: string;
  /** --server: overrides the stored address. */
  server?: string;
  json: boolean;
  io: Output;
  /** Aborted on Ctrl-C: a waiting command withdraws what it asked and stops. */
  signal: AbortSignal;
  /** Pause between polls of a pending request, in ms. */
  pollMs?: number;
};

export const DEFAULT_SERVER = "http://localhost:8787";
const LINK_POLL_MS = 500;
const REQUEST_POLL_MS = 250;
/** Between polls of a pending request while the push channel is live, in ms. */
const CHANNEL_POLL_MS = 15_000;

const b64 = (bytes: Uint8Array) => getSodium().to_base64(bytes, getSodium().base64_variants.ORIGINAL);
const unb64 = (text: string) => getSodium().from_base64(text, getSodium().base64_variants.ORIGINAL);

function keysOf(c: TCompanionConfig): DeviceKeys {
  return { encryptPk: unb64(c.encrypt_pk), encryptSk: unb64(c.encrypt_sk), signPk: unb64(c.sign_pk), signSk: unb64(c.sign_sk) };
}

function serverKeysOf(c: TCompanionConfig): ServerKeys {
  return { encryptPk: unb64(c.server_encrypt_pk), signPk: unb64(c.server_sign_pk) };
}

function json(ctx: CommandContext, value: unknown): void {
  ctx.io.out(JSON.stringify(value));
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

const NOT_PAIRED = () => new CompanionError("This device is not paired. Run: vantorel-companion pair --name NAME", EXIT.notPaired);

/** The paired device: its config and what a sealed call as "ap." needs. */
function pairedDevice(ctx: CommandContext) {
  const config = loadConfig(ctx.configDir);
  if (!config?.ap_id || !config.account_encrypt_pk) throw NOT_PAIRED();
  const apiUrl = apiUrlOf(ctx.server ?? config.server);
  const keys = keysOf(config);
  const server = serverKeysOf(config);
  const id = "ap." + config.ap_id;
  const call = (action: string, data: Record<string, unknown> = {}) => sealedCall({ apiUrl, server, keys, id, action, data });
  return { config, call, keys, channel: () => openAnswerChannel({ apiUrl, server, keys, id }) };
}

/** The link the phone scans or opens to add this device. */
export function linkOf(tmpId: string, name: string, keys: { signPk: Uint8Array; encryptPk: Uint8Array }): string {
  return uri_accessPoint_create({ tmp_id: tmpId, name, keys });
}

function qrText(text: string): Promise<string> {
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}

export async function pair(ctx: CommandContext, name: string): Promise<void> {
  const existing = loadConfig(ctx.configDir);
  if (existing?.ap_id) {
    throw new CompanionError(`This device is already paired as "${existing.name}". Run unpair first to pair it again.`);
  }
  const serverAddress = ctx.server ?? existing?.server ?? DEFAULT_SERVER;
  const apiUrl = apiUrlOf(serverAddress);
  const server = await fetchServerKeys(apiUrl);
  const keys = newDeviceKeys();
  const tmpId = await handshake(apiUrl, keys);
  const config: TCompanionConfig = {
    version: 1,
    server: serverAddress,
    server_encrypt_pk: b64(server.encryptPk),
    server_sign_pk: b64(server.signPk),
    encrypt_pk: b64(keys.encryptPk),
    encrypt_sk: b64(keys.encryptSk),
    sign_pk: b64(keys.signPk),
    sign_sk: b64(keys.signSk),
    tmp_id: tmpId,
    name,
  };
  saveConfig(ctx.configDir, config);

  const link = linkOf(tmpId, name, keys);
  const code = pairingCode({ tmpId, signPk: keys.signPk, encryptPk: keys.encryptPk });
  if (ctx.json) json(ctx, { event: "link", link, code });
  else {
    ctx.io.out("Scan this code with Vantorel on your phone (Devices, then the add button), or open the link there:");
    ctx.io.out(await qrText(link));
    ctx.io.out(link);
    ctx.io.out("Verification code: " + code);
    ctx.io.info("Waiting for the phone to add this device...");
  }

  for (;;) {
    if (ctx.signal.aborted) throw new CompanionError("Pairing stopped.", EXIT.interrupted);
    const status = await sealedCall({ apiUrl, server, keys, id: "tmp." + tmpId, action: "device_link_status" });
    // The server links a code only for a while after its handshake.
    if (status.status === "waiting" && status.expires_in === 0) {
      throw new CompanionError("The verification code expired before the phone added this device. Run pair again to show a new one.", EXIT.expired);
    }
    if (status.status === "linked" && typeof status.ap_id === "string" && status.account_encrypt_pk instanceof Uint8Array) {
      saveConfig(ctx.configDir, { ...config, ap_id: status.ap_id, account_encrypt_pk: b64(status.account_encrypt_pk) });
      if (ctx.json) json(ctx, { event: "paired", ap_id: status.ap_id, name });
      else ctx.io.out(`Paired as "${name}".`);
      return;
    }
    await sleep(LINK_POLL_MS, ctx.signal);
  }
}

async function listItems(call: (action: string) => Promise<Record<string, unknown>>): Promise<ListedItem[]> {
  const reply = await call("device_file_list");
  const list = Array.isArray(reply.list) ? reply.list : [];
  return list.map((e) => itemFromList(e as Record<string, unknown>)).filter((i): i is ListedItem => i !== undefined);
}

const TYPE_WORD = { password: "password", note: "note", "2fa": "authenticator" } as const;

export async function list(ctx: CommandContext): Promise<void> {
  const { call } = pairedDevice(ctx);
  const items = await listItems(call);
  if (ctx.json) return json(ctx, items.map((i) => ({ id: i.id, type: i.type, ...i.plain })));
  if (items.length === 0) return ctx.io.out("No items.");
  for (const i of items) ctx.io.out(`${i.id}  ${TYPE_WORD[i.type].padEnd(13)}  ${i.title}`);
}

// What a person reads for each value, in the order shown.
const LABELS: Record<string, string> = {
  title: "Title",
  url: "URL",
  label: "Label",
  issuer: "Issuer",
  username: "Username",
  password: "Password",
  notes: "Notes",
  secret: "Secret",
  code: "Code",
  folder: "Folder",
};

/** Asks the phone for one item, waits for its answer, and opens the item's secret values. */
async function requestSecretValues(ctx: CommandContext, device: ReturnType<typeof pairedDevice>, item: ListedItem) {
  const { config, call, keys } = device;
  // Opened before the request is filed, so its answer cannot pass unseen.
  const channel = await device.channel();
  let answer: Record<string, unknown>;
  try {
    const filed = await call("device_request", { file_id: item.id });
    const reqId = filed.req_id as string;
    // Expiry is not told on the channel: the wait ends by then.
    const expiresAt = Date.now() + Number(filed.expires_in ?? 0) * 1000;
    if (!ctx.json) ctx.io.info(`Asked the phone for "${item.title}". Allow the request on the phone...`);
    for (;;) {
      if (ctx.signal.aborted) {
        await call("device_request_withdraw", { req_id: reqId }).catch(() => undefined);
        throw new CompanionError("Request withdrawn.", EXIT.interrupted);
      }
      answer = await call("device_request_status", { req_id: reqId });
      if (answer.status !== "pending") break;
      // The channel tells of the answer; while it is live a rare poll only guards against a lost event.
      const untilExpiry = Math.max(ctx.pollMs ?? REQUEST_POLL_MS, expiresAt - Date.now() + 250);
      await channel.waitFor(reqId, channel.live() ? Math.min(CHANNEL_POLL_MS, untilExpiry) : (ctx.pollMs ?? REQUEST_POLL_MS), ctx.signal);
    }
  } finally {
    channel.close();
  }
  switch (answer.status) {
    case "done":
      break;
    case "denied":
      throw new CompanionError("The phone denied the request.", EXIT.denied, "denied");
    case "expired":
      throw new CompanionError("The request expired before the phone answered.", EXIT.expired, "expired");
    case "gone":
      throw new CompanionError("The item was deleted on the phone.", EXIT.error, "gone");
    default:
      throw new CompanionError("The server gave an answer this companion does not know.");
  }
  const type = answer.type;
  if (!isFileType(type) || !(answer.data_filekey instanceof Uint8Array) || !(answer.data_encrypted instanceof Uint8Array)) {
    throw new CompanionError("The phone's answer could not be read.");
  }
  const secret = openAnswer({
    type,
    dataFilekey: answer.data_filekey,
    dataEncrypted: answer.data_encrypted,
    accountEncryptPk: unb64(config.account_encrypt_pk!),
    deviceEncryptSk: keys.encryptSk,
  });
  return { type, secret };
}

export async function get(ctx: CommandContext, idOrTitle: string, field?: string): Promise<void> {
  const device = pairedDevice(ctx);
  const item = findItem(await listItems(device.call), idOrTitle);
  const { type, secret } = await requestSecretValues(ctx, device, item);
  const values = shownValues(item, secret, Date.now());
  if (field !== undefined) {
    if (field === "code" && values.code === null) throw new CompanionError(`The one-time code key of "${item.title}" cannot make a code.`);
    if (!(field in values)) {
      // A custom field by its name.
      const custom = customFieldNamed(values, field);
      if (custom) return ctx.json ? json(ctx, { [custom.name]: custom.value }) : ctx.io.out(custom.value);
      const has = [...Object.keys(values), ...((values.customFields as { name: string }[] | undefined) ?? []).map((f) => f.name)];
      throw new CompanionError(`A ${TYPE_WORD[type]} has no value "${field}". It has: ${has.join(", ")}`);
    }
    const value = values[field];
    const text = value == null ? "" : Array.isArray(value) ? value.map((v) => (typeof v === "string" ? v : JSON.stringify(v))).join("\n") : String(value);
    return ctx.json ? json(ctx, { [field]: value ?? null }) : ctx.io.out(text);
  }
  if (ctx.json) return json(ctx, { id: item.id, type, ...values });
  for (const [key, value] of Object.entries(values)) {
    if (value === null || value === undefined || key === "protocol" || key === "counter") continue;
    if (key === "extraUrls") for (const url of value as string[]) ctx.io.out(`URL: ${url}`);
    else if (key === "customFields") for (const f of value as { name: string; value: string }[]) ctx.io.out(`${f.name}: ${f.value}`);
    else if (key === "favourite") ctx.io.out("Favourite: yes");
    else ctx.io.out(`${LABELS[key] ?? key}: ${String(value)}`);
  }
}

/** The current code of one authenticator entry, named by its label, account, issuer or id. */
export async function totp(ctx: CommandContext, labelOrId: string): Promise<void> {
  const device = pairedDevice(ctx);
  const entries = (await listItems(device.call)).filter((i) => i.type === "2fa");
  const item = findAuthenticatorEntry(entries, labelOrId);
  const { secret } = await requestSecretValues(ctx, device, item);
  const entry = { plain: item.plain as TFile_2FA_Plain, decrypted: secret as unknown as TFile_2FA_Decrypted };
  const shown = entryCodeText(entry, Date.now());
  if (shown === INVALID_CODE) throw new CompanionError(`The secret of "${item.title}" cannot make a code.`);
  // The phone shows the digits in two groups; a terminal and its scripts take them whole.
  const code = shown.replace(/\s/g, "");
  if (ctx.json) return json(ctx, { id: item.id, label: item.title, code });
  ctx.io.out(code);
}

export async function unpair(ctx: CommandContext): Promise<void> {
  const config = loadConfig(ctx.configDir);
  if (!config) throw NOT_PAIRED();
  let removed = false;
  if (config.ap_id) {
    try {
      await pairedDevice(ctx).call("device_unlink");
      removed = true;
    } catch (e) {
      // Already removed on the phone: nothing is left to undo there.
      if (!(e instanceof CompanionError && e.exitCode === EXIT.notPaired)) throw e;
    }
  }
  deleteConfig(ctx.configDir);
  if (ctx.json) json(ctx, { status: "unpaired", removed_from_account: removed });
  else ctx.io.out(removed ? "Unpaired: the device was removed from the account and its keys deleted." : "Unpaired: the device's keys were deleted.");
}
