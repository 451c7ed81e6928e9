// The client side of the push channel, for the app and the linked devices alike: opens it
// with a fresh sealed envelope, reads its events, opens it again when it closes, and tells
// when it cannot be opened (the caller then polls, slowly). Platform and keys come as deps.
import { readEventStream, type PushEvent } from "./protocol/push";

export type PushState = "off" | "connecting" | "live" | "fallback";

export type PushClientDeps = {
  /** The platform's long-lived POST (platform/eventStream). */
  open(url: string, body: Uint8Array, handlers: { onOpen(): void; onText(chunk: string): void; onEnd(how: "refused" | "closed" | "failed"): void }): { close(): void };
  url(): string;
  /** A fresh sealed envelope of push_open, as wire bytes; nothing when there are no keys. */
  seal(): Uint8Array | undefined;
  /** Checks and opens one event's data (Base64 of a sealed reply); nothing when it does not check. */
  openEvent(data: string): PushEvent | undefined;
  onEvent(event: PushEvent): void;
  onState?(state: PushState): void;
};

/** Waits before opening again after a failure: doubled each time up to the last. */
export const PUSH_RETRY_MS = [2_000, 5_000, 15_000, 30_000, 60_000];
/** A live channel that closes sooner than this after opening is opened again only after a wait. */
const QUICK_CLOSE_MS = 5_000;
/** A channel silent for this many keep-alive periods is taken for dead. */
const SILENT_PERIODS = 2.5;

export type PushClient = { start(): void; stop(): void; state(): PushState };

export function createPushClient(deps: PushClientDeps): PushClient {
  let state: PushState = "off";
  let running = false;
  let handle: { close(): void } | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let silentMs = 60_000;

  const setState = (next: PushState) => {
    if (next === state) return;
    state = next;
    deps.onState?.(next);
  };
  const clearTimers = () => {
    if (retry) clearTimeout(retry);
    if (watchdog) clearTimeout(watchdog);
    retry = watchdog = undefined;
  };
  const later = () => {
    if (!running) return;
    const wait = PUSH_RETRY_MS[Math.min(failures, PUSH_RETRY_MS.length - 1)];
    failures++;
    setState("fallback");
    retry = setTimeout(connect, wait);
  };
  const heard = () => {
    if (watchdog) clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      // Nothing came for too long (a network that dropped the connection silently).
      handle?.close();
      handle = undefined;
      if (running) connect();
    }, silentMs);
  };

  function connect(): void {
    clearTimers();
    if (!running) return;
    const body = deps.seal();
    if (!body) return later();
    if (state !== "live") setState(state === "fallback" ? "fallback" : "connecting");
    let pending = "";
    let wasLive = false;
    const openedAt = Date.now();
    const mine = deps.open(deps.url(), body, {
      onOpen: heard,
      onText(chunk) {
        if (handle !== mine) return;
        heard();
        const read = readEventStream(pending + chunk);
        pending = read.rest;
        for (const data of read.data) {
          const event = deps.openEvent(data);
          if (!event) continue;
          if (event.ev === "open") {
            wasLive = true;
            failures = 0;
            silentMs = Math.max(5_000, event.keepalive_s * 1000 * SILENT_PERIODS);
            setState("live");
          }
          deps.onEvent(event);
          if (event.ev === "signed_out") {
            running = false;
            clearTimers();
            setState("off");
          }
        }
      },
      onEnd(how) {
        if (handle !== mine) return;
        handle = undefined;
        if (watchdog) clearTimeout(watchdog);
        if (!running) return;
        // A live channel that closed (its age, a server restart) opens again at once; a refusal,
        // a failure, or a channel closed soon after it opened (replaced by another of this install) waits.
        if (how === "closed" && wasLive && Date.now() - openedAt >= QUICK_CLOSE_MS) connect();
        else later();
      },
    });
    handle = mine;
  }

  return {
    start() {
      if (running) return;
      running = true;
      failures = 0;
      connect();
    },
    stop() {
      running = false;
      clearTimers();
      const h = handle;
      handle = undefined;
      h?.close();
      setState("off");
    },
    state: () => state,
  };
}
