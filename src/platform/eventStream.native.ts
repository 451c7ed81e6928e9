/*
 * Posts the body and turns the growing response text into handler calls: onOpen once, then text
 * pieces, then one onEnd. State changes, progress and load all pass through the same reader, which
 * remembers how much text was already handed over, and a shared flag silences everything after the
 * end or a close.
 */
import { EVENT_STREAM_TYPE } from "../core/protocol/push";
import type { EventStreamEnd, EventStreamFacility, EventStreamHandlers } from "./eventStream";

// React Native's XMLHttpRequest hands out its text as it arrives (onprogress); its fetch waits for the end.
export const eventStream = {
  open(url: string, body: Uint8Array, handlers: EventStreamHandlers) {
    const xhr = new XMLHttpRequest();
    let ended = false;
    let opened = false;
    let seen = 0;
    const end = (how: EventStreamEnd) => {
      if (ended) return;
      ended = true;
      handlers.onEnd(how);
    };
    const take = () => {
      if (!opened) {
        if (xhr.readyState < 2) return;
        const type = xhr.getResponseHeader("Content-Type") ?? "";
        if (xhr.status !== 200 || !type.startsWith(EVENT_STREAM_TYPE)) return;
        opened = true;
        handlers.onOpen();
      }
      const text = xhr.responseText;
      // With "abc" already delivered, seen is 3, so "abcde" hands over just "de".
      if (text.length > seen && !ended) {
        const chunk = text.slice(seen);
        seen = text.length;
        handlers.onText(chunk);
      }
    };
    xhr.open("POST", url);
    xhr.setRequestHeader("Content-Type", "application/octet-stream");
    xhr.responseType = "text";
    xhr.onreadystatechange = take;
    xhr.onprogress = take;
    xhr.onload = () => {
      take();
      // Before opening, a 204 ends as "refused" and a 500 as "failed".
      end(opened ? "closed" : xhr.status >= 200 && xhr.status < 300 ? "refused" : "failed");
    };
    xhr.onerror = () => end(opened ? "closed" : "failed");
    xhr.ontimeout = () => end(opened ? "closed" : "failed");
    // The body may be a view into a larger buffer; the slice sends its own bytes alone.
    xhr.send(body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer);
    return {
      close() {
        ended = true;
        xhr.abort();
      },
    };
  },
} satisfies EventStreamFacility;
