// The messages between the extension's pages, its content script and its service worker. The
// worker checks every message (messageSchema.ts) and answers each kind with its own reply.
export type TMessage =
  // From the content script of a page or frame.
  | { kind: "offers" }
  | { kind: "fill/ask"; itemId: string }
  | { kind: "fill/poll"; reqId: string }
  | { kind: "withdraw"; reqId: string }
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

export type OffersReply =
  | { state: "unpaired" | "not-served" | "none" }
  | { state: "offers"; offers: Offer[]; insecure: boolean }
  | { state: "error"; message: string };

export type AskReply = { reqId: string } | { error: string };

export type FillPollReply =
  | { status: "pending" }
  /** `code`: the login's current one-time code, when it has one. */
  | { status: "done"; username: string; password: string; code?: string }
  | { status: "denied" | "expired" | "gone" }
  | { error: string };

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
