/*
 * Posts the body with fetch and reads the answer in a background task, so the caller gets its
 * close handle at once. A matching answer leads to onOpen, decoded text and one onEnd; the ended
 * flag, shared with close, stops later text and a second end.
 */
import { EVENT_STREAM_TYPE } from "../core/protocol/push";
import type { EventStreamEnd, EventStreamFacility, EventStreamHandlers } from "./eventStream";

export const eventStream = {
  open(url: string, body: Uint8Array, handlers: EventStreamHandlers) {
    const controller = new AbortController();
    let ended = false;
    const end = (how: EventStreamEnd) => {
      if (ended) return;
      ended = true;
      handlers.onEnd(how);
    };
    void (async () => {
      let opened = false;
      try {
        const res = await fetch(url, {
          method: "POST",
          body: body as BodyInit,
          headers: { "Content-Type": "application/octet-stream" },
          cache: "no-store",
          signal: controller.signal,
        });
        if (res.status !== 200 || !(res.headers.get("Content-Type") ?? "").startsWith(EVENT_STREAM_TYPE) || !res.body) {
          await res.arrayBuffer().catch(() => undefined);
          return end(res.status >= 200 && res.status < 300 ? "refused" : "failed");
        }
        opened = true;
        handlers.onOpen();
        // The streaming decoder holds back a character whose bytes are split between two chunks
        // until the rest arrives.
        const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          if (!ended) handlers.onText(value);
        }
        end("closed");
      } catch {
        end(opened ? "closed" : "failed");
      }
    })();
    return {
      close() {
        // Set before the abort, which makes the pending fetch or read reject: the catch then calls
        // end, which stays silent.
        ended = true;
        controller.abort();
      },
    };
  },
} satisfies EventStreamFacility;
