// The two unsealed exchanges of a new install: the server's public keys, and the handshake
// that makes a temporary identity for a box key and a signing key.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { apiHandshakeRequestSchema } from "../../src/core/wire";
import type { DB } from "../db";
import { CODE_KEY_IN_USE, Refusal } from "../envelope";
import { tooManyRequests } from "../http/budgets";
import { sendWire, unpackMap } from "../http/wire";
import { createTmpIdentity, type IdentityRegistry } from "../identity";
import type { ServerKeys } from "../keys";
import { addressKey, type Budgets } from "../limits";
import type { ServerSettings } from "../settings";

export function registerHandshakeRoutes(
  fastify: FastifyInstance,
  deps: { db: DB; settings: ServerSettings; keys: ServerKeys; identities: IdentityRegistry; budgets: Budgets },
): void {
  const { db, settings, keys, identities, budgets } = deps;
  const limits = settings.limits;

  fastify.get("/api/server_key", async (request: FastifyRequest<{ Querystring: { type?: string } }>, reply) => {
    const key = request.query.type === "sign" ? keys.signPk : keys.encryptPk;
    return reply.header("Cache-Control", "no-store").type("text/plain").send(Buffer.from(key).toString("base64"));
  });

  fastify.post("/api/handshake", async (request, reply) => {
    const parsed = apiHandshakeRequestSchema.safeParse(unpackMap(request.body, limits));
    if (!parsed.success) return sendWire(reply, new Refusal("bad_request", "The handshake could not be read.").record());
    // Each handshake is one try at another device's pairing code: the budgets bound the tries.
    const wait = await budgets.handshakes.take(addressKey(request.ip)) || await budgets.handshakesGlobal.take("all");
    if (wait > 0) return sendWire(reply, tooManyRequests(wait, "Too many sign-in attempts. Please wait a moment.").record());
    // A box key speaks for one identity only: the box proves its secret half, the seal does not.
    if (await identities.boxKeyInUse(db, parsed.data.encrypt_pk)) {
      return sendWire(reply, new Refusal(CODE_KEY_IN_USE, "This key is already in use. Please try again.").record());
    }
    const tmpId = await createTmpIdentity(db, { encryptPk: parsed.data.encrypt_pk, signPk: parsed.data.sign_pk }, settings.tmpIdleSeconds, {
      unusedSeconds: limits.tmpUnusedSeconds,
      maxLive: limits.maxTmpIdentities,
      signedIn: (pk) => identities.boxKeyInUse(db, pk, "tmp"),
    });
    if (!tmpId) return sendWire(reply, tooManyRequests(60, "The server is busy. Please try again in a minute.").record());
    return sendWire(reply, { tmp_id: tmpId });
  });
}
