// One sealed call, for every party that calls the server as a client: the app, the companion
// and the browser extension. It is made with the sender (asked for its keys at each call), the
// server's keys, a clock and a transport, so it reads no global state; `call` holds the request
// and the reply to the action's declaration in the catalogue. What a failure means to the person
// (a dialog, an exit code, a line on the pairing page) is left to the caller.
import type { z } from "zod";
import type { Action, ReplyOf, RequestOf } from "../core/protocol/action";
import { openReply, sealRequest, type EnvelopeCrypto, type ReplyFailure, type SealedEnvelope, type Unpack } from "../core/protocol/envelope";
import { type ServerError, serverErrorSchema, isWireMap, type WireMap } from "../core/wire";

/** The identity that seals ("tmp.…", "safe.…", "ap.…") and its two secret keys. */
export type SenderKeys = { id: string; encryptSk: Uint8Array; signSk: Uint8Array };
export type ServerKeys = { encryptPk: Uint8Array; signPk: Uint8Array };

/** What the transport brought back: the decoded reply, or its own reason for bringing none. */
export type Delivery<F> = { ok: true; received: unknown } | { ok: false; failure: F };
export type Transport<F> = (envelope: SealedEnvelope, action: string) => Promise<Delivery<F>>;

export type CallFailure<F> =
  /** The values do not match the action's request schema; nothing was sent. */
  | { kind: "request"; error: z.ZodError }
  /** No sender keys (signed out, or never had any); nothing was sent, or the reply was not opened. */
  | { kind: "sender"; when: "send" | "reply" }
  /** libsodium refused to seal with these keys. */
  | { kind: "seal"; error: unknown }
  | { kind: "transport"; failure: F }
  /** The reply failed the envelope's checks (seal, hash, box, ...). */
  | { kind: "reply"; failure: ReplyFailure; detail?: string }
  /** The server refused: in a sealed reply, or plainly before it knew the sender (no record when unreadable). */
  | { kind: "refused"; sealed: boolean; error?: ServerError }
  /** Opened, but not what the action declares as its reply. */
  | { kind: "replySchema"; error: z.ZodError };

export type CallOutcome<T, F> = { ok: true; reply: T } | { ok: false; failure: CallFailure<F> };

export type SealedClientDeps<F> = {
  sender: () => SenderKeys | undefined;
  serverKeys: ServerKeys;
  /** Milliseconds, on the clock the sender believes the server keeps. */
  clock: () => number;
  transport: Transport<F>;
  crypto: EnvelopeCrypto;
  appVersion: string;
  /** MessagePack decoding of the reply's box, where the party has its own. */
  unpack?: Unpack;
};

/** An action by name and reply schema, for what the catalogue does not declare (the server's test hooks). */
export type LooseAction<S extends z.ZodType> = { name: string; reply: S; requestRaw?: readonly string[] };

export type SealedClient<F> = {
  call<A extends Action>(action: A, values: RequestOf<A>): Promise<CallOutcome<ReplyOf<A>, F>>;
  /** The same without the request check, the reply read by `action.reply`. */
  callLoose<S extends z.ZodType>(action: LooseAction<S>, data: WireMap): Promise<CallOutcome<z.output<S>, F>>;
  /** One envelope, sealed now; undefined without sender keys. Throws where libsodium refuses the keys. */
  seal(action: string, data: WireMap, rawKeys?: readonly string[]): SealedEnvelope | undefined;
  /** A reply that came another way (an event of the push channel), checked and read as `call` reads one. */
  open<S extends z.ZodType>(action: LooseAction<S>, received: unknown): CallOutcome<z.output<S>, F>;
};

export function createSealedClient<F>(deps: SealedClientDeps<F>): SealedClient<F> {
  const seal = (action: string, data: WireMap, rawKeys?: readonly string[]): SealedEnvelope | undefined => {
    const sender = deps.sender();
    if (!sender) return undefined;
    return sealRequest(deps.crypto, {
      id: sender.id,
      appVersion: deps.appVersion,
      action,
      ts: Math.floor(deps.clock() / 1000),
      data,
      rawKeys: rawKeys && rawKeys.length > 0 ? rawKeys : undefined,
      serverEncryptPk: deps.serverKeys.encryptPk,
      encryptSk: sender.encryptSk,
      signSk: sender.signSk,
    });
  };

  const open = <S extends z.ZodType>(action: LooseAction<S>, received: unknown): CallOutcome<z.output<S>, F> => {
    // A plain refusal (an unknown or removed sender) comes before any envelope.
    if (isWireMap(received) && received._res === "err") {
      const error = serverErrorSchema.safeParse(received);
      return { ok: false, failure: { kind: "refused", sealed: false, error: error.success ? error.data : undefined } };
    }
    // Asked again: a sender gone while the call was under way (signed out) has no key to open it.
    const sender = deps.sender();
    if (!sender) return { ok: false, failure: { kind: "sender", when: "reply" } };
    const opened = openReply(deps.crypto, {
      received,
      action: action.name,
      serverSignPk: deps.serverKeys.signPk,
      serverEncryptPk: deps.serverKeys.encryptPk,
      encryptSk: sender.encryptSk,
      unpack: deps.unpack,
    });
    if (!opened.ok) return { ok: false, failure: { kind: "reply", failure: opened.failure, detail: opened.detail } };
    if (opened.refused) return { ok: false, failure: { kind: "refused", sealed: true, error: opened.error } };
    const reply = action.reply.safeParse(opened.record);
    if (!reply.success) return { ok: false, failure: { kind: "replySchema", error: reply.error } };
    return { ok: true, reply: reply.data };
  };

  const callLoose = async <S extends z.ZodType>(action: LooseAction<S>, data: WireMap): Promise<CallOutcome<z.output<S>, F>> => {
    let envelope: SealedEnvelope | undefined;
    try {
      envelope = seal(action.name, data, action.requestRaw);
    } catch (error) {
      return { ok: false, failure: { kind: "seal", error } };
    }
    if (!envelope) return { ok: false, failure: { kind: "sender", when: "send" } };
    const delivered = await deps.transport(envelope, action.name);
    if (!delivered.ok) return { ok: false, failure: { kind: "transport", failure: delivered.failure } };
    return open(action, delivered.received);
  };

  return {
    seal,
    open,
    callLoose,
    call(action, values) {
      const request = action.request.safeParse(values);
      if (!request.success) return Promise.resolve({ ok: false, failure: { kind: "request", error: request.error } });
      // The values go as the caller built them: the schema may drop or reorder what it reads.
      return callLoose(action, values as WireMap) as Promise<CallOutcome<ReplyOf<typeof action>, F>>;
    },
  };
}
