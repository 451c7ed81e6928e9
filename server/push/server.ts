// The push channel of one server process: the channels (channel.ts), the events of every
// process (bus.ts), read once the first channel opens, and the route that opens channels.
import type { FastifyInstance } from "fastify";
import type { DB } from "../db";
import type { EnvelopeContext } from "../envelope";
import type { ConnectionGuard } from "../http/connections";
import type { IdentityRegistry } from "../identity";
import type { Budgets } from "../limits";
import type { ReplyCache } from "../replyCache";
import type { ServerSettings } from "../settings";
import { startPushSource, type PushSource } from "./bus";
import { createPushHub, type PushHub } from "./channel";
import { registerPushRoute } from "./route";

export type Push = { hub: PushHub; close(): void };

/** How often SQLite's events are read: soon after a commit of this process, and from the others'. */
const SQLITE_POLL_MS = { alone: 20, shared: 25 };
/** Events stay in the file this long for the other processes, in seconds. */
const KEEP_SECONDS = 60;

export async function startPush(
  fastify: FastifyInstance,
  deps: {
    db: DB;
    settings: ServerSettings;
    identities: IdentityRegistry;
    budgets: Budgets;
    replies: ReplyCache;
    envelope: EnvelopeContext;
    guard: ConnectionGuard;
    shared: boolean;
  },
): Promise<Push> {
  const { db, settings } = deps;
  const hub = createPushHub(deps.envelope, settings.limits);
  let source: PushSource | undefined;
  let starting: Promise<void> | undefined;
  let closed = false;
  const open = async () => {
    const started = await startPushSource(
        db,
        {
          pollMs: deps.shared ? SQLITE_POLL_MS.shared : SQLITE_POLL_MS.alone,
          keepSeconds: KEEP_SECONDS,
          shared: deps.shared,
          url: settings.databaseUrl || undefined,
          schema: settings.databaseSchema || undefined,
          // Events may have been missed: the phones open again and fetch what changed.
          onGap: () => hub.closeAll(),
        },
        (p) => hub.deliver(p),
      );
    if (closed) started.close();
    else source = started;
  };
  // Once, however many channels open at the same time.
  const start = () => {
    if (closed) return Promise.resolve();
    return (starting ??= open());
  };
  // SQLite reads (and so prunes) its events from the start; PostgreSQL listens once a channel is open.
  if (db.engine === "sqlite") {
    await start();
    // One process alone: a request that changed rows has its events told at once (it is
    // answered only after its commit), not at the next read of the file; one that changed none
    // costs no statement here. With workers every read writes its nonce, so they keep to the timer.
    if (!deps.shared) {
      let changesSeen = db.totalChanges();
      fastify.addHook("onResponse", (_request, _reply, done) => {
        const changes = db.totalChanges();
        if (changes !== changesSeen) {
          changesSeen = changes;
          source?.poke();
        }
        done();
      });
    }
  }
  registerPushRoute(fastify, { ...deps, hub, tsWindowSeconds: settings.tsWindowSeconds, testHooks: settings.testHooks, beforeFirst: start });
  return {
    hub,
    close() {
      closed = true;
      source?.close();
      hub.close();
    },
  };
}
