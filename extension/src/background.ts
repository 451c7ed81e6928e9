/// <reference types="chrome" />
// The extension's service worker: the only place that holds the device's keys and talks to
// the server. A page's content script learns whether to set an offer (a token for the offer's
// own frame, no titles); the offer's frame gets the titles of the page's site (siteMatch.ts)
// and files the request once the content script found the offer and the fields in plain
// sight. A frame is served only for its own page (frames.ts); the phone is told the page's
// origin, and the values go only to the content script of the frame and document that set
// the offer. Nothing secret is logged or stored.
import { entryCodeText, loginCodeText } from "../../src/linked/authEntries";
import { pairingCode } from "../../src/core/pairingCode";
import { INVALID_CODE } from "../../src/linked/otp";
import type { File2FADecrypted, FilePasswordDecrypted } from "../../src/linked/fileRecords";
import type { AnswerChannel } from "../../src/linked/deviceChannel";
import { composeExtension } from "./compose";
import { DeviceError, UNLINKED, checkLinked, pairedDevice, startPairing } from "./device";
import { accountKeyOf, keysOf } from "../../src/linked/deviceState";
import { openAnswer } from "../../src/linked/deviceAnswer";
import { parseState, type ExtensionState } from "./deviceState";
import { servedPageUrl } from "./frames";
import { itemFromList, itemsForPage, type ListedItem } from "./items";
import { messageSchema } from "./messageSchema";
import {
  OUTCOME_TEXT,
  type AskReply,
  type ClipboardMessage,
  type ContentMessage,
  type ContentReply,
  type CopyPollReply,
  type Offer,
  type OfferOpenReply,
  type OfferPollReply,
  type OffersReply,
  type PairCheckReply,
  type PairStartReply,
  type PairStateReply,
  type PopupItemsReply,
  type Message,
} from "./messages";
import { isPlainHttp, siteOf } from "./siteMatch";

const DEVICE_KEY = "device";
const REQUESTS_KEY = "requests";
const OFFERS_KEY = "offers";
// Offers set in pages and not yet gone; the oldest are forgotten beyond this many.
const MAX_OFFERS = 200;
// As the app clears what it copied, by default.
const CLIPBOARD_CLEAR_MS = 30_000;
/**
 * How long a fetched list is reused. A list fetched for the offers still serves a request 3
 * seconds later; from 5,000 ms on it is fetched again.
 */
const LIST_FRESH_MS = 5_000;

/**
 * fetch must be called as a plain function: handed over as it is and then called as a method of
 * another object, the browser rejects it.
 */
const fetchFn = (url: string, init: RequestInit) => fetch(url, init);

async function loadState(): Promise<ExtensionState | undefined> {
  const stored = await chrome.storage.local.get(DEVICE_KEY);
  return parseState(stored[DEVICE_KEY]);
}

async function saveState(state: ExtensionState | undefined): Promise<void> {
  listCache = undefined;
  if (state) await chrome.storage.local.set({ [DEVICE_KEY]: state });
  else await chrome.storage.local.remove(DEVICE_KEY);
}

async function linkedState(): Promise<ExtensionState | undefined> {
  const s = await loadState();
  return s?.ap_id && s.account_encrypt_pk ? s : undefined;
}

// Who filed a request, so only that frame of that document (or the popup) reads its outcome.
// Kept in session storage: the worker may stop between polls; nothing of it is secret.
type Filed = { itemId: string; purpose: "fill" | "copy"; tabId: number; frameId: number; documentId?: string; what?: "password" | "code" };

async function filedRequests(): Promise<Record<string, Filed>> {
  const stored = await chrome.storage.session.get(REQUESTS_KEY);
  return (stored[REQUESTS_KEY] as Record<string, Filed> | undefined) ?? {};
}

/**
 * Reads the whole map, changes one request and writes the map back. Passing undefined removes the
 * request, after which polls for it get "No such request."
 */
async function setFiled(reqId: string, filed: Filed | undefined): Promise<void> {
  const all = await filedRequests();
  if (filed) all[reqId] = filed;
  else delete all[reqId];
  await chrome.storage.session.set({ [REQUESTS_KEY]: all });
}

// An offer set by the content script of one frame and document: its own frame (offer.html)
// claims it once, and speaks for it from then on.
type OfferRecord = { tabId: number; frameId: number; documentId?: string; page: string; at: number; offerFrameId?: number; offerDocumentId?: string };

async function offerRecords(): Promise<Record<string, OfferRecord>> {
  const stored = await chrome.storage.session.get(OFFERS_KEY);
  return (stored[OFFERS_KEY] as Record<string, OfferRecord> | undefined) ?? {};
}

async function setOffer(token: string, record: OfferRecord): Promise<void> {
  const all = await offerRecords();
  all[token] = record;
  const tokens = Object.keys(all).sort((a, b) => all[a].at - all[b].at);
  for (const old of tokens.slice(0, Math.max(0, tokens.length - MAX_OFFERS))) delete all[old];
  await chrome.storage.session.set({ [OFFERS_KEY]: all });
}

/**
 * Lives in the worker's memory only, so it is gone when the browser stops the worker; the cost is
 * one more fetch. The apId ties it to the pairing it was fetched for.
 */
let listCache: { apId: string; at: number; items: ListedItem[] } | undefined;

async function listedItems(state: ExtensionState): Promise<ListedItem[]> {
  if (listCache && listCache.apId === state.ap_id && Date.now() - listCache.at < LIST_FRESH_MS) return listCache.items;
  const entries = await pairedDevice(fetchFn, state).list();
  const items = entries.map(itemFromList).filter((i): i is ListedItem => i !== undefined);
  listCache = { apId: state.ap_id!, at: Date.now(), items };
  return items;
}

/**
 * Copies just the id, title and type, so whatever else a listed item holds stays in the worker.
 */
const offerOf = (i: ListedItem): Offer => ({ id: i.id, title: i.title, type: i.type === "2fa" ? "2fa" : "password" });

function pageOfSender(sender: chrome.runtime.MessageSender): string | undefined {
  // The addresses come from the browser's own account of the sender and not from the message, so a
  // frame cannot name another page as its own. Undefined means that the page is not served.
  return servedPageUrl({ frameId: sender.frameId, frameUrl: sender.url, topUrl: sender.tab?.url });
}

/** The tab the person is looking at: the active one of the last browser window they used. */
async function activeTab(): Promise<chrome.tabs.Tab | undefined> {
  // The popup is not a normal window, so asking for normal ones finds the browser window behind
  // it. If there is none, the failure becomes undefined.
  const win = await chrome.windows.getLastFocused({ windowTypes: ["normal"] }).catch(() => undefined);
  if (win?.id === undefined) return undefined;
  const [tab] = await chrome.tabs.query({ active: true, windowId: win.id });
  return tab;
}

function activeTabPage(tab: chrome.tabs.Tab | undefined): string | undefined {
  // The popup acts for the top frame of the tab, so the tab's address is given for both the frame
  // and the page and passes through the same rule as a content script's.
  return servedPageUrl({ frameId: 0, frameUrl: tab?.url, topUrl: tab?.url });
}

/** A device error in words; a device removed on the phone forgets its keys. */
async function errorText(e: unknown): Promise<string> {
  if (e instanceof DeviceError) {
    // The keys are forgotten before the message goes back, so the next question already finds the
    // browser unpaired.
    if (e.code === UNLINKED) await saveState(undefined);
    return e.message;
  }
  // Other errors get a fixed sentence, so their own text does not reach a page.
  return "Something went wrong in the extension.";
}

async function offers(sender: chrome.runtime.MessageSender): Promise<OffersReply> {
  const page = pageOfSender(sender);
  if (!page) return { state: "not-served" };
  const state = await linkedState();
  if (!state) return { state: "unpaired" };
  const found = itemsForPage(await listedItems(state), page).filter((i) => i.type === "password");
  if (found.length === 0) return { state: "none" };
  const token = crypto.randomUUID().replaceAll("-", "");
  await setOffer(token, { tabId: sender.tab!.id!, frameId: sender.frameId!, documentId: sender.documentId, page, at: Date.now() });
  return { state: "offers", token, insecure: isPlainHttp(page) };
}

const OFFER_PAGE = chrome.runtime.getURL("offer.html");
const isOfferFrame = (s: chrome.runtime.MessageSender) => s.url?.split("#")[0] === OFFER_PAGE;

/** The offer this frame of offer.html speaks for: set in its own tab, and claimed by it alone. */
async function offerOfFrame(token: string, sender: chrome.runtime.MessageSender, claim = false): Promise<OfferRecord | undefined> {
  const record = (await offerRecords())[token];
  if (!record || sender.tab?.id !== record.tabId || sender.frameId === undefined) return undefined;
  if (record.offerFrameId === undefined && claim) {
    const claimed = { ...record, offerFrameId: sender.frameId, offerDocumentId: sender.documentId };
    await setOffer(token, claimed);
    return claimed;
  }
  return record.offerFrameId === sender.frameId && record.offerDocumentId === sender.documentId ? record : undefined;
}

/** Asks the content script that set the offer; undefined when that frame and document are gone. */
async function toContent(record: OfferRecord, msg: ContentMessage): Promise<ContentReply | undefined> {
  const options = record.documentId ? { documentId: record.documentId } : { frameId: record.frameId };
  return (await chrome.tabs.sendMessage(record.tabId, msg, options).catch(() => undefined)) as ContentReply | undefined;
}

/** The page of the offer, if the tab still shows the site it was set for. */
async function pageOfOffer(record: OfferRecord): Promise<string | undefined> {
  const tab = await chrome.tabs.get(record.tabId).catch(() => undefined);
  const top = servedPageUrl({ frameId: 0, frameUrl: tab?.url, topUrl: tab?.url });
  if (!top) return undefined;
  return servedPageUrl({ frameId: record.frameId, frameUrl: record.page, topUrl: top });
}

const fillerOf = (record: OfferRecord): Omit<Filed, "itemId"> => ({ purpose: "fill", tabId: record.tabId, frameId: record.frameId, documentId: record.documentId });

async function offerOpen(token: string, sender: chrome.runtime.MessageSender): Promise<OfferOpenReply> {
  const record = await offerOfFrame(token, sender, true);
  if (!record) return { error: "This offer is not for this page." };
  const state = await linkedState();
  if (!state) return { error: "This browser is not paired with a phone." };
  const page = await pageOfOffer(record);
  if (!page) return { error: "Vantorel does not fill here." };
  const found = itemsForPage(await listedItems(state), page).filter((i) => i.type === "password");
  return { offers: found.map(offerOf), insecure: isPlainHttp(page) };
}

async function offerChoose(msg: { token: string; itemId: string; x: number; y: number }, sender: chrome.runtime.MessageSender): Promise<AskReply> {
  const record = await offerOfFrame(msg.token, sender);
  if (!record) return { error: "This offer is not for this page." };
  const page = await pageOfOffer(record);
  if (!page) return { error: "Vantorel does not fill here." };
  // The person must have seen what they clicked, and the fields it fills.
  const seen = await toContent(record, { target: "content", kind: "verify", token: msg.token, x: msg.x, y: msg.y });
  if (!seen) return { error: "The page changed. Reload it and try again." };
  if (!seen.ok) return { error: seen.text };
  return ask(msg.itemId, page, fillerOf(record));
}

async function offerPoll(token: string, reqId: string, sender: chrome.runtime.MessageSender): Promise<OfferPollReply> {
  const record = await offerOfFrame(token, sender);
  if (!record) return { error: "This offer is not for this page." };
  // The frame must still be a page the extension serves (it may have navigated away).
  if (!(await pageOfOffer(record))) return { error: "Vantorel does not fill here." };
  const r = await outcome(reqId, fillerOf(record));
  if (r.kind === "pending") return { status: "pending" };
  if (r.kind === "final") return { status: "ended", text: OUTCOME_TEXT[r.status] };
  if (r.kind === "error") return { error: r.error };
  if (r.type !== "password" || !("password" in r.values) || !("username" in r.values)) return { error: "This item is not a login." };
  const login = r.values as FilePasswordDecrypted;
  // A login's code goes along, for a code field of the same form.
  const code = login.otp ? loginCodeText(login.otp, Date.now())?.replace(/\s/g, "") : undefined;
  const filled = await toContent(record, {
    target: "content",
    kind: "fill",
    token,
    username: login.username,
    password: login.password,
    ...(code !== undefined ? { code } : {}),
  });
  return { status: "ended", text: filled?.text ?? "Not filled: the page changed." };
}

/** Takes back the waiting requests of one requester. */
async function withdrawAll(requester: Omit<Filed, "itemId">): Promise<void> {
  const state = await linkedState();
  for (const [reqId, filed] of Object.entries(await filedRequests())) {
    if (!sameRequester(filed, requester)) continue;
    await setFiled(reqId, undefined);
    if (state) await pairedDevice(fetchFn, state).withdraw(reqId).catch(() => undefined);
  }
}

async function offerClose(token: string, sender: chrome.runtime.MessageSender): Promise<{ done: boolean }> {
  const record = await offerOfFrame(token, sender);
  if (!record) return { done: false };
  await withdrawAll(fillerOf(record));
  await toContent(record, { target: "content", kind: "close", token });
  return { done: true };
}

/** The item, if it may be asked for from this page for this purpose. */
async function itemForPage(state: ExtensionState, itemId: string, page: string, purpose: Filed["purpose"]): Promise<ListedItem | undefined> {
  const item = itemsForPage(await listedItems(state), page).find((i) => i.id === itemId);
  if (!item) return undefined;
  return purpose === "fill" && item.type !== "password" ? undefined : item;
}

// While requests wait, one push channel tells of the phone's answers; the pages' polls of
// the background then reach the server only when told, now and then, or at a request's expiry.
const CHANNEL_POLL_MS = 15_000;
let channel: { apId: string; open: Promise<AnswerChannel> } | undefined;
const waiting = new Map<string, { lastAsked: number; expiresAt: number }>();

function answerChannel(state: ExtensionState): Promise<AnswerChannel> {
  const held = channel;
  if (held && held.apId === state.ap_id) return held.open;
  void held?.open.then((c) => c.close());
  const open = pairedDevice(fetchFn, state).channel();
  channel = { apId: state.ap_id!, open };
  return open;
}

function doneWaiting(reqId: string): void {
  waiting.delete(reqId);
  if (waiting.size > 0 || !channel) return;
  void channel.open.then((c) => c.close());
  channel = undefined;
}

/** Whether the server must be asked about this request now. */
async function mustAsk(state: ExtensionState, reqId: string): Promise<boolean> {
  const w = waiting.get(reqId);
  const held = channel?.apId === state.ap_id ? channel : undefined;
  const open = held ? await held.open.catch(() => undefined) : undefined;
  const now = Date.now();
  if (!w || !open?.live() || open.answered(reqId) || now - w.lastAsked >= CHANNEL_POLL_MS || now >= w.expiresAt) {
    if (w) w.lastAsked = now;
    return true;
  }
  return false;
}

async function ask(itemId: string, page: string | undefined, filed: Omit<Filed, "itemId">): Promise<AskReply> {
  if (!page) return { error: "Vantorel does not fill here." };
  const state = await linkedState();
  if (!state) return { error: "This browser is not paired with a phone." };
  const item = await itemForPage(state, itemId, page, filed.purpose);
  if (!item) return { error: "This entry is not for this site." };
  // Opened before the request is filed, so its answer cannot pass unseen.
  await answerChannel(state).catch(() => undefined);
  // The phone names the page that asks; the answer goes to that page's requester only.
  const { reqId, expiresIn } = await pairedDevice(fetchFn, state).request(item.id, new URL(page).origin);
  const earlier = (await filedRequests())[reqId];
  if (earlier && !sameRequester(earlier, filed)) return { error: "Another tab is already asking your phone for this entry. Answer that request first." };
  waiting.set(reqId, { lastAsked: Date.now(), expiresAt: Date.now() + expiresIn * 1000 });
  await setFiled(reqId, { itemId: item.id, ...filed });
  return { reqId };
}

const sameRequester = (a: Filed, b: Omit<Filed, "itemId" | "what">) =>
  a.purpose === b.purpose && a.tabId === b.tabId && a.frameId === b.frameId && a.documentId === b.documentId;

/** The outcome of one of the requester's requests; values only when the phone allowed it. */
async function outcome(reqId: string, requester: Omit<Filed, "itemId" | "what">) {
  const filed = (await filedRequests())[reqId];
  if (!filed || !sameRequester(filed, requester)) return { kind: "error" as const, error: "No such request." };
  const state = await linkedState();
  if (!state) return { kind: "error" as const, error: "This browser is not paired with a phone." };
  if (!(await mustAsk(state, reqId))) return { kind: "pending" as const };
  const result = await pairedDevice(fetchFn, state).status(reqId);
  if (result.status === "pending") return { kind: "pending" as const };
  doneWaiting(reqId);
  await setFiled(reqId, undefined);
  if (result.status !== "done") return { kind: "final" as const, status: result.status };
  if (result.fileId !== filed.itemId) return { kind: "error" as const, error: "The phone answered for another item." };
  const opened = openAnswer({ ...result, accountEncryptPk: accountKeyOf(state)!, deviceEncryptSk: keysOf(state).encryptSk });
  if (!opened.success) return { kind: "error" as const, error: "The phone's answer could not be opened with this browser's key." };
  const values = opened.result;
  const item = (await listedItems(state)).find((i) => i.id === filed.itemId);
  return { kind: "done" as const, type: result.type, values, item, what: filed.what };
}

async function ensureOffscreen(): Promise<void> {
  // An extension may have one offscreen document at a time and creating a second fails, so an open
  // one is reused.
  const contexts = await chrome.runtime.getContexts({ contextTypes: [chrome.runtime.ContextType.OFFSCREEN_DOCUMENT] });
  if (contexts.length > 0) return;
  await chrome.offscreen.createDocument({
    url: "offscreen.html",
    reasons: [chrome.offscreen.Reason.CLIPBOARD],
    justification: "Copies a password or code the person asked for, and clears it again.",
  });
}

async function copyPoll(reqId: string, tabId: number): Promise<CopyPollReply> {
  const r = await outcome(reqId, { purpose: "copy", tabId, frameId: 0 });
  if (r.kind === "pending") return { status: "pending" };
  if (r.kind === "final") return { status: r.status };
  if (r.kind === "error") return { error: r.error };
  let text: string;
  let what: "password" | "code";
  if (r.type === "password" && "password" in r.values && r.what === "code") {
    const otp = (r.values as FilePasswordDecrypted).otp;
    if (!otp) return { error: "This login has no one-time code." };
    const shown = loginCodeText(otp, Date.now());
    if (shown === undefined) return { error: "This login's one-time code key cannot make a code." };
    text = shown.replace(/\s/g, "");
    what = "code";
  } else if (r.type === "password" && "password" in r.values) {
    text = r.values.password;
    what = "password";
  } else if (r.type === "2fa" && "secret" in r.values && r.item?.type === "2fa") {
    const shown = entryCodeText({ plain: r.item.plain, decrypted: r.values as File2FADecrypted }, Date.now());
    if (shown === INVALID_CODE) return { error: "This entry's secret cannot make a code." };
    text = shown.replace(/\s/g, "");
    what = "code";
  } else return { error: "Nothing to copy in this item." };
  await ensureOffscreen();
  const message: ClipboardMessage = { target: "offscreen", kind: "copy", text, clearAfterMs: CLIPBOARD_CLEAR_MS };
  const copied = await chrome.runtime.sendMessage(message);
  if (copied !== true) return { error: "The clipboard could not be written." };
  return { status: "copied", what };
}

function requesterOf(sender: chrome.runtime.MessageSender, purpose: Filed["purpose"]): Omit<Filed, "itemId"> {
  // -1 stands for a missing tab or frame. The frame uses ?? because 0 is a real value, the top
  // frame.
  return { purpose, tabId: sender.tab?.id ?? -1, frameId: sender.frameId ?? -1, documentId: sender.documentId };
}

async function popupItems(): Promise<PopupItemsReply> {
  const state = await linkedState();
  if (!state) return { state: "unpaired" };
  const page = activeTabPage(await activeTab());
  if (!page) return { state: "not-served" };
  // Unlike offers, this keeps codes in the list and returns an empty list as it is, together with
  // the site's name.
  const found = itemsForPage(await listedItems(state), page);
  return { state: "items", site: siteOf(page)!.site, offers: found.map(offerOf), insecure: isPlainHttp(page) };
}

function codeOf(state: ExtensionState): string {
  const keys = keysOf(state);
  return pairingCode({ tmpId: state.tmp_id, signPk: keys.signPk, encryptPk: keys.encryptPk });
}

async function pairState(): Promise<PairStateReply> {
  const state = await loadState();
  if (!state) return { state: "unpaired" };
  if (state.ap_id) return { state: "paired", server: state.server, name: state.name };
  // The link and code are returned again while waiting, so the pairing page can be closed and
  // reopened midway.
  return { state: "waiting", server: state.server, name: state.name, link: state.link, code: codeOf(state) };
}

async function pairStart(server: string, name: string): Promise<PairStartReply> {
  // Only a finished pairing blocks a new start. One still waiting is replaced, and its link no
  // longer belongs to the stored state.
  if ((await loadState())?.ap_id) return { error: "This browser is already paired. Remove it first to pair it again." };
  const state = await startPairing(fetchFn, server, name);
  await saveState(state);
  return { link: state.link, code: codeOf(state) };
}

async function pairCheck(): Promise<PairCheckReply> {
  const state = await loadState();
  if (!state) return { error: "Pairing has not started." };
  // A finished pairing is answered from storage without asking the server, so repeated checks
  // after linking cost no request.
  if (state.ap_id) return { status: "linked" };
  const linked = await checkLinked(fetchFn, state);
  if (!linked) return { status: "waiting" };
  await saveState(linked);
  return { status: "linked" };
}

async function pairForget(): Promise<{ done: true }> {
  const state = await loadState();
  if (state?.ap_id) {
    // The server is told first and the local keys are removed last. If unlinking fails for another
    // reason than already being removed, the error goes out, the keys stay and it can be tried
    // again. A pairing that is still waiting is just dropped.
    await pairedDevice(fetchFn, state)
      .unlink()
      .catch((e: unknown) => {
        // Already removed on the phone: nothing is left to undo there.
        if (!(e instanceof DeviceError && e.code === UNLINKED)) throw e;
      });
  }
  await saveState(undefined);
  return { done: true };
}

const EXTENSION_ORIGIN = new URL(chrome.runtime.getURL("")).origin;
const fromExtensionPage = (s: chrome.runtime.MessageSender) => s.id === chrome.runtime.id && s.origin === EXTENSION_ORIGIN;
const fromContentScript = (s: chrome.runtime.MessageSender) => s.id === chrome.runtime.id && s.tab?.id !== undefined && s.origin !== EXTENSION_ORIGIN;
const fromOfferFrame = (s: chrome.runtime.MessageSender) => fromExtensionPage(s) && s.tab?.id !== undefined && isOfferFrame(s);

async function handle(msg: Message, sender: chrome.runtime.MessageSender): Promise<unknown> {
  await composeExtension();
  try {
    if (fromContentScript(sender)) {
      switch (msg.kind) {
        case "offers":
          return await offers(sender);
        case "fill/withdraw":
          await withdrawAll(requesterOf(sender, "fill"));
          return { done: true };
        default:
          return { error: "Not allowed from a page." };
      }
    }
    if (fromOfferFrame(sender)) {
      switch (msg.kind) {
        case "offer/open":
          return await offerOpen(msg.token, sender);
        case "offer/size": {
          const record = await offerOfFrame(msg.token, sender);
          if (record) await toContent(record, { target: "content", kind: "size", token: msg.token, height: msg.height });
          return { done: record !== undefined };
        }
        case "offer/choose":
          return await offerChoose(msg, sender);
        case "offer/poll":
          return await offerPoll(msg.token, msg.reqId, sender);
        case "offer/close":
          return await offerClose(msg.token, sender);
        default:
          return { error: "Not a request of the offer." };
      }
    }
    if (fromExtensionPage(sender) && !isOfferFrame(sender)) {
      switch (msg.kind) {
        case "popup/items":
          return await popupItems();
        case "copy/ask": {
          const tab = await activeTab();
          if (tab?.id === undefined) return { error: "No page is open." };
          return await ask(msg.itemId, activeTabPage(tab), { purpose: "copy", tabId: tab.id, frameId: 0, what: msg.what });
        }
        case "copy/poll": {
          const tab = await activeTab();
          return await copyPoll(msg.reqId, tab?.id ?? -1);
        }
        case "pair/state":
          return await pairState();
        case "pair/start":
          return await pairStart(msg.server, msg.name);
        case "pair/check":
          return await pairCheck();
        case "pair/forget":
          return await pairForget();
        default:
          return { error: "Not a request of the extension's pages." };
      }
    }
    return { error: "Unknown sender." };
  } catch (e) {
    const error = await errorText(e);
    return msg.kind === "offers" || msg.kind === "popup/items" ? { state: "error", message: error } : { error };
  }
}

chrome.runtime.onMessage.addListener((raw: unknown, sender, sendResponse) => {
  const msg = messageSchema.safeParse(raw);
  // Not ours (the offscreen document's messages pass here too): no answer.
  if (!msg.success) return false;
  void handle(msg.data, sender).then(sendResponse);
  return true;
});

// Content scripts run in pages' processes: they get no access to the stored keys at all.
void chrome.storage.local.setAccessLevel({ accessLevel: chrome.storage.AccessLevel.TRUSTED_CONTEXTS }).catch(() => undefined);

chrome.runtime.onInstalled.addListener((details) => {
  // The event also fires on updates, and the pairing page should open on the first install only.
  if (details.reason === chrome.runtime.OnInstalledReason.INSTALL) void chrome.tabs.create({ url: "pair.html" });
});
