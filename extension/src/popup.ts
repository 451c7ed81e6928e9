/// <reference types="chrome" />
// The toolbar popup: the entries for the current tab's site, each with "Copy password" or
// "Copy code" once the phone allows it. The service worker writes the clipboard (and clears
// it again), so no secret reaches this page.
import { OUTCOME_TEXT, type AskReply, type CopyPollReply, type Offer, type PopupItemsReply, type Message } from "./messages";

const POLL_MS = 400;
const send = <R>(msg: Message): Promise<R> => chrome.runtime.sendMessage(msg);
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const status = (text: string) => (el("status").textContent = text);

/**
 * One flag for all rows: while a request is open, a click on any copy button is ignored.
 */
let busy = false;

async function copy(offer: Offer, what: "password" | "code"): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    status("Asking your phone…");
    const asked = await send<AskReply>({ kind: "copy/ask", itemId: offer.id, what });
    if ("error" in asked) return void status(asked.error);
    status(`Allow the request for "${offer.title}" on your phone.`);
    for (;;) {
      const r = await send<CopyPollReply>({ kind: "copy/poll", reqId: asked.reqId });
      if ("error" in r) return void status(r.error);
      if (r.status === "pending") {
        await new Promise((res) => setTimeout(res, POLL_MS));
        continue;
      }
      if (r.status === "copied") return void status(`${r.what === "code" ? "Code" : "Password"} copied. The clipboard is cleared in 30 seconds.`);
      return void status(OUTCOME_TEXT[r.status]);
    }
  } finally {
    busy = false;
  }
}

async function render(): Promise<void> {
  const r = await send<PopupItemsReply>({ kind: "popup/items" });
  const list = el("items");
  list.replaceChildren();
  if (r.state === "unpaired") return void (el("site").textContent = "This browser is not paired with your phone yet.");
  if (r.state === "not-served") return void (el("site").textContent = "Vantorel has nothing for this page.");
  if (r.state === "error") return void (el("site").textContent = r.message);
  el("site").textContent = r.offers.length > 0 ? `Entries for ${r.site}` : `No entries for ${r.site}.`;
  el("insecure").hidden = !r.insecure;
  for (const offer of r.offers) {
    const row = document.createElement("div");
    row.className = "item";
    const title = document.createElement("span");
    title.className = "title";
    title.textContent = offer.title;
    // Whether a login has a code is inside its secret values, which only the phone opens:
    // every login offers both, and one without a code says so.
    const whats: Array<"password" | "code"> = offer.type === "2fa" ? ["code"] : ["password", "code"];
    const buttons = whats.map((what) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = what === "code" ? "Copy code" : "Copy password";
      button.setAttribute("aria-label", `${button.textContent}: ${offer.title}`);
      button.addEventListener("click", () => void copy(offer, what));
      return button;
    });
    const actions = document.createElement("span");
    actions.className = "actions";
    actions.append(...buttons);
    row.append(title, actions);
    list.append(row);
  }
}

el("open-pair").addEventListener("click", () => void chrome.tabs.create({ url: "pair.html" }));
void render();
