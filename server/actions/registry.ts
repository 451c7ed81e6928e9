// The sealed actions the server answers: each is declared once in the shared catalogue
// (src/core/protocol/) and handled here by one function over a typed context.
import type { FastifyInstance } from "fastify";
import type { Action, ParsedRequestOf, ReplyBodyOf } from "../../src/core/protocol/action";
import type { WireMap } from "../../src/core/wire";
import type { DB, MigrationStep } from "../db";
import type { SealedEnvelope } from "../../src/core/protocol/envelope";
import type { ServerKeys } from "../keys";
import type { Sodium } from "../sodium";
import type { IdentityRegistry, SenderKeys } from "../identity";
import type { Budgets } from "../limits";
import type { ServerSettings } from "../settings";

export type ActionContext = {
  db: DB;
  settings: ServerSettings;
  identities: IdentityRegistry;
  /** Who sent the request; actions check that it owns what it names. */
  sender: SenderKeys;
  action: string;
  /** The request's nonce and its time stamp (seconds). */
  n: Uint8Array;
  ts: number;
  /** This server's public address (e.g. "https://vault.example.org"), for links back here; never taken from the request. */
  origin: string;
  /** The client's network address, for limits that must not let one sender lock out another. */
  clientAddress: string;
  /** The server's rate budgets (limits.ts). */
  budgets: Budgets;
};

/** What a test hook may change a sealed reply with: the server's keys and the peer's box key. */
export type TamperKeys = { sodium: Sodium; keys: ServerKeys; peerEncryptPk: Uint8Array };

/** A test hook's change to a reply once the server sealed it (deliberate faults); applied only with test hooks on. */
export type ReplyTamper = (sealed: SealedEnvelope, with_: TamperKeys) => SealedEnvelope;

/** A reply with options; a plain map is a reply without any. */
export class Reply<B extends WireMap = WireMap> {
  constructor(
    readonly body: B,
    /** rawKeys: in place of the catalogue's reply raw keys, for this reply only. */
    readonly opts: { rawKeys?: readonly string[]; tamper?: ReplyTamper } = {},
  ) {}
}

/**
 * The part of a handler that waits on something other than the database (a code's delivery, a
 * breach range fetched, a long list read a page at a time): run after the request's
 * transaction committed, never inside it (a transaction holds its connection while it waits).
 * Unless `readsOnly`, the request is taken as a write (its nonce is kept with its reply).
 */
export class AfterCommit<B extends WireMap = WireMap> {
  constructor(
    readonly run: () => Promise<B | Reply<B>>,
    readonly readsOnly = false,
  ) {}
}

type Given<B> = B | Reply<B & WireMap> | AfterCommit<B & WireMap>;
type Answer<B> = Given<B> | Promise<Given<B>>;

/** One action's handler: the parsed request in, the reply record out (or a Refusal thrown). */
export type Handler<A extends Action> = (ctx: ActionContext, request: ParsedRequestOf<A>) => Answer<ReplyBodyOf<A>>;

export type HandledAction = {
  action: Action;
  handler: (ctx: ActionContext, request: unknown) => Answer<WireMap>;
  /** Actions of the test hooks, which the catalogue does not hold. */
  testOnly: boolean;
  /** Polled, and mostly one read: tried without a transaction first (HandleOptions). */
  bareFirst: boolean;
};

export type HandleOptions = {
  testOnly?: boolean;
  /**
   * The action is polled and mostly reads in one statement: it is first tried without a
   * transaction, and run again in one when it needs more. Only for handlers whose every effect
   * is in the database (no budget, no message, nothing in memory), which may so run twice.
   */
  bareFirst?: boolean;
};

export type ActionRegistry = {
  handle<A extends Action>(action: A, handler: Handler<A>, opts?: HandleOptions): void;
  get(name: string): HandledAction | undefined;
  /** Every handled action, in the order registered. */
  names(): string[];
};

export function createActionRegistry(): ActionRegistry {
  const actions = new Map<string, HandledAction>();
  return {
    handle(action, handler, opts = {}) {
      if (actions.has(action.name)) throw new Error(`Action handled twice: ${action.name}`);
      actions.set(action.name, { action, handler: handler as HandledAction["handler"], testOnly: opts.testOnly ?? false, bareFirst: opts.bareFirst ?? false });
    },
    get(name) {
      return actions.get(name);
    },
    names() {
      return [...actions.keys()];
    },
  };
}

export type DomainDeps = {
  settings: ServerSettings;
  db: DB;
  identities: IdentityRegistry;
  /** For a domain's own plain HTTP routes (pages, development outbox). */
  fastify: FastifyInstance;
  /** The server's rate budgets (limits.ts). */
  budgets: Budgets;
};

export type ActionModule = (registry: ActionRegistry, deps: DomainDeps) => void;

/** One subsystem of the server: its tables and its actions, in a folder or file of its own. */
export type ServerDomain = {
  name: string;
  /** Append-only schema steps of the domain's tables (see server/db.ts). */
  migrations: readonly MigrationStep[];
  register: ActionModule;
};

