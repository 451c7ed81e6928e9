// One sealed action as both sides know it: its name, what may be sent and what comes back,
// which byte strings travel outside the box, who may send it and how it may be refused.
import type { z } from "zod";

/** The kinds of identity that seal requests: a handshake's, an account's, a linked device's. */
export const SENDER_KINDS = { tmp: "tmp", account: "safe", device: "ap" } as const;
export type SenderKind = (typeof SENDER_KINDS)[keyof typeof SENDER_KINDS];

export type Action<Req extends z.ZodType = z.ZodType, Rep extends z.ZodType = z.ZodType> = {
  readonly name: string;
  /** One line for the action list of the server's documentation. */
  readonly summary: string;
  /** The request record; the server refuses one it does not match with "bad_request". */
  readonly request: Req;
  /** The reply record; the callers see a reply only after it matched. */
  readonly reply: Rep;
  /** Fields of the request whose byte strings travel outside the box (at any depth). */
  readonly requestRaw: readonly string[];
  /** The same for the reply. */
  readonly replyRaw: readonly string[];
  readonly senders: readonly SenderKind[];
  /** The action's own refusal codes; the envelope's (bad_request, replayed, ...) come on top. */
  readonly errors: readonly string[];
};

/** What a caller passes: the request schema's input. */
export type RequestOf<A extends Action> = z.input<A["request"]>;
/** What a handler gets: the request after the schema parsed it. */
export type ParsedRequestOf<A extends Action> = z.output<A["request"]>;
/** What a handler gives back, before the reply schema has read it. */
export type ReplyBodyOf<A extends Action> = z.input<A["reply"]>;
/** What a caller sees. */
export type ReplyOf<A extends Action> = z.output<A["reply"]>;

export function defineAction<Req extends z.ZodType, Rep extends z.ZodType>(def: {
  name: string;
  summary: string;
  request: Req;
  reply: Rep;
  requestRaw?: readonly string[];
  replyRaw?: readonly string[];
  senders: readonly SenderKind[];
  errors?: readonly string[];
}): Action<Req, Rep> {
  return Object.freeze({ ...def, requestRaw: def.requestRaw ?? [], replyRaw: def.replyRaw ?? [], errors: def.errors ?? [] });
}
