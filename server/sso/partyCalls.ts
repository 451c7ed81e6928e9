// Calls of the services and their clients: POST /api/sso/call with a JSON body
// {from: "svc:<svc_id>" | "client:<client_id>", n, box}, where box is the call record boxed
// from the caller's secret key to this server's box key. The reply is boxed back to the
// caller's key, so only the caller can read it and it knows the server wrote it.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { DB } from "../db";
import { registerRefusalForm } from "../http/refusals";
import { nowSeconds } from "../db";
import { loadServerKeys, type ServerKeys } from "../keys";
import type { ServerSettings } from "../settings";
import { loadSodium, type Sodium } from "../sodium";
import { ssoClient, ssoService } from "./registry";
import { queueSsoDecryptionRequest, takeSsoOutcome } from "../devices";
import { accountServiceKey, bytes, createAttempt, hasApprovedClient, liveAttempt, markNonceSeen } from "./store";
import { holdsNulText } from "../http/nulText";

/**
 * A call is checked in a fixed order: JSON shape, known party, box, time, nonce. Only then does
 * runCall act on it, inside a transaction. Refusals up to that point go out as plain JSON with a
 * 4xx status. From runCall on, results and PartyErrors alike are boxed and sent with the default
 * success status, so a caller has to open the reply before it can tell whether the call was
 * refused.
 */
export type PartyReply = Record<string, unknown>;

/**
 * Thrown by args and runCall for refusals the caller should read; the route turns it into a boxed
 * answer, while other exceptions pass through.
 */
class PartyError extends Error {
  constructor(
    readonly code: string,
    readonly msg: string,
  ) {
    super(code);
  }
}

const b64 = (b: Uint8Array) => Buffer.from(b).toString("base64");
/**
 * The pattern stops characters that Buffer.from would silently ignore. It does not check the
 * length, so the nonce is measured after decoding: 24 bytes come from 32 characters.
 */
const zB64 = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/).transform((t) => new Uint8Array(Buffer.from(t, "base64")));

const TCallBody = z.object({ from: z.string().max(140), n: zB64.refine((n) => n.length === 24), box: zB64 });
/**
 * passthrough keeps the call's own arguments, which zod would otherwise strip; args validates them
 * later, once the call is known.
 */
const TCallRecord = z.object({ call: z.string().max(64), ts: z.number() }).passthrough();
const zTmpId = z.string().min(1).max(100);
const zSafeId = z.string().regex(/^\d{1,20}$/);

/**
 * A client also carries its service's id, because attempts and account keys are filed by service.
 * pk is the key the caller's box must open with.
 */
type Party = { kind: "svc"; svcId: string; pk: Uint8Array } | { kind: "client"; clientId: string; svcId: string; pk: Uint8Array };

/**
 * Splits at the first colon, so "svc:shop" gives kind "svc" and id "shop"; configured ids cannot
 * contain a colon. The result is only a claim until the box opens with the party's pk.
 */
function partyOf(db: DB, from: string): Party | undefined {
  const [kind, id] = [from.slice(0, from.indexOf(":")), from.slice(from.indexOf(":") + 1)];
  if (kind === "svc") {
    const s = ssoService(db, id);
    return s && { kind: "svc", svcId: s.svc_id, pk: s.pk };
  }
  if (kind === "client") {
    const c = ssoClient(db, id);
    return c && { kind: "client", clientId: c.client.client_id, svcId: c.service.svc_id, pk: c.client.encrypt_pk };
  }
  return undefined;
}

function args<S extends z.ZodType>(schema: S, record: unknown): z.infer<S> {
  const parsed = schema.safeParse(record);
  if (!parsed.success) throw new PartyError("bad_request", "The call's arguments are not valid.");
  // Texts are stored (client names in requests): PostgreSQL cannot hold a NUL.
  if (holdsNulText(parsed.data)) throw new PartyError("bad_request", "Text cannot contain the NUL character.");
  return parsed.data;
}

/**
 * Calls are matched on kind and name together, so a service sending "start" falls through to
 * call_404 just like an unknown name.
 */
async function runCall(db: DB, settings: ServerSettings, party: Party, record: z.infer<typeof TCallRecord>): Promise<PartyReply> {
  const ttl = settings.ssoAttemptSeconds;
  if (party.kind === "client" && record.call === "start") {
    const { tmpId, expiresAt } = await createAttempt(db, party.svcId, party.clientId, ttl);
    return { tmp_id: tmpId, expires_at: expiresAt };
  }
  if (record.call === "result") {
    const { tmp_id } = args(z.object({ tmp_id: zTmpId }), record);
    const attempt = await liveAttempt(db, tmp_id);
    // Another party's attempt reads exactly like a missing one.
    const mine = attempt && (party.kind === "svc" ? attempt.svc_id === party.svcId : attempt.client_id === party.clientId);
    if (!attempt || !mine) return { status: "expired" };
    // safe_id stays null until an account approves, which is how a waiting attempt is told from an
    // approved one.
    if (attempt.safe_id === null) return { status: "pending" };
    // Each side gets only its part: the service the token, the client the key copy boxed for it.
    // The non-null assertions rely on the approval setting these fields along with safe_id.
    if (party.kind === "svc") return { status: "approved", safe_id: attempt.safe_id, data_token: b64(bytes(attempt.data_token!)) };
    return {
      status: "approved",
      safe_id: attempt.safe_id,
      user_encrypt_pk: b64(bytes(attempt.user_encrypt_pk!)),
      data_filekey_sso: b64(bytes(attempt.data_filekey_sso!)),
    };
  }
  if (party.kind === "client" && record.call === "key_request") {
    const { safe_id } = args(z.object({ safe_id: zSafeId }), record);
    const found = ssoClient(db, party.clientId)!;
    // Only an account that approved this client is asked; any other reads the same.
    const key = await hasApprovedClient(db, safe_id, party.clientId) ? await accountServiceKey(db, safe_id, party.svcId) : undefined;
    if (!key) throw new PartyError("not_approved", "This account has not approved this client.");
    const { reqId, expiresAt } = await queueSsoDecryptionRequest(db, settings, {
      accountId: safe_id,
      clientId: party.clientId,
      clientName: found.client.name,
      svcName: found.service.name,
      clientEncryptPk: found.client.encrypt_pk,
      dataFilekey: key,
    });
    // The queue's expiry is in milliseconds and the reply's in whole seconds: 1700000000500
    // becomes 1700000000.
    return { status: "pending", req_id: reqId, expires_at: Math.floor(expiresAt / 1000) };
  }
  if (party.kind === "client" && record.call === "key_result") {
    const { req_id } = args(z.object({ req_id: z.string().min(1).max(100) }), record);
    // The caller's own client id goes along with req_id, so knowing another client's request id is
    // not presented as enough to claim its answer.
    const outcome = await takeSsoOutcome(db, req_id, party.clientId);
    if (!outcome) return { status: "none" };
    if (outcome.status === "done") return { status: "done", data_filekey: b64(outcome.answer) };
    return { status: outcome.status };
  }
  throw new PartyError("call_404", "This call is not known to the server.");
}

export function registerPartyCallRoute(fastify: FastifyInstance, db: DB, settings: ServerSettings): void {
  // Filled by the first call from a known party and reused by later ones, so registering the route
  // needs neither libsodium nor the keys.
  let ready: { sodium: Sodium; keys: ServerKeys } | undefined;
  // Refusals made before the route runs (size, budgets) in the same JSON as the route's own.
  registerRefusalForm(fastify, "/api/sso/call", (reply, r) => reply.code(r.status).header("Cache-Control", "no-store").send({ error: r.code, msg: r.msg }));

  fastify.post("/api/sso/call", async (request, reply) => {
    const refuse = (status: number, code: string, msg: string) => reply.code(status).header("Cache-Control", "no-store").send({ error: code, msg });
    let json: unknown;
    try {
      // The cast expects the raw body bytes, so the route depends on a content parser that leaves
      // JSON unparsed.
      json = JSON.parse(Buffer.from(request.body as Uint8Array).toString("utf8"));
    } catch {
      return refuse(400, "bad_request", "The body is not JSON.");
    }
    const body = TCallBody.safeParse(json);
    if (!body.success) return refuse(400, "bad_request", "The body must be {from, n, box}.");
    const party = partyOf(db, body.data.from);
    if (!party) return refuse(403, "party_404", "No such service or client here.");

    if (!ready) {
      const s = await loadSodium();
      ready = { sodium: s, keys: await loadServerKeys(db, s) };
    }
    const { sodium, keys } = ready;
    let record: z.infer<typeof TCallRecord>;
    try {
      // Opening proves that the box was made with the secret key of the claimed party, or with the
      // server's own. libsodium throws when it fails, and the catch also covers a box that opens
      // to something other than JSON; both read as box_invalid.
      const plain = sodium.crypto_box_open_easy(body.data.box, body.data.n, party.pk, keys.encryptSk);
      const parsed = TCallRecord.safeParse(JSON.parse(Buffer.from(plain).toString("utf8")));
      if (!parsed.success) return refuse(400, "bad_request", "The call record must hold call and ts.");
      record = parsed.data;
    } catch {
      return refuse(403, "box_invalid", "The box does not open with the caller's key.");
    }
    // Both directions count and the edge is allowed: with a window of 60, a record stamped 1000 is
    // accepted from 940 to 1060.
    if (Math.abs(record.ts - nowSeconds()) > settings.tsWindowSeconds) return refuse(403, "ts_invalid", "The call's time is too far from the server's.");
    // A replayed call is refused: nonces share the envelope's store.
    if (!await markNonceSeen(db, body.data.n, nowSeconds())) return refuse(403, "replay", "This call was sent before.");

    let answer: PartyReply;
    try {
      // The nonce was marked before this transaction began, so undoing the call does not free it;
      // a retry needs a newly made box.
      answer = await db.transaction(async () => runCall(db, settings, party, record));
    } catch (e) {
      // A PartyError has already left the transaction as a throw, so the call's writes are undone
      // before the refusal is boxed.
      if (!(e instanceof PartyError)) throw e;
      answer = { error: e.code, msg: e.msg };
    }
    // The reply needs its own nonce: crypto_box derives the same shared key in both directions, so
    // reusing the caller's would encrypt two messages under one key and nonce.
    const n = sodium.randombytes_buf(24);
    const box = sodium.crypto_box_easy(Buffer.from(JSON.stringify(answer), "utf8"), n, party.pk, keys.encryptSk);
    return reply.header("Cache-Control", "no-store").send({ n: b64(n), box: b64(box) });
  });
}
