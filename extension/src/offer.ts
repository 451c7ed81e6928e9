/// <reference types="chrome" />
// The offer beside a login form, in a frame of the extension's own that the page can neither
// read nor reach into: the titles for the page, and the status of the one request. An entry's
// button takes a person's click only while the offer has been shown unobstructed for a moment
// (Chromium's visibility tracking sees the page's styles and anything drawn over the frame);
// the content script checks the frame and the fields again before the worker asks the phone.
import type { AskReply, OfferOpenReply, OfferPollReply, Message } from "./messages";

const POLL_MS = 400;
// How long the offer must have been seen unobstructed before a click on it counts, so that a
// page cannot show it only at the moment of a click meant for something else.
const SEEN_BEFORE_CLICK_MS = 500;

const send = <R>(msg: Message): Promise<R> => chrome.runtime.sendMessage(msg);
const token = location.hash.slice(1);
const panel = document.querySelector<HTMLElement>(".panel")!;
const status = document.querySelector<HTMLElement>(".status")!;
const warn = document.querySelector<HTMLElement>(".warn")!;
const close = document.querySelector<HTMLButtonElement>("button.close")!;

let busy = false;
let ready = false;
let readyTimer: ReturnType<typeof setTimeout> | undefined;

function setReady(on: boolean): void {
  ready = on;
  for (const b of Array.from(panel.querySelectorAll<HTMLButtonElement>("button.entry"))) b.disabled = !on || busy;
}

// Visible means drawn as it is and not covered, across the page's frames (IntersectionObserver
// v2; not in the DOM typings yet). Where the browser cannot tell, the content script's checks
// decide alone.
type VisibilityEntry = IntersectionObserverEntry & { isVisible?: boolean };
function watchVisibility(): void {
  if (!("isVisible" in IntersectionObserverEntry.prototype)) {
    readyTimer = setTimeout(() => setReady(true), SEEN_BEFORE_CLICK_MS);
    return;
  }
  new IntersectionObserver(
    (seen) => {
      const visible = (seen[seen.length - 1] as VisibilityEntry).isVisible === true;
      clearTimeout(readyTimer);
      if (!visible) setReady(false);
      else if (!ready) readyTimer = setTimeout(() => setReady(true), SEEN_BEFORE_CLICK_MS);
    },
    { threshold: [0, 1], trackVisibility: true, delay: 100 } as IntersectionObserverInit,
  ).observe(panel);
}

function reportSize(): void {
  void send({ kind: "offer/size", token, height: document.body.getBoundingClientRect().height }).catch(() => undefined);
}

async function choose(itemId: string, title: string, event: MouseEvent): Promise<void> {
  // Only a person's own click on an offer in plain sight asks the phone.
  if (!event.isTrusted || !ready || busy) return;
  busy = true;
  setReady(ready);
  try {
    status.textContent = "Asking your phone…";
    const asked = await send<AskReply>({ kind: "offer/choose", token, itemId, x: event.clientX, y: event.clientY });
    if ("error" in asked) {
      status.textContent = asked.error;
      return;
    }
    status.textContent = `Allow the request for "${title}" on your phone.`;
    for (;;) {
      const reply = await send<OfferPollReply>({ kind: "offer/poll", token, reqId: asked.reqId });
      if ("error" in reply) {
        status.textContent = reply.error;
        return;
      }
      if (reply.status === "ended") {
        status.textContent = reply.text;
        return;
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  } finally {
    busy = false;
    setReady(ready);
  }
}

async function open(): Promise<void> {
  const reply = await send<OfferOpenReply>({ kind: "offer/open", token });
  if ("error" in reply) {
    status.textContent = reply.error;
    return;
  }
  warn.hidden = !reply.insecure;
  for (const offer of reply.offers) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "entry";
    button.textContent = offer.title;
    button.disabled = true;
    button.addEventListener("click", (event) => void choose(offer.id, offer.title, event));
    status.before(button);
  }
  new ResizeObserver(reportSize).observe(document.body);
  watchVisibility();
}

close.addEventListener("click", (event) => {
  if (!event.isTrusted) return;
  void send({ kind: "offer/close", token }).catch(() => undefined);
});

void open();
