// The reference server as a fastify instance built from settings: the API under /api/ and
// the web build of the app at "/". This file only assembles; each part sits in its module.
import Fastify, { type FastifyInstance } from "fastify";
import { SERVER_DOMAINS } from "./actions";
import { createActionRegistry, type ActionRegistry } from "./actions/registry";
import { createSharedKeys } from "./boxKeys";
import { isSharedDatabase, openDatabase, type DB } from "./db";
import { loadFastCrypto } from "./fastCrypto";
import type { EnvelopeContext } from "./envelope";
import { registerBodyReading } from "./http/body";
import { registerAddressBudgets } from "./http/budgets";
import { guardConnections, type ConnectionGuard } from "./http/connections";
import { registerErrorHandler } from "./http/failures";
import { createIdentityRegistry, type IdentityRegistry } from "./identity";
import { loadServerKeys, type ServerKeys } from "./keys";
import { createBudgets, type Budgets, type LimitSettings } from "./limits";
import { createReplyCache, type ReplyCache } from "./replyCache";
import { registerReportRoute } from "./reports/route";
import { registerHandshakeRoutes } from "./routes/handshake";
import { registerSealedRoute } from "./routes/sealed";
import { startPush, type Push } from "./push/server";
import { withDefaults, type ServerSettings, type SettingsOverrides } from "./settings";
import { loadSodium } from "./sodium";
import { registerTestHookActions } from "./testHooks/actions";
import { registerTestHookRoutes } from "./testHooks/routes";
import { sharedBudgets } from "./sharedBudgets";
import { registerWebApp } from "./web/static";

/**
 * The assembled parts, handed out so that callers can reach into them: tests read the database and
 * add actions this way. buildApp does not start listening; that is left to its caller.
 */
export type VantorelServer = {
  fastify: FastifyInstance;
  db: DB;
  settings: ServerSettings;
  keys: ServerKeys;
  identities: IdentityRegistry;
  actions: ActionRegistry;
  budgets: Budgets;
  replies: ReplyCache;
  push: Push;
  close(): Promise<void>;
};

function createHttpServer(settings: ServerSettings, limits: LimitSettings): { fastify: FastifyInstance; guard: ConnectionGuard } {
  // The time for headers is capped by the time for the whole request: with limits of, say, 10,000
  // and 8,000 ms it becomes 8,000. Checks every 500 ms mean a time-out is noticed about half a
  // second late at worst. Forced closing lets close() end open connections instead of waiting for
  // idle clients.
  const fastify = Fastify({
    logger: false,
    bodyLimit: settings.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true },
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node checks the time-outs only this often; its default (30 s) let a stalled body stay for 60 s more.
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs), connectionsCheckingInterval: 500 },
    forceCloseConnections: true,
  });
  // Set on Node's own server, which drops connections beyond this number before fastify sees a
  // request.
  fastify.server.maxConnections = limits.maxConnections;
  const guard = guardConnections(fastify.server, limits);
  return { fastify, guard };
}

/**
 * The order follows what each part needs: the keys are loaded through the open database, the
 * envelope context needs the keys, and the routes need all of these.
 */
export async function buildApp(overrides: SettingsOverrides = {}): Promise<VantorelServer> {
  const settings: ServerSettings = withDefaults(overrides);
  const limits = settings.limits;
  const sodium = await loadSodium();
  // An unset or empty databaseUrl falls back to dbPath. The domains passed here are the same list
  // that registers its actions further down.
  const db = await openDatabase(settings.databaseUrl || settings.dbPath, SERVER_DOMAINS, { schema: settings.databaseSchema || undefined });
  const keys = await loadServerKeys(db, sodium);
  const identities = createIdentityRegistry({ tmpIdleSeconds: settings.tmpIdleSeconds, serverEncryptPk: keys.encryptPk });
  const actions = createActionRegistry();
  // Processes that share a database share what they must agree on through it.
  const shared = isSharedDatabase(db, settings);
  // The one flag decides for the budgets, the reply cache and push alike, so they cannot disagree
  // on whether other processes take part.
  const budgets = createBudgets(limits, shared ? sharedBudgets(db) : undefined);
  const replies = createReplyCache(db, settings.tsWindowSeconds, { shared });
  // A single context serves both the sealed route and push, so they also share one cache of
  // computed box keys.
  const envelope: EnvelopeContext = {
    db,
    sodium,
    keys,
    identities,
    tsWindowSeconds: settings.tsWindowSeconds,
    limits,
    shared: createSharedKeys(sodium, keys.encryptSk),
    fast: loadFastCrypto(sodium, settings.cryptoEngine),
  };

  const { fastify, guard } = createHttpServer(settings, limits);
  const deps = { settings, db, identities, fastify, budgets };
  for (const domain of SERVER_DOMAINS) domain.register(actions, deps);
  // The same setting adds the test routes further down; with it off, neither the actions nor the
  // routes exist.
  if (settings.testHooks) registerTestHookActions(actions, deps);

  // Body reading and the address budgets get the same two sizes, so both judge a request by the
  // same numbers.
  registerBodyReading(fastify, { bodyLimit: settings.bodyLimit, drainBytes: limits.drainBytes, budgets });
  registerAddressBudgets(fastify, budgets, { bodyLimit: settings.bodyLimit, drainBytes: limits.drainBytes });
  registerErrorHandler(fastify);
  registerHandshakeRoutes(fastify, { db, settings, keys, identities, budgets });
  registerReportRoute(fastify, { db, limits, budgets });
  registerSealedRoute(fastify, { db, settings, identities, actions, budgets, replies, envelope });
  const push = await startPush(fastify, { db, settings, identities, budgets, replies, envelope, guard, shared });
  if (settings.testHooks) registerTestHookRoutes(fastify);
  // The router prefers a more specific path to a wildcard, so this takes only what no API route
  // claims, with any method. An unknown API path ends here and does not reach the web app's
  // fallback page.
  fastify.all("/api/*", async (_request, reply) => reply.code(404).type("text/plain").send("Not found"));
  registerWebApp(fastify, settings);

  return {
    fastify,
    db,
    settings,
    keys,
    identities,
    actions,
    budgets,
    replies,
    push,
    // Push ends first, then HTTP, and the database last, because requests that are still finishing
    // may need it.
    async close() {
      push.close();
      await fastify.close();
      await db.close();
    },
  };
}
