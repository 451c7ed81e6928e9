// The sealed actions the server answers. Each domain registers its actions from its own file.
import type { FastifyInstance } from "fastify";
import type { z } from "zod";
import type { WireMap } from "../../src/core/wire";
import type { DB } from "../db";
import type { ReplyFault } from "../envelope";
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

/** A reply with options; a plain map is a reply without any. */
export class Reply {
  constructor(
    readonly body: WireMap,
    readonly opts: { rawKeys?: readonly string[]; fault?: ReplyFault; from?: string } = {},
  ) {}
}

export type ActionDefinition<S extends z.ZodType = z.ZodType> = {
  /** Validates the request record; a mismatch is refused with "bad_request". */
  schema: S;
  /** Which identity kinds may call the action ("tmp", "safe"). */
  senders: readonly string[];
  handler(ctx: ActionContext, data: z.infer<S>): WireMap | Reply | Promise<WireMap | Reply>;
};

export type ActionRegistry = {
  register<S extends z.ZodType>(name: string, def: ActionDefinition<S>): void;
  get(name: string): ActionDefinition | undefined;
  /** Every registered action, in the order registered. */
  names(): string[];
};

export function createActionRegistry(): ActionRegistry {
  const actions = new Map<string, ActionDefinition>();
  return {
    register(name, def) {
      if (actions.has(name)) throw new Error(`Action registered twice: ${name}`);
      actions.set(name, def as unknown as ActionDefinition);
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
  migrations: readonly string[];
  register: ActionModule;
};
