// Test-only routes: time-outs, plain errors, echoes, status codes and garbage replies, with
// what they saw kept beside the server (testStateOf), never in the server's own type.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { sendWire, unpackMap } from "../http/wire";
import { DEFAULT_LIMITS } from "../limits";

export type TestState = {
  calls: { hang: number; plainError: number; status: number };
  /** Arrival times (ms) of test/request_info calls. */
  arrivals: number[];
  /** The last body received on each POST path. */
  lastBodies: Map<string, Uint8Array>;
};

const states = new WeakMap<FastifyInstance, TestState>();

/** What the test-hook routes of this server saw (a fresh, empty record on a server without them). */
export function testStateOf(fastify: FastifyInstance): TestState {
  let state = states.get(fastify);
  if (!state) states.set(fastify, (state = { calls: { hang: 0, plainError: 0, status: 0 }, arrivals: [], lastBodies: new Map() }));
  return state;
}

export function registerTestHookRoutes(fastify: FastifyInstance): void {
  const state = testStateOf(fastify);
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
