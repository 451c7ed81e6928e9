// The app's push channel: held while a user is loaded; its events go to the handlers the
// composition root registers (lists, devices, decryption requests). The pollers ask
// pollDue() before each step: while the channel is live they stay quiet, while it cannot be
// opened they poll at a slow pace, and when it was never started they poll as they always did.
import { PUSH_PATH, pushEventSchema, type PushEvent } from "../core/protocol/push";
import { createPushClient, type PushClient, type PushState } from "../core/pushClient";
import { createStateModel } from "../core/stateModel";
import { safeBase64Decode, safeMsgUnpack } from "../core/utils";
import { wirePack } from "../core/wire";
import { errorAddToActivityHistory } from "../core/log";
import { appState } from "../platform/appState";
import { eventStream } from "../platform/eventStream";
import { CONSTANTS } from "../net/constants";
import { getUser } from "../store/user";
import { kpsPrepareSendData, openSealedReply } from "./envelope";

export const modelPushChannel = createStateModel<{ state: PushState }>({ state: "off" });

export type PushHandlers = { [E in PushEvent["ev"]]?: (event: Extract<PushEvent, { ev: E }>) => void };
const handlers: PushHandlers[] = [];

/** Handlers of the channel's events; the composition root registers them once. */
export function registerPushHandlers(h: PushHandlers): void {
  handlers.push(h);
}

function dispatch(event: PushEvent): void {
  errorAddToActivityHistory("🟣 Push ⬅ " + event.ev);
  for (const h of handlers) (h[event.ev] as ((e: PushEvent) => void) | undefined)?.(event);
}

/** The channel's address beside the sealed route ("…/api/" → "…/api/push"). */
export function pushUrl(endPoint = CONSTANTS.END_POINT): string {
  return endPoint.replace(/api\/?$/, "") + PUSH_PATH;
}

function openEvent(data: string): PushEvent | undefined {
  const bytes = safeBase64Decode(data, true);
  if (!bytes.success) return undefined;
  const received = safeMsgUnpack(bytes.result);
  if (!received.success) return undefined;
  return openSealedReply("push_open", received.result, pushEventSchema);
}

let client: PushClient | undefined;
let stopWatchingAppState: (() => void) | undefined;

/** Opens the channel for the loaded user (and keeps it open) until stopPushChannel. */
export function startPushChannel(): void {
  if (client || !getUser()) return;
  client = createPushClient({
    open: (url, body, h) => eventStream.open(url, body, h),
    url: () => pushUrl(),
    seal: () => {
      // Without the server's keys (an offline start) there is nothing to seal for yet: the client waits and tries again.
      if (CONSTANTS.SERVER.ENCRYPT_PUBLIC_KEY.length === 0) return undefined;
      const envelope = kpsPrepareSendData({ action: "push_open", toSend: { data: {} } });
      return envelope ? wirePack(envelope, true) : undefined;
    },
    openEvent,
    onEvent: dispatch,
    onState: (state) => modelPushChannel.set({ state }),
  });
  client.start();
  // Back in front after the system cut the connection: at once, not after the next wait.
  stopWatchingAppState = appState.onChange((s) => {
    if (s !== "active" || !client || client.state() === "live") return;
    client.stop();
    client.start();
  });
}

export function stopPushChannel(): void {
  stopWatchingAppState?.();
  stopWatchingAppState = undefined;
  client?.stop();
  client = undefined;
  lastPolls.clear();
}

// ---- the pollers' pace ---------------------------------------------------------------------

const lastPolls = new Map<string, number>();

/**
 * Whether a poller's step should ask the server now. Never while the channel is live (its
 * events, and the fetch on each opening, keep everything current); at most every
 * `fallbackMs` while it cannot be opened; always while it is off (never started).
 */
export function pollDue(id: string, fallbackMs: number): boolean {
  const state = modelPushChannel.get().state;
  if (state === "off") return true;
  if (state === "live" || state === "connecting") return false;
  const now = Date.now();
  if (now - (lastPolls.get(id) ?? 0) < fallbackMs) return false;
  lastPolls.set(id, now);
  return true;
}

/** The slow pace of the pollers while the channel cannot be opened, in ms. */
export const FALLBACK_POLL_MS = { lists: 20_000, devices: 20_000, requests: 10_000, plugins: 120_000 } as const;
