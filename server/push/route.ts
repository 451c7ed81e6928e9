// POST /api/push: the push channel. The body is the sealed envelope of push_open, checked as
// every sealed request is (envelope.ts), budgeted per address and per sender, its nonce held
// like a read's; refusals go back as they would from /api/. Once admitted, the answer stays
// open as server-sent events, each a sealed reply of push_open (channel.ts).
import type { FastifyInstance } from "fastify";
import { wirePack } from "../../src/core/wire";
import { actions } from "../../src/core/protocol";
import { PUSH_PATH } from "../../src/core/protocol/push";
import type { DB } from "../db";
import { Refusal, replayedRefusal, sealReply, type EnvelopeContext } from "../envelope";
import type { ConnectionGuard } from "../http/connections";
import { sendWire } from "../http/wire";
import type { IdentityRegistry } from "../identity";
import type { Budgets } from "../limits";
import type { ReplyCache } from "../replyCache";
import { admitSealed } from "../routes/sealed";
import type { PushHub } from "./channel";

export type PushRouteDeps = {
  db: DB;
  identities: IdentityRegistry;
  budgets: Budgets;
  replies: ReplyCache;
  envelope: EnvelopeContext;
  hub: PushHub;
  guard: ConnectionGuard;
  /** Called once, before the first channel opens (starts reading events). */
  beforeFirst: () => Promise<void>;
  tsWindowSeconds: number;
  /** Test servers: POST /api/test/push_flood?account=ID&count=N&pad=BYTES delivers N large events to an account's channels here. */
  testHooks: boolean;
};

const LIMIT_TEXT = {
  account: "Too many open channels for this account.",
  address: "Too many open channels from this address.",
  server: "The server holds as many channels as it can.",
} as const;

export function registerPushRoute(fastify: FastifyInstance, deps: PushRouteDeps): void {
  const { hub } = deps;
  // Nonces of opened channels, so the same bytes cannot open a second one here.
  const usedNonces = new Map<string, number>();
  let started = false;

  if (deps.testHooks) {
    fastify.post("/api/test/push_flood", async (request) => {
      const q = request.query as { account?: string; count?: string; pad?: string };
      const pad = "x".repeat(Math.min(Number(q.pad) || 0, 65_536));
      for (let i = 0; i < Math.min(Number(q.count) || 0, 100_000); i++) hub.deliver({ a: q.account, e: "ap_list", v: pad + i });
      return { open: hub.openOf(q.account ?? "") };
    });
  }

  fastify.post("/" + PUSH_PATH, async (request, reply) => {
    const admitted = await admitSealed(deps, request.body, request.ip);
    if ("plain" in admitted) return sendWire(reply, admitted.plain);
    const { body, opened, sender } = admitted;
    const refuse = (r: Refusal, action = actions.push_open.name) => sendWire(reply, sealReply(deps.envelope, { to: sender, action, body: { ...r.record() } }));
    if (!opened.ok) return refuse(opened.refusal, opened.action);
    const { action, data, n, ts } = opened.request;
    if (action !== actions.push_open.name) return refuse(new Refusal("bad_request", "Only push_open opens the channel."), action);
    if (!(actions.push_open.senders as readonly string[]).includes(sender.kind)) return refuse(new Refusal("action_forbidden", "This action is not allowed here."));
    if (!actions.push_open.request.safeParse(data).success) return refuse(new Refusal("bad_request", "The request is not valid."));

    const nonce = Buffer.from(n).toString("hex");
    const now = Date.now();
    for (const [k, until] of usedNonces) {
      if (until > now) break;
      usedNonces.delete(k);
    }
    if (usedNonces.has(nonce)) return refuse(replayedRefusal());
    // The nonce is held like a read's, so other bytes with it are refused in every process.
    const accepted = new Uint8Array(0);
    const answer = await deps.replies.answer({ n, body, ts }, async () => () => accepted, () => wirePack(sealReply(deps.envelope, { to: sender, action, body: { ...replayedRefusal().record() } }), true));
    if (answer !== accepted) return reply.code(200).header("Cache-Control", "no-store").type("application/octet-stream").send(Buffer.from(answer));
    usedNonces.set(nonce, (ts + deps.tsWindowSeconds) * 1000);

    const fits = hub.admit(sender, request.ip);
    if (fits !== "ok") return refuse(new Refusal("push_limit", LIMIT_TEXT[fits]));
    if (!started) {
      started = true;
      await deps.beforeFirst();
    }
    await deps.identities.touch(deps.db, sender);

    reply.hijack();
    const res = reply.raw;
    const socket = request.raw.socket;
    deps.guard.setAside(socket);
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 30_000);
    res.writeHead(200, {
      "Content-Type": "text/event-stream",
      "Cache-Control": "no-store",
      "X-Accel-Buffering": "no",
      "X-Content-Type-Options": "nosniff",
    });
    hub.add(sender, request.ip, res);
  });
}
