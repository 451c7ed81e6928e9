// POST /api/: every sealed request. Opened and checked (envelope.ts), budgeted per sender,
// answered once per nonce (replyCache.ts), acted on by its catalogue handler, sealed back.
import type { FastifyInstance } from "fastify";
import { hostname } from "node:os";
import { ERROR_CODES, wirePack, type WireMap } from "../../src/core/wire";
import { AfterCommit, Reply, type ActionContext, type ActionRegistry, type HandledAction } from "../actions/registry";
import { mustRunAgain, type DB } from "../db";
import { openRequest, Refusal, replayedRefusal, sealLongReply, sealReply, signedOutRefusal, type EnvelopeContext, type OpenOutcome } from "../envelope";
import { tooManyRequests } from "../http/budgets";
import { internalRefusal } from "../http/failures";
import { holdsNulText } from "../http/nulText";
import { sendWire } from "../http/wire";
import type { IdentityRegistry, SenderKeys } from "../identity";
import { tryLaterCode, type Budgets } from "../limits";
import { Later, type ReplyCache, type Seal } from "../replyCache";
import { holdsLongList } from "../sealInChunks";
import type { ServerSettings } from "../settings";

export type SealedRouteDeps = {
  db: DB;
  settings: ServerSettings;
  identities: IdentityRegistry;
  actions: ActionRegistry;
  budgets: Budgets;
  replies: ReplyCache;
  envelope: EnvelopeContext;
};

/** Plain refusals that tell a stranger whether an identity exists; rate-limited per address. */
export const IDENTITY_CODES = new Set(["user_404", "tmpid_expired", "id_invalid", "sign_invalid", ERROR_CODES.signWithdrawn, "hash_mismatch"]);

/**
 * Where links in replies point: the configured public address, else (development) where this
 * server listens. Found once it listens, not per request (asking the socket is a system call).
 */
function originOf(fastify: FastifyInstance, settings: ServerSettings): () => string {
  let found = settings.publicUrl || undefined;
  return () => {
    if (found) return found;
    const address = fastify.server.address();
    if (!address || typeof address !== "object") return `http://${settings.host}:${settings.port}`;
    const wildcard = address.address === "0.0.0.0" || address.address === "::";
    const host = wildcard ? hostname() : address.family === "IPv6" ? `[${address.address}]` : address.address;
    return (found = `http://${host}:${address.port}`);
  };
}

function failureRecord(action: string, e: unknown): WireMap {
  return e instanceof Refusal ? e.record() : internalRefusal("action " + JSON.stringify(action).slice(0, 80), e).record();
}

/** A long list is sealed a slice at a time, so other senders are answered meanwhile. */
function isLong(answer: WireMap | Reply): boolean {
  if (!(answer instanceof Reply)) return holdsLongList(answer);
  return !answer.opts.tamper && holdsLongList(answer.body);
}

/** The sealed bytes of one answer, the reply first held to the action's declaration on test servers. */
function sealAnswer(
  deps: SealedRouteDeps,
  to: SenderKeys,
  action: string,
  def: HandledAction | undefined,
  answer: WireMap | Reply,
): Uint8Array | Promise<Uint8Array> {
  const body = answer instanceof Reply ? answer.body : answer;
  const opts = answer instanceof Reply ? answer.opts : {};
  // Test servers hold every reply to the catalogue, so a handler and its declaration cannot drift apart.
  if (def && deps.settings.testHooks && body._res !== "err" && !def.action.reply.safeParse(body).success) {
    return sealAnswer(deps, to, action, undefined, internalRefusal("reply of " + action, new Error("reply does not match the catalogue")).record());
  }
  const rawKeys = opts.rawKeys ?? def?.action.replyRaw;
  if (isLong(answer)) return sealLongReply(deps.envelope, { to, action, body, rawKeys });
  const sealed = sealReply(deps.envelope, { to, action, body, rawKeys });
  // A test hook's fault goes on what the server sealed, and only on a server with test hooks.
  const tampered = opts.tamper && deps.settings.testHooks ? opts.tamper(sealed, { sodium: deps.envelope.sodium, keys: deps.envelope.keys, peerEncryptPk: to.encryptPk }) : sealed;
  return wirePack(tampered, true);
}

/**
 * Runs the action's handler on a checked request; every failure becomes a sealed refusal. A
 * handler that answers at once gives the sealing to do (replyCache.ts seals a read's reply
 * outside the transaction); what it does after the commit (AfterCommit) is sealed as it ends.
 */
async function act(deps: SealedRouteDeps, ctx: ActionContext, data: WireMap): Promise<Seal | Later> {
  const { sender, action } = ctx;
  const def = deps.actions.get(action);
  const refused = (e: unknown) => sealAnswer(deps, sender, action, undefined, failureRecord(action, e));
  const refusal = (e: unknown) => {
    const record = failureRecord(action, e);
    return () => sealAnswer(deps, sender, action, undefined, record) as Uint8Array;
  };
  try {
    if (!def) throw new Refusal("action_404", "This action is not known to the server.");
    if (!(def.action.senders as readonly string[]).includes(sender.kind)) throw new Refusal("action_forbidden", "This action is not allowed here.");
    const parsed = def.action.request.safeParse(data);
    if (!parsed.success) throw new Refusal("bad_request", "The request is not valid.");
    if (holdsNulText(parsed.data)) throw new Refusal("bad_request", "Text cannot contain the NUL character.");
    const answer = await def.handler(ctx, parsed.data);
    if (answer instanceof AfterCommit) {
      // A transaction of its own that gave way too often only asks the app to try again.
      const gaveWay = (e: unknown) => refused(mustRunAgain(e) ? busyRefusal() : e);
      const run = () => answer.run().then((a) => sealAnswer(deps, sender, action, def, a)).then(undefined, gaveWay);
      return new Later(run, answer.readsOnly);
    }
    if (!isLong(answer)) return () => sealAnswer(deps, sender, action, def, answer) as Uint8Array;
    // Sealing writes nothing: what the action wrote, it wrote in the transaction.
    return new Later(() => Promise.resolve(sealAnswer(deps, sender, action, def, answer)).then(undefined, refused), true);
  } catch (e) {
    // The transaction around the action runs again; the action's answer comes from that run.
    if (mustRunAgain(e)) throw e;
    return refusal(e);
  }
}

const busyRefusal = () => new Refusal(tryLaterCode(1), "The server is busy. Please wait a moment.");

type Admitted =
  /** Answered unsealed: the request could not be read, or its sender is not known for sure. */
  | { plain: WireMap }
  | { body: Uint8Array; opened: Exclude<OpenOutcome, { plain: Refusal }>; sender: SenderKeys };

/**
 * The first steps of every sealed request (/api/ and the push channel's opening): the envelope
 * opened, an unknown identity budgeted per address, a known sender per identity.
 */
export async function admitSealed(deps: { envelope: EnvelopeContext; budgets: Budgets }, body: unknown, address: string): Promise<Admitted> {
  if (!(body instanceof Uint8Array)) return { plain: new Refusal("bad_request", "The request could not be read.").record() };
  const opened = await openRequest(deps.envelope, body);
  if (!opened.ok && "plain" in opened) {
    // Walking identities to learn which exist costs the walker time, never the owner data:
    // a throttled answer is transient (try_later), never a user_404.
    if (IDENTITY_CODES.has(opened.plain.code)) {
      const wait = await deps.budgets.unknownIdentity.take(address);
      if (wait > 0) return { plain: tooManyRequests(wait).record() };
    }
    return { plain: opened.plain.record() };
  }
  const sender = opened.ok ? opened.request.sender : opened.sender;
  const wait = await deps.budgets.identity.take(sender.id);
  if (wait > 0) return { plain: tooManyRequests(wait).record() };
  return { body, opened, sender };
}

export function registerSealedRoute(fastify: FastifyInstance, deps: SealedRouteDeps): void {
  const { db, budgets, identities, replies } = deps;
  const origin = originOf(fastify, deps.settings);
  fastify.post("/api/", async (request, reply) => {
    const admitted = await admitSealed(deps, request.body, request.ip);
    if ("plain" in admitted) return sendWire(reply, admitted.plain);
    const { body, opened, sender } = admitted;
    if (!opened.ok) {
      const earlier = opened.retryOf && (await replies.given(opened.retryOf, body));
      if (earlier) return reply.code(200).header("Cache-Control", "no-store").type("application/octet-stream").send(Buffer.from(earlier));
      return sendWire(reply, sealReply(deps.envelope, { to: opened.sender, action: opened.action, body: { ...opened.refusal.record() } }));
    }
    const { action, data, n, ts } = opened.request;
    const ctx: ActionContext = {
      db,
      settings: deps.settings,
      identities,
      sender,
      action,
      n,
      ts,
      origin: origin(),
      clientAddress: request.ip,
      budgets,
    };
    const refusalBytes = (refusal: Refusal) => wirePack(sealReply(deps.envelope, { to: sender, action, body: { ...refusal.record() } }), true);
    const resolver = identities.resolverOf(sender);
    const bare = deps.actions.get(action)?.bareFirst === true;
    const bytes = await replies
      .answer({ n, body, ts, bare }, () => act(deps, ctx, data), () => refusalBytes(replayedRefusal()), {
        // A write of an install signed out while it was on its way is undone.
        beforeWrite: async () =>
          sender.sealedWith && resolver?.stillSeals && !(await resolver.stillSeals(db, sender.name, sender.sealedWith)) ? refusalBytes(signedOutRefusal()) : undefined,
      })
      // A transaction that gave way on every try was undone whole: the app may simply try again.
      .catch((e: unknown) => {
        if (mustRunAgain(e)) return refusalBytes(busyRefusal());
        throw e;
      });
    await identities.touch(db, sender);
    return reply.code(200).header("Cache-Control", "no-store").type("application/octet-stream").send(Buffer.from(bytes));
  });
}
