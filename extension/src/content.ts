/// <reference types="chrome" />
// The content script of every page and frame: finds login forms, sets the offer beside them,
// and fills the two fields once the phone allowed the chosen entry. The offer is a frame of
// the extension's own (offer.html): the page can neither read its titles nor restyle or
// click what is inside it. The page can still restyle or cover the frame element itself, so
// a click on the offer counts only once this script has found the frame and the fields shown
// as they are (offerGuard.ts), and a fill only if the fields still are. The values go from the
// worker straight into the fields; the offer's frame never holds them.
import { fillCode, fillLogin, findCodeField, findLoginForms, isVisibleField, type LoginFields } from "./loginForm";
import { coveredAt, fieldObscured, styleObscured, type Obscured } from "./offerGuard";
import type { ContentMessage, ContentReply, OffersReply, Message } from "./messages";

const RESCAN_MS = 400;
const OFFER_WIDTH = 300;
const OFFER_MIN_HEIGHT = 40;
const OFFER_MAX_HEIGHT = 420;

const send = <R>(msg: Message): Promise<R> => chrome.runtime.sendMessage(msg);

type Offered = { fields: LoginFields; frame: HTMLIFrameElement; token: string; height: number; seen?: boolean; closed?: boolean };
const offered = new Map<HTMLInputElement, Offered>();
const byToken = new Map<string, Offered>();

// Chromium's visibility tracking of an observed element (IntersectionObserver v2): false
// while anything covers it or it is not drawn as it is. Not in the DOM typings yet.
type VisibilityEntry = IntersectionObserverEntry & { isVisible?: boolean };
const tracksVisibility = "isVisible" in IntersectionObserverEntry.prototype;
const frameSeen = tracksVisibility
  ? new IntersectionObserver(
      (entries) => {
        for (const e of entries as VisibilityEntry[]) {
          const o = [...byToken.values()].find((x) => x.frame === e.target);
          if (o) o.seen = e.isVisible === true;
        }
      },
      { threshold: [0, 1], trackVisibility: true, delay: 100 } as IntersectionObserverInit,
    )
  : undefined;

// The frame's own look; `!important` so that a page's ordinary styles do not move it.
function frameStyle(o: Offered, left: number, top: number, width: number): string {
  return [
    "all: initial",
    "display: block",
    "position: absolute",
    "z-index: 2147483647",
    "border: 0",
    "margin: 0",
    "padding: 0",
    "background: transparent",
    "color-scheme: light",
    `left: ${left}px`,
    `top: ${top}px`,
    `width: ${width}px`,
    `height: ${o.height}px`,
  ]
    .map((d) => d + " !important")
    .join("; ");
}

function place(o: Offered): void {
  const r = o.fields.password.getBoundingClientRect();
  // Below the password field, kept inside the window on a narrow screen.
  const clientWidth = document.documentElement.clientWidth;
  const width = Math.min(OFFER_WIDTH, clientWidth - 8);
  const left = Math.max(4, Math.min(r.left, clientWidth - width - 4));
  o.frame.style.cssText = frameStyle(o, left + window.scrollX, r.bottom + window.scrollY + 4, width);
}

function buildOffer(fields: LoginFields, token: string): Offered {
  const frame = document.createElement("iframe");
  frame.setAttribute("data-testid", "vantorel-offer");
  frame.setAttribute("title", "Vantorel");
  frame.src = chrome.runtime.getURL("offer.html") + "#" + token;
  const entry: Offered = { fields, frame, token, height: OFFER_MIN_HEIGHT };
  byToken.set(token, entry);
  place(entry);
  document.documentElement.append(frame);
  frameSeen?.observe(frame);
  return entry;
}

function removeOffer(o: Offered): void {
  frameSeen?.unobserve(o.frame);
  o.frame.remove();
  byToken.delete(o.token);
}

/** This frame is the top page or of its origin: the extension serves no other. */
function servedFrame(): boolean {
  if (window.top === window) return true;
  try {
    return window.top!.location.origin === window.location.origin;
  } catch {
    return false;
  }
}

const WHY: Record<Obscured, string> = {
  hidden: "is hidden",
  transparent: "is see-through",
  filtered: "is drawn with a filter",
  clipped: "is cut off",
  transformed: "is distorted",
  blended: "is blended into the page",
  covered: "is covered by something else on the page",
  "out of sight": "is out of sight",
};

/** The fields as the person sees them, or why they cannot be filled. */
function fieldsRefusal(o: Offered): string | undefined {
  const pw = o.fields.password;
  if (!servedFrame()) return "Vantorel does not fill here.";
  // A password field the page turned into another kind would show the password in clear.
  if (!pw.isConnected || pw.type !== "password") return "Not filled: the password field is no longer a password field.";
  if (!isVisibleField(pw)) return "Not filled: the password field is hidden.";
  pw.scrollIntoView({ block: "nearest", inline: "nearest" });
  const why = fieldObscured(pw);
  return why ? `Not filled: the password field ${WHY[why]}.` : undefined;
}

/** The offer's frame as the person sees it at the click, or why the click does not count. */
function offerRefusal(o: Offered, x: number, y: number): string | undefined {
  const f = o.frame;
  const r = f.getBoundingClientRect();
  const style = styleObscured(f, true);
  // Shrunk by the page (or never laid out as set).
  const squeezed = r.width < Math.min(OFFER_WIDTH, document.documentElement.clientWidth - 8) - 1 || r.height < o.height - 1;
  const why: Obscured | undefined =
    style ??
    (squeezed ? "clipped" : undefined) ??
    (o.seen === false ? "covered" : undefined) ??
    coveredAt(f, [
      { x: r.left + x, y: r.top + y },
      { x: r.left + r.width / 2, y: r.top + r.height / 2 },
    ]);
  return why ? `Not asked: this offer ${WHY[why]}.` : undefined;
}

function answer(msg: ContentMessage): ContentReply | undefined {
  const o = byToken.get(msg.token);
  if (!o || o.closed) return { ok: false, text: "This offer is closed." };
  switch (msg.kind) {
    case "verify": {
      const refused = offerRefusal(o, msg.x, msg.y) ?? fieldsRefusal(o)?.replace(/^Not filled:/, "Not asked:");
      return refused ? { ok: false, text: refused } : { ok: true };
    }
    case "fill": {
      const refused = fieldsRefusal(o);
      if (refused) return { ok: false, text: refused };
      // A username field the page hides or covers is left alone, as a hidden one is.
      const username = o.fields.username;
      const usernameUnseen = username !== undefined && fieldObscured(username) !== undefined;
      const result = fillLogin(usernameUnseen ? { password: o.fields.password } : o.fields, msg);
      if (!result.filled) return { ok: false, text: "Not filled: the password field is hidden." };
      const skipped = result.usernameSkipped || usernameUnseen;
      if (skipped) return { ok: true, text: "Filled the password; the username field is hidden, so it was left alone." };
      // A login with a code fills it too where its form asks for one, if the person sees that field.
      const codeField = msg.code !== undefined ? findCodeField(document, o.fields) : undefined;
      const codeFilled = codeField !== undefined && fieldObscured(codeField) === undefined;
      if (codeFilled) fillCode(codeField, msg.code!);
      return { ok: true, text: codeFilled ? "Filled, with the one-time code." : "Filled." };
    }
    case "size":
      o.height = Math.max(OFFER_MIN_HEIGHT, Math.min(OFFER_MAX_HEIGHT, Math.ceil(msg.height)));
      place(o);
      return { ok: true };
    case "close":
      o.closed = true;
      removeOffer(o);
      return { ok: true };
  }
}

// Only the extension's worker speaks to this script (a page cannot reach this listener).
chrome.runtime.onMessage.addListener((raw: unknown, sender, sendResponse) => {
  const msg = raw as Partial<ContentMessage> | undefined;
  if (sender.id !== chrome.runtime.id || sender.tab || msg?.target !== "content" || typeof msg.token !== "string") return false;
  sendResponse(answer(msg as ContentMessage));
  return false;
});

async function scan(): Promise<void> {
  const forms = findLoginForms(document).filter((f) => !offered.has(f.password));
  for (const fields of forms) {
    const reply = await send<OffersReply>({ kind: "offers" });
    if (reply.state !== "offers") return;
    if (!offered.has(fields.password)) offered.set(fields.password, buildOffer(fields, reply.token));
  }
}

let timer: ReturnType<typeof setTimeout> | undefined;
function rescanSoon(): void {
  clearTimeout(timer);
  timer = setTimeout(() => {
    for (const [field, o] of offered) {
      if (!field.isConnected) {
        removeOffer(o);
        offered.delete(field);
      } else if (!o.closed) place(o);
    }
    void scan().catch(() => undefined);
  }, RESCAN_MS);
}

// A request still waiting when the page goes is taken back, so the phone does not ask for it.
window.addEventListener("pagehide", () => {
  if (offered.size > 0) void send({ kind: "fill/withdraw" }).catch(() => undefined);
});

new MutationObserver((records) => {
  if (records.some((r) => ![...offered.values()].some((o) => o.frame === r.target))) rescanSoon();
}).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ["style", "class", "hidden", "type"] });
window.addEventListener("resize", rescanSoon);
void scan().catch(() => undefined);
