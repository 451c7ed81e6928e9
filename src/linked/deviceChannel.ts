// The push channel of a linked device (the companion, the extension) while it waits for the
// phone's answer: the answers it is told of, so it asks for a request's status only then.
// The device's sealed client (its own keys, the server keys pinned at pairing) seals and checks it.
import { EVENT_STREAM_TYPE, PUSH_PATH, pushEventSchema } from "../core/protocol/push";
import { createPushClient } from "../core/pushClient";
import { wirePack, wireUnpack } from "../core/wire";
import type { SealedClient } from "./sealedClient";

// Events come as replies of the request that opened the channel.
const PUSH_OPEN = { name: "push_open", reply: pushEventSchema };

export type AnswerChannel = {
  /** Resolves when an answer to `reqId` was told, the channel is no longer live, `ms` passed, or `signal` aborted. */
  waitFor(reqId: string, ms: number, signal: AbortSignal): Promise<void>;
  live(): boolean;
  /** Whether an answer to `reqId` was told. */
  answered(reqId: string): boolean;
  close(): void;
};

export type DeviceChannelArgs = {
  fetchFn: (url: string, init: RequestInit) => Promise<Response>;
  apiUrl: string;
  /** The device's sealed client: it seals the opening request and checks every event. */
  client: Pick<SealedClient<unknown>, "seal" | "open">;
};

/** How long opening the channel may take before the caller goes on (and polls). */
const OPEN_WAIT_MS = 3_000;

type StreamHandlers = { onOpen(): void; onText(chunk: string): void; onEnd(how: "refused" | "closed" | "failed"): void };

function openStream(fetchFn: DeviceChannelArgs["fetchFn"], url: string, body: Uint8Array, h: StreamHandlers) {
  const controller = new AbortController();
  let ended = false;
  const end = (how: "refused" | "closed" | "failed") => {
    if (!ended) {
      ended = true;
      h.onEnd(how);
    }
  };
  void (async () => {
    let opened = false;
    try {
      const res = await fetchFn(url, { method: "POST", headers: { "Content-Type": "application/octet-stream" }, body: body as BodyInit, signal: controller.signal });
      if (res.status !== 200 || !(res.headers.get("Content-Type") ?? "").startsWith(EVENT_STREAM_TYPE) || !res.body) {
        await res.arrayBuffer().catch(() => undefined);
        return end(res.ok ? "refused" : "failed");
      }
      opened = true;
      h.onOpen();
      const decoder = new TextDecoder();
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!ended) h.onText(decoder.decode(value, { stream: true }));
      }
      end("closed");
    } catch {
      end(opened ? "closed" : "failed");
    }
  })();
  return {
    close() {
      ended = true;
      controller.abort();
    },
  };
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export async function openDeviceChannel(args: DeviceChannelArgs): Promise<AnswerChannel> {
  const told = new Set<string>();
  let signedOut = false;
  const wakers = new Set<() => void>();
  const wakeAll = () => {
    for (const w of [...wakers]) w();
  };
  let settle!: () => void;
  const settled = new Promise<void>((r) => (settle = r));
  const client = createPushClient({
    open: (url, body, h) => openStream(args.fetchFn, url, body, h),
    url: () => args.apiUrl.replace(/api\/?$/, "") + PUSH_PATH,
    seal: () => {
      const envelope = args.client.seal(PUSH_OPEN.name, {});
      return envelope && wirePack(envelope, true);
    },
    openEvent(data) {
      try {
        const opened = args.client.open(PUSH_OPEN, wireUnpack(fromBase64(data)));
        return opened.ok ? opened.reply : undefined;
      } catch {
        return undefined;
      }
    },
    onEvent(event) {
      if (event.ev === "decryption_answer") told.add(event.req_id);
      if (event.ev === "signed_out") signedOut = true;
      wakeAll();
    },
    onState(state) {
      if (state !== "connecting") settle();
      if (state !== "live") wakeAll();
    },
  });
  client.start();
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([settled, new Promise<void>((r) => (waited = setTimeout(r, OPEN_WAIT_MS)))]);
  clearTimeout(waited);
  return {
    live: () => client.state() === "live",
    answered: (reqId) => told.has(reqId),
    waitFor(reqId, ms, signal) {
      if (told.has(reqId) || signedOut || signal.aborted) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          wakers.delete(wake);
          signal.removeEventListener("abort", done);
          resolve();
        };
        const wake = () => {
          if (told.has(reqId) || signedOut || client.state() !== "live") done();
        };
        const timer = setTimeout(done, ms);
        wakers.add(wake);
        signal.addEventListener("abort", done);
      });
    },
    close: () => client.stop(),
  };
}
