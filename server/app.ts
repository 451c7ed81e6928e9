// The reference server as a fastify instance built from settings: the API under /api/
// and the web build of the app at "/".
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { hostname } from "node:os";
import path from "node:path";
import { z } from "zod";
import { TApi_Handshake_Request, isWireMap, wirePack, type WireMap } from "../src/core/wire";
import { SERVER_DOMAINS } from "./actions";
import { createSharedKeys } from "./boxKeys";
import { createActionRegistry, Reply, type ActionRegistry } from "./actions/registry";
import { registerTestHookActions } from "./actions/testHooks";
import { nowSeconds, openDatabase, type DB } from "./db";
import { CODE_KEY_IN_USE, openRequest, Refusal, replayedRefusal, sealReply, type EnvelopeContext } from "./envelope";
import { createIdentityRegistry, createTmpIdentity, type IdentityRegistry } from "./identity";
import { loadServerKeys, type ServerKeys } from "./keys";
import { bodyRefusal, budgetedBodyParser, guardBudgets } from "./http/body";
import { guardConnections } from "./http/connections";
import { registerRefusalForm, sendRefusal } from "./http/refusals";
import { createBudgets, DEFAULT_LIMITS, tryLaterCode, unpackBounded, type Budgets, type LimitSettings } from "./limits";
import { createReplyCache, type ReplyCache } from "./replyCache";
import { withDefaults, type ServerSettings, type SettingsOverrides } from "./settings";
import { loadSodium } from "./sodium";

export type VantorelServer = {
  fastify: FastifyInstance;
  db: DB;
  settings: ServerSettings;
  keys: ServerKeys;
  identities: IdentityRegistry;
  actions: ActionRegistry;
  budgets: Budgets;
  replies: ReplyCache;
  /** What the test-hook routes saw (test hooks only). */
  testState: TestState;
  close(): Promise<void>;
};

export type TestState = {
  calls: { hang: number; plainError: number; status: number };
  /** Arrival times (ms) of test/request_info calls. */
  arrivals: number[];
  /** The last body received on each POST path. */
  lastBodies: Map<string, Uint8Array>;
};

const TApi_Report_Request = z.object({ identifier: z.string().max(1000), details: z.string() });

/** Plain refusals that tell a stranger whether an identity exists; rate-limited per address. */
const IDENTITY_CODES = new Set(["user_404", "tmpid_expired", "id_invalid", "sign_invalid", "hash_mismatch"]);

function refId(): string {
  return randomBytes(6).toString("hex");
}

function sendWire(reply: FastifyReply, value: WireMap): FastifyReply {
  return reply
    .code(200)
    .header("Cache-Control", "no-store")
    .type("application/octet-stream")
    .send(Buffer.from(wirePack(value, true)));
}

function unpackMap(body: unknown, limits: LimitSettings): WireMap | undefined {
  if (!(body instanceof Uint8Array)) return undefined;
  try {
    const value = unpackBounded(body, limits);
    return isWireMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

// Unexpected failures are logged by reference only: never with the request's contents.
function logFailure(where: string, ref: string, e: unknown): void {
  const reason = e instanceof Error ? `${e.name}: ${e.message}` : "non-error thrown";
  console.error(`[${ref}] ${where} failed: ${reason}`);
}

function internalRefusal(where: string, e: unknown): Refusal {
  const ref = refId();
  logFailure(where, ref, e);
  return new Refusal("server_error", "The server could not complete the request.", { reportable: true, ref_id: ref });
}

export async function buildApp(overrides: SettingsOverrides = {}): Promise<VantorelServer> {
  const settings: ServerSettings = withDefaults(overrides);
  const limits = settings.limits;
  const sodium = await loadSodium();
  const db = openDatabase(settings.dbPath, SERVER_DOMAINS);
  const keys = loadServerKeys(db, sodium);
  const identities = createIdentityRegistry({ tmpIdleSeconds: settings.tmpIdleSeconds, serverEncryptPk: keys.encryptPk });
  const actions = createActionRegistry();
  const envelopeCtx: EnvelopeContext = { db, sodium, keys, identities, tsWindowSeconds: settings.tsWindowSeconds, limits, shared: createSharedKeys(sodium, keys.encryptSk) };
  const budgets = createBudgets(limits);
  const replies = createReplyCache(db, settings.tsWindowSeconds);
  const testState: TestState = { calls: { hang: 0, plainError: 0, status: 0 }, arrivals: [], lastBodies: new Map() };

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
  fastify.server.maxConnections = limits.maxConnections;
  guardConnections(fastify.server, limits);

  // Where links in replies point: the configured public address, else (development) where this server listens.
  const origin = (): string => {
    if (settings.publicUrl) return settings.publicUrl;
    const address = fastify.server.address();
    if (!address || typeof address !== "object") return `http://${settings.host}:${settings.port}`;
    const wildcard = address.address === "0.0.0.0" || address.address === "::";
    const host = wildcard ? hostname() : address.family === "IPv6" ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  };

  registerRefusalForm(fastify, "/api", (reply, r) => sendWire(reply, new Refusal(r.code, r.msg).record()));
  guardBudgets(fastify, budgets, { bodyLimit: settings.bodyLimit, drain: limits.drainBytes });
  const deps = { settings, db, identities, fastify, budgets };
  for (const domain of SERVER_DOMAINS) domain.register(actions, deps);
  if (settings.testHooks) registerTestHookActions(actions, deps);

  // Every body is taken as bytes, whatever its declared type; the routes decide what it is.
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser("*", budgetedBodyParser({ limit: settings.bodyLimit, drain: limits.drainBytes, budgets }));

  fastify.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
    // Refusals are ordinary replies in each route's own form, so the app shows them instead of retrying.
    const refusal = bodyRefusal(error);
    if (refusal) return sendRefusal(fastify, request, reply, refusal);
    if (request.url.startsWith("/api/") && request.method === "POST") {
      if (error.statusCode && error.statusCode < 500) return sendWire(reply, new Refusal("bad_request", "The request could not be read.").record());
      return sendWire(reply, internalRefusal(request.url.split("?")[0], error).record());
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logFailure(request.method + " " + request.url.split("?")[0], refId(), error);
    return reply.code(status).type("text/plain").send(status >= 500 ? "Server error" : "Bad request");
  });

  fastify.get("/api/server_key", async (request: FastifyRequest<{ Querystring: { type?: string } }>, reply) => {
    const key = request.query.type === "sign" ? keys.signPk : keys.encryptPk;
    return reply.header("Cache-Control", "no-store").type("text/plain").send(Buffer.from(key).toString("base64"));
  });

  fastify.post("/api/handshake", async (request, reply) => {
    const parsed = TApi_Handshake_Request.safeParse(unpackMap(request.body, limits));
    if (!parsed.success) return sendWire(reply, new Refusal("bad_request", "The handshake could not be read.").record());
    const wait = budgets.handshakes.take(request.ip);
    if (wait > 0) return sendWire(reply, new Refusal(tryLaterCode(wait), "Too many sign-in attempts. Please wait a moment.").record());
    // A box key speaks for one identity only: the box proves its secret half, the seal does not.
    if (identities.boxKeyInUse(db, parsed.data.encrypt_pk)) {
      return sendWire(reply, new Refusal(CODE_KEY_IN_USE, "This key is already in use. Please try again.").record());
    }
    const tmpId = createTmpIdentity(db, { encryptPk: parsed.data.encrypt_pk, signPk: parsed.data.sign_pk }, settings.tmpIdleSeconds, {
      unusedSeconds: limits.tmpUnusedSeconds,
      maxLive: limits.maxTmpIdentities,
      signedIn: (pk) => identities.boxKeyInUse(db, pk, "tmp"),
    });
    if (!tmpId) return sendWire(reply, new Refusal(tryLaterCode(60), "The server is busy. Please try again in a minute.").record());
    return sendWire(reply, { tmp_id: tmpId });
  });

  fastify.post("/api/report", async (request, reply) => {
    const parsed = TApi_Report_Request.safeParse(unpackMap(request.body, limits));
    if (!parsed.success) return sendWire(reply, new Refusal("bad_request", "The report could not be read.").record());
    if (Buffer.byteLength(parsed.data.details, "utf8") > limits.reportMaxBytes) {
      return sendWire(reply, new Refusal("body_too_large", "The report is too large.").record());
    }
    const wait = budgets.reports.take(request.ip);
    if (wait > 0) return sendWire(reply, new Refusal(tryLaterCode(wait), "Too many reports. Please wait a while.").record());
    const tixId = randomBytes(9).toString("base64url");
    const now = nowSeconds();
    db.transaction(() => {
      db.prepare("INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, ?, ?, ?)").run(
        tixId,
        parsed.data.identifier,
        parsed.data.details,
        now,
      );
      // Old reports go, and only the newest maxReports stay.
      db.prepare("DELETE FROM reports WHERE created_at < ?").run(now - limits.reportKeepSeconds);
      db.prepare("DELETE FROM reports WHERE rowid IN (SELECT rowid FROM reports ORDER BY rowid DESC LIMIT -1 OFFSET ?)").run(limits.maxReports);
    })();
    return sendWire(reply, { tix_id: tixId });
  });

  fastify.post("/api/", async (request, reply) => {
    if (!(request.body instanceof Uint8Array)) {
      return sendWire(reply, new Refusal("bad_request", "The request could not be read.").record());
    }
    const body = request.body;
    const opened = openRequest(envelopeCtx, body);
    if (!opened.ok && "plain" in opened) {
      // Walking identities to learn which exist costs the walker time, never the owner data:
      // a throttled answer is transient (try_later), never a user_404.
      if (IDENTITY_CODES.has(opened.plain.code)) {
        const wait = budgets.unknownIdentity.take(request.ip);
        if (wait > 0) return sendWire(reply, new Refusal(tryLaterCode(wait), "Too many requests. Please wait a moment.").record());
      }
      return sendWire(reply, opened.plain.record());
    }
    const sender = opened.ok ? opened.request.sender : opened.sender;
    const wait = budgets.identity.take(sender.id);
    if (wait > 0) return sendWire(reply, new Refusal(tryLaterCode(wait), "Too many requests. Please wait a moment.").record());
    if (!opened.ok) {
      const earlier = opened.retryOf && replies.given(opened.retryOf, body);
      if (earlier) return reply.code(200).header("Cache-Control", "no-store").type("application/octet-stream").send(Buffer.from(earlier));
      const action = opened.action;
      return sendWire(reply, sealReply(envelopeCtx, { to: opened.sender, action, body: { ...opened.refusal.record() } }));
    }
    const { action, data, n, ts } = opened.request;
    const seal = (answer: WireMap | Reply): Uint8Array => {
      const replyBody = answer instanceof Reply ? answer.body : answer;
      const opts = answer instanceof Reply ? answer.opts : {};
      return wirePack(sealReply(envelopeCtx, { to: sender, action, body: replyBody, ...opts }), true);
    };
    const failed = (e: unknown): WireMap =>
      e instanceof Refusal ? e.record() : internalRefusal("action " + JSON.stringify(action).slice(0, 80), e).record();
    const ctx = { db, settings, identities, sender, action, n, ts, origin: origin(), clientAddress: request.ip, budgets };
    const act = (): Uint8Array | Promise<Uint8Array> => {
      try {
        const def = actions.get(action);
        if (!def) throw new Refusal("action_404", "This action is not known to the server.");
        if (!def.senders.includes(sender.kind)) throw new Refusal("action_forbidden", "This action is not allowed here.");
        const parsed = def.schema.safeParse(data);
        if (!parsed.success) throw new Refusal("bad_request", "The request is not valid.");
        const answer = def.handler(ctx, parsed.data);
        if (answer instanceof Promise) return answer.then(seal, (e: unknown) => seal(failed(e)));
        return seal(answer);
      } catch (e) {
        return seal(failed(e));
      }
    };
    const bytes = await replies.answer({ n, body, ts }, act, () =>
      wirePack(sealReply(envelopeCtx, { to: sender, action, body: { ...replayedRefusal().record() } }), true),
    );
    identities.touch(db, sender);
    return reply.code(200).header("Cache-Control", "no-store").type("application/octet-stream").send(Buffer.from(bytes));
  });

  if (settings.testHooks) registerTestHookRoutes(fastify, testState);

  fastify.all("/api/*", async (_request, reply) => reply.code(404).type("text/plain").send("Not found"));

  const webDir = path.resolve(settings.webDir);
  const hasWebBuild = existsSync(path.join(webDir, "index.html"));
  if (hasWebBuild) {
    await fastify.register(fastifyStatic, { root: webDir, prefix: "/", wildcard: true });
  }
  // Routes of the single-page app are resolved by the app itself.
  fastify.setNotFoundHandler((request, reply) => {
    if (request.method === "GET" && hasWebBuild && !request.url.startsWith("/api/")) {
      return reply.type("text/html").sendFile("index.html");
    }
    return reply.code(404).type("text/plain").send(hasWebBuild ? "Not found" : "No web build here (run npm run build:web)");
  });

  return {
    fastify,
    db,
    settings,
    keys,
    identities,
    actions,
    budgets,
    replies,
    testState,
    async close() {
      await fastify.close();
      db.close();
    },
  };
}

function registerTestHookRoutes(fastify: FastifyInstance, state: TestState): void {
  fastify.addHook("preHandler", async (request) => {
    if (request.method === "POST" && request.body instanceof Uint8Array) {
      state.lastBodies.set(request.url.split("?")[0], new Uint8Array(request.body));
    }
  });
  // Answers after `ms` milliseconds, for time-out tests.
  fastify.post("/api/test/hang/:ms", async (request: FastifyRequest<{ Params: { ms: string } }>, reply) => {
    state.calls.hang++;
    const ms = Math.min(Number(request.params.ms) || 0, 60_000);
    await new Promise((r) => setTimeout(r, ms).unref());
    return sendWire(reply, {});
  });
  // Answers with the plain error record it was sent.
  fastify.post("/api/test/plain_error", async (request, reply) => {
    state.calls.plainError++;
    const body = unpackMap(request.body, DEFAULT_LIMITS) ?? {};
    return sendWire(reply, { _res: "err", ...body });
  });
  // Answers with exactly the bytes it was sent.
  fastify.post("/api/test/echo_bytes", async (request, reply) => {
    const body = request.body instanceof Uint8Array ? request.body : new Uint8Array(0);
    return reply.type("application/octet-stream").send(Buffer.from(body));
  });
  // Tells what arrived, and notes when.
  fastify.post("/api/test/request_info", async (request: FastifyRequest<{ Querystring: { rand?: string } }>, reply) => {
    state.arrivals.push(Date.now());
    return sendWire(reply, {
      rand: request.query.rand ?? null,
      content_type: request.headers["content-type"] ?? null,
      accept: request.headers.accept ?? null,
    });
  });
  fastify.all("/api/test/status/:code", async (request: FastifyRequest<{ Params: { code: string } }>, reply) => {
    state.calls.status++;
    const code = Number(request.params.code);
    return reply.code(code >= 200 && code <= 599 ? code : 500).send("status");
  });
  // A reply that is not MessagePack at all.
  fastify.post("/api/test/garbage_reply", async (_request, reply) =>
    reply.type("application/octet-stream").send(Buffer.from([0xc1])),
  );
  fastify.get("/api/test/garbage/server_key", async (_request, reply) => reply.type("text/plain").send("not Base64!"));
}
