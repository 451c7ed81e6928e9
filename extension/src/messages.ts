// The messages between the extension's pages, its content script and its service worker. The
// worker checks every message (messageSchema.ts) and answers each kind with its own reply.
export type Message =
  // From the content script of a page or frame.
  | { kind: "offers" }
  | { kind: "fill/withdraw" }
  // From the offer's own frame (offer.html, set in the page by the content script).
  | { kind: "offer/open"; token: string }
  | { kind: "offer/size"; token: string; height: number }
  | { kind: "offer/choose"; token: string; itemId: string; x: number; y: number }
  | { kind: "offer/poll"; token: string; reqId: string }
  | { kind: "offer/close"; token: string }
  // From the popup.
  | { kind: "popup/items" }
  /** `what` of a login: its password (the default) or its one-time code. */
  | { kind: "copy/ask"; itemId: string; what?: "password" | "code" }
  | { kind: "copy/poll"; reqId: string }
  // From the pairing page.
  | { kind: "pair/state" }
  | { kind: "pair/start"; server: string; name: string }
  | { kind: "pair/check" }
  | { kind: "pair/forget" };

/** A title offered for the page; never a secret. */
export type Offer = { id: string; title: string; type: "password" | "2fa" };

/** To the content script: whether to set an offer, and the token its frame opens with; no titles. */
export type OffersReply =
  | { state: "unpaired" | "not-served" | "none" }
  | { state: "offers"; token: string; insecure: boolean }
  | { state: "error"; message: string };

/** To the offer's frame: the titles it shows. */
export type OfferOpenReply = { offers: Offer[]; insecure: boolean } | { error: string };

export type AskReply = { reqId: string } | { error: string };

/** To the offer's frame: how its request ended, in words; the values went to the page's fields only. */
export type OfferPollReply = { status: "pending" } | { status: "ended"; text: string } | { error: string };

/** From the worker to the content script of the frame an offer belongs to. */
export type ContentMessage =
  | { target: "content"; kind: "verify"; token: string; x: number; y: number }
  /** `code`: the login's current one-time code, when it has one. */
  | { target: "content"; kind: "fill"; token: string; username: string; password: string; code?: string }
  | { target: "content"; kind: "size"; token: string; height: number }
  | { target: "content"; kind: "close"; token: string };

/** The content script's answer to "verify" and "fill": done, or why not, in words. */
export type ContentReply = { ok: true; text?: string } | { ok: false; text: string };

export type CopyPollReply = { status: "pending" } | { status: "copied"; what: "password" | "code" } | { status: "denied" | "expired" | "gone" } | { error: string };

export type PopupItemsReply =
  | { state: "unpaired" }
  | { state: "not-served" }
  | { state: "items"; site: string; offers: Offer[]; insecure: boolean }
  | { state: "error"; message: string };

export type PairStateReply =
  | { state: "unpaired" }
  | { state: "waiting"; server: string; name: string; link: string; code: string }
  | { state: "paired"; server: string; name: string };

export type PairStartReply = { link: string; code: string } | { error: string };
export type PairCheckReply = { status: "waiting" | "linked" } | { error: string };

/** The words for each way a request can end without values. */
export const OUTCOME_TEXT = {
  denied: "The phone denied the request.",
  expired: "The request expired before the phone answered.",
  gone: "The item was deleted on the phone.",
} as const;

/** What the offscreen document is asked to do with the clipboard. */
export type ClipboardMessage = { target: "offscreen"; kind: "copy"; text: string; clearAfterMs: number };
