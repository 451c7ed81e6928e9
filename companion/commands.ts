// The companion's commands: pair, list, get, totp, unpair. Each writes what it has to say through
// the given output and throws a CompanionError (with its exit code) when it cannot go on.
import qrcode from "qrcode-terminal";
import { pairingCode } from "../src/core/pairingCode";
import { linkOf } from "../src/linked/deviceLinkUri";
import { openAnswer } from "../src/linked/deviceAnswer";
import { DeviceError, apiUrlOf, fetchServerKeys, handshake, linkStatus, newDeviceKeys, pairedCalls, type DeviceWords, type PairedCalls, type RequestOutcome } from "../src/linked/deviceClient";
import { linkedState, newState } from "../src/linked/deviceState";
import { entryCodeText } from "../src/linked/authEntries";
import { INVALID_CODE } from "../src/linked/otp";
import type { File2FADecrypted, File2FAPlain } from "../src/linked/fileRecords";
import { CompanionError, EXIT, deleteConfig, loadConfig, saveConfig, type CompanionConfig } from "./config";
import { customFieldNamed, findAuthenticatorEntry, findItem, itemFromList, shownValues, type ListedItem } from "./items";

/**
 * Results and messages stay apart so that a script can read stdout without progress lines mixed
 * in.
 */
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
  /**
   * Each result goes out as one JSON line, and the progress messages meant for a person are left
   * out.
   */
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

const WORDS: DeviceWords = { self: "device", program: "companion" };

function json(ctx: CommandContext, value: unknown): void {
  ctx.io.out(JSON.stringify(value));
}

/**
 * Resolves after the delay or on abort, whichever comes first, and never rejects; the polling
 * loops check signal.aborted themselves on their next round.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that is already aborted fires no new event, so without this test the full delay
    // would be waited out.
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // One signal serves every poll of a command, so a listener left behind by each sleep would
      // pile up.
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done);
  });
}

const NOT_PAIRED = () => new CompanionError("This device is not paired. Run: vantorel-companion pair --name NAME", EXIT.notPaired);

/** The paired device: its config and its sealed calls as "ap." (to --server, when given). */
function pairedDevice(ctx: CommandContext): { config: CompanionConfig; calls: PairedCalls } {
  const config = loadConfig(ctx.configDir);
  const calls = config && pairedCalls(fetch, config, WORDS, ctx.server);
  if (!config || !calls) throw NOT_PAIRED();
  return { config, calls };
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
  const serverKeys = await fetchServerKeys(fetch, apiUrl);
  const keys = newDeviceKeys();
  const tmpId = await handshake(fetch, apiUrl, keys, WORDS);
  const config = newState({ server: serverAddress, serverKeys, keys, tmpId, name });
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
    const status = await linkStatus(fetch, config, WORDS);
    // The server links a code only for a while after its handshake.
    if (status.status === "waiting" && status.expires_in === 0) {
      throw new CompanionError("The verification code expired before the phone added this device. Run pair again to show a new one.", EXIT.expired);
    }
    if (status.status === "linked") {
      saveConfig(ctx.configDir, linkedState(config, status.ap_id, status.account_encrypt_pk));
      if (ctx.json) json(ctx, { event: "paired", ap_id: status.ap_id, name });
      else ctx.io.out(`Paired as "${name}".`);
      return;
    }
    await sleep(LINK_POLL_MS, ctx.signal);
  }
}

async function listItems(calls: PairedCalls): Promise<ListedItem[]> {
  return (await calls.list()).map(itemFromList).filter((i): i is ListedItem => i !== undefined);
}

const TYPE_WORD = { password: "password", note: "note", "2fa": "authenticator" } as const;

export async function list(ctx: CommandContext): Promise<void> {
  const items = await listItems(pairedDevice(ctx).calls);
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
async function requestSecretValues(ctx: CommandContext, calls: PairedCalls, item: ListedItem) {
  // Opened before the request is filed, so its answer cannot pass unseen.
  const channel = await calls.channel();
  let answer: RequestOutcome;
  try {
    const filed = await calls.request(item.id);
    // Expiry is not told on the channel: the wait ends by then.
    const expiresAt = Date.now() + filed.expiresIn * 1000;
    if (!ctx.json) ctx.io.info(`Asked the phone for "${item.title}". Allow the request on the phone...`);
    for (;;) {
      if (ctx.signal.aborted) {
        await calls.withdraw(filed.reqId).catch(() => undefined);
        throw new CompanionError("Request withdrawn.", EXIT.interrupted);
      }
      answer = await calls.status(filed.reqId);
      if (answer.status !== "pending") break;
      // The channel tells of the answer; while it is live a rare poll only guards against a lost event.
      const untilExpiry = Math.max(ctx.pollMs ?? REQUEST_POLL_MS, expiresAt - Date.now() + 250);
      await channel.waitFor(filed.reqId, channel.live() ? Math.min(CHANNEL_POLL_MS, untilExpiry) : (ctx.pollMs ?? REQUEST_POLL_MS), ctx.signal);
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
  }
  const secret = openAnswer({ type: answer.type, dataFilekey: answer.dataFilekey, dataEncrypted: answer.dataEncrypted, accountEncryptPk: calls.accountKey, deviceEncryptSk: calls.keys.encryptSk });
  if (!secret.success) {
    // An app module's report names the operation that failed, never a value.
    const detail = secret.failure.kind === "internal" ? ` (${secret.failure.report})` : "";
    throw new CompanionError("The phone's answer could not be opened with this device's key." + detail);
  }
  return { type: answer.type, secret: secret.result as Record<string, unknown> };
}

export async function get(ctx: CommandContext, idOrTitle: string, field?: string): Promise<void> {
  const { calls } = pairedDevice(ctx);
  const item = findItem(await listItems(calls), idOrTitle);
  const { type, secret } = await requestSecretValues(ctx, calls, item);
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
  const { calls } = pairedDevice(ctx);
  const entries = (await listItems(calls)).filter((i) => i.type === "2fa");
  const item = findAuthenticatorEntry(entries, labelOrId);
  const { secret } = await requestSecretValues(ctx, calls, item);
  const entry = { plain: item.plain as File2FAPlain, decrypted: secret as unknown as File2FADecrypted };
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
      await pairedDevice(ctx).calls.unlink();
      removed = true;
    } catch (e) {
      // Already removed on the phone: nothing is left to undo there.
      if (!(e instanceof DeviceError && e.unlinked)) throw e;
    }
  }
  deleteConfig(ctx.configDir);
  if (ctx.json) json(ctx, { status: "unpaired", removed_from_account: removed });
  else ctx.io.out(removed ? "Unpaired: the device was removed from the account and its keys deleted." : "Unpaired: the device's keys were deleted.");
}
