/// <reference types="chrome" />
// The content script of every page and frame: finds login forms, offers beside them the
// titles the service worker gives for this page, and fills the two fields once the phone
// allowed the chosen entry. The offer sits in its own shadow root and holds titles only; the
// values go from the worker's reply straight into the fields. Only a person's own click
// (a trusted event) asks the phone, so the page's scripts cannot start a request.
import { fillCode, fillLogin, findLoginForms, type LoginFields } from "./loginForm";
import { OUTCOME_TEXT, type AskReply, type FillPollReply, type Offer, type OffersReply, type TMessage } from "./messages";

const POLL_MS = 400;
const RESCAN_MS = 400;

const send = <R>(msg: TMessage): Promise<R> => chrome.runtime.sendMessage(msg);

const INSECURE_TEXT = "This page is not secure (http): what is filled here can be read on the way.";

type Offered = { fields: LoginFields; host: HTMLElement; status: HTMLElement; reqId?: string; closed?: boolean };
const offered = new Map<HTMLInputElement, Offered>();
let lastOffers: OffersReply | undefined;

const STYLE = `
:host { all: initial; position: absolute; z-index: 2147483647; }
.panel { font: 13px/1.35 system-ui, sans-serif; color: #1c2230; background: #fff; border: 1px solid #c9d1e0;
  border-radius: 8px; box-shadow: 0 4px 14px rgba(20, 30, 60, .18); padding: 8px; min-width: 200px; max-width: 320px; }
.head { display: flex; align-items: center; justify-content: space-between; margin-bottom: 4px; }
.brand { font-weight: 600; color: #2f5bd3; }
button.close { width: auto; padding: 0 6px; font-size: 16px; line-height: 20px; color: #4a5468; }
.warn { color: #8a4b00; background: #fff4e0; border-radius: 6px; padding: 4px 6px; margin: 4px 0; }
button { all: unset; display: block; box-sizing: border-box; width: 100%; cursor: pointer; padding: 6px 8px;
  border-radius: 6px; color: #1c2230; }
button:hover, button:focus-visible { background: #e9efff; outline: none; }
.status { margin-top: 4px; color: #4a5468; }
.status:empty { display: none; }
`;

function place(host: HTMLElement, field: HTMLInputElement): void {
  const r = field.getBoundingClientRect();
  // Below the password field, kept inside the window on a narrow screen.
  const width = host.getBoundingClientRect().width;
  const left = Math.max(4, Math.min(r.left, document.documentElement.clientWidth - width - 4));
  host.style.top = `${r.bottom + window.scrollY + 4}px`;
  host.style.left = `${left + window.scrollX}px`;
}

function buildOffer(fields: LoginFields, offers: Offer[], insecure: boolean): Offered {
  const host = document.createElement("vantorel-offer");
  host.setAttribute("data-testid", "vantorel-offer");
  const root = host.attachShadow({ mode: "open" });
  const style = document.createElement("style");
  style.textContent = STYLE;
  const panel = document.createElement("div");
  panel.className = "panel";
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-label", "Vantorel");
  const head = document.createElement("div");
  head.className = "head";
  const brand = document.createElement("span");
  brand.className = "brand";
  brand.textContent = "Fill with Vantorel";
  const close = document.createElement("button");
  close.type = "button";
  close.className = "close";
  close.textContent = "×";
  close.setAttribute("aria-label", "Close");
  head.append(brand, close);
  panel.append(head);
  if (insecure) {
    const warn = document.createElement("div");
    warn.className = "warn";
    warn.textContent = INSECURE_TEXT;
    panel.append(warn);
  }
  const status = document.createElement("div");
  status.className = "status";
  status.setAttribute("role", "status");
  const entry: Offered = { fields, host, status };
  for (const offer of offers) {
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = offer.title;
    button.addEventListener("click", (event) => {
      if (!event.isTrusted) return;
      void choose(entry, offer);
    });
    panel.append(button);
  }
  panel.append(status);
  // Closed for this page: a waiting request is taken back.
  close.addEventListener("click", (event) => {
    if (!event.isTrusted) return;
    if (entry.reqId) void send({ kind: "withdraw", reqId: entry.reqId }).catch(() => undefined);
    entry.reqId = undefined;
    entry.closed = true;
    host.remove();
  });
  root.append(style, panel);
  document.documentElement.append(host);
  place(host, fields.password);
  return entry;
}

async function choose(entry: Offered, offer: Offer): Promise<void> {
  if (entry.reqId) return;
  entry.status.textContent = "Asking your phone…";
  const asked = await send<AskReply>({ kind: "fill/ask", itemId: offer.id });
  if ("error" in asked) {
    entry.status.textContent = asked.error;
    return;
  }
  entry.reqId = asked.reqId;
  entry.status.textContent = `Allow the request for "${offer.title}" on your phone.`;
  for (;;) {
    if (entry.closed) return;
    const reply = await send<FillPollReply>({ kind: "fill/poll", reqId: asked.reqId });
    if ("error" in reply) {
      entry.status.textContent = reply.error;
      break;
    }
    if (reply.status === "pending") {
      await new Promise((r) => setTimeout(r, POLL_MS));
      continue;
    }
    if (reply.status !== "done") {
      entry.status.textContent = OUTCOME_TEXT[reply.status];
      break;
    }
    const result = fillLogin(entry.fields, reply);
    // A login with a code fills it too where the same page asks for one.
    const codeFilled = result.filled && reply.code !== undefined && fillCode(document, entry.fields, reply.code);
    entry.status.textContent = !result.filled
      ? "Not filled: the password field is hidden."
      : result.usernameSkipped
        ? "Filled the password; the username field is hidden, so it was left alone."
        : codeFilled
          ? "Filled, with the one-time code."
          : "Filled.";
    break;
  }
  entry.reqId = undefined;
}

async function scan(): Promise<void> {
  const forms = findLoginForms(document).filter((f) => !offered.has(f.password));
  if (forms.length === 0) return;
  lastOffers = await send<OffersReply>({ kind: "offers" });
  if (lastOffers.state !== "offers") return;
  for (const fields of forms) offered.set(fields.password, buildOffer(fields, lastOffers.offers, lastOffers.insecure));
}

let timer: ReturnType<typeof setTimeout> | undefined;
function rescanSoon(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    for (const [field, o] of offered) {
      if (!field.isConnected) {
        o.host.remove();
        offered.delete(field);
      } else if (!o.closed) place(o.host, field);
    }
    void scan().catch(() => undefined);
  }, RESCAN_MS);
}

// A request still waiting when the page goes is taken back, so the phone does not ask for it.
window.addEventListener("pagehide", () => {
  for (const o of offered.values()) if (o.reqId) void send({ kind: "withdraw", reqId: o.reqId }).catch(() => undefined);
});

new MutationObserver((records) => {
  if (records.some((r) => !(r.target instanceof Node && [...offered.values()].some((o) => o.host.contains(r.target))))) rescanSoon();
}).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ["style", "class", "hidden", "type"] });
window.addEventListener("resize", rescanSoon);
void scan().catch(() => undefined);
