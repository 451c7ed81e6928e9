// What a request body may cost before anything looks at it. Every request that makes the
// server work pays from its client address's budgets before its body is read: a spent budget,
// or a Content-Length over the limit, is answered at once, without reading the body. A body
// over the limit that the sender keeps sending is dropped only as far as the address's byte
// budget pays for (so a slow honest sender still reads its answer); then the connection closes.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import { tryLaterCode, type Budgets } from "../limits";
import { sendRefusal, type HttpRefusal } from "./refusals";

export class BodyTooLarge extends Error {
  readonly code = "VANTOREL_BODY_TOO_LARGE";
  readonly statusCode = 413;
}

/** The address's budget ran out while its body was arriving. */
export class BudgetSpent extends Error {
  readonly code = "VANTOREL_BUDGET_SPENT";
  readonly statusCode = 429;
  constructor(readonly waitSeconds: number) {
    super("budget spent");
  }
}

export const TOO_LARGE: HttpRefusal = { status: 413, code: "body_too_large", msg: "The request is too large." };

export function spentBudget(waitSeconds: number): HttpRefusal {
  return { status: 429, code: tryLaterCode(waitSeconds), msg: "Too many requests. Please wait a moment." };
}

/** Ends the connection once what was written has left, and reads nothing more from it. */
export function closeAfterReply(socket: Socket): void {
  // An in-process request (fastify.inject, as the demo service calls the API) has no socket to close.
  if (socket.destroyed || typeof socket.pause !== "function") return;
  socket.pause();
  socket.once("finish", () => socket.destroy());
  socket.end();
  // A peer that never takes the answer cannot keep the socket.
  setTimeout(() => socket.destroy(), 2000).unref();
}

/** Requests that make the server work: every one but the static files of the web build. */
export function costsBudget(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return true;
  const path = request.url.split("?")[0];
  return /^\/(demo|account)(\/|$)/.test(path);
}

function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers["content-length"];
  if (header === undefined) return undefined;
  const n = Number(header);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

/**
 * Reads and drops the rest of a refused body, paid from the address's byte budget; closes the
 * connection once that budget is spent or `drain` bytes were dropped. A sender that writes its
 * whole body before reading thus still reads the refusal, as far as its budget goes.
 */
function dropRest(payload: Readable, socket: Socket, ip: string, budgets: Budgets, drain: number, dropped: number): void {
  payload.removeAllListeners("data");
  payload.removeAllListeners("end");
  if (dropped > drain || budgets.addressBytes.take(ip, 0) > 0) {
    closeAfterReply(socket);
    return;
  }
  payload.on("data", (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > drain || budgets.addressBytes.take(ip, chunk.length) > 0) {
      payload.removeAllListeners("data");
      closeAfterReply(socket);
    }
  });
  payload.resume();
}

/**
 * The one body parser: the body as bytes, at most `limit` of them, each paid from the
 * address's byte budget as it arrives.
 */
export function budgetedBodyParser(opts: { limit: number; drain: number; budgets: Budgets }) {
  const { limit, drain, budgets } = opts;
  return (request: FastifyRequest, payload: Readable, done: (err: Error | null, body?: Buffer) => void): void => {
    const ip = request.ip;
    const socket = request.raw.socket;
    const chunks: Buffer[] = [];
    let size = 0;
    let finished = false;
    const finish = (err: Error | null, body?: Buffer) => {
      if (finished) return;
      finished = true;
      done(err, body);
    };
    payload.on("data", (chunk: Buffer) => {
      if (finished) return;
      size += chunk.length;
      if (size > limit) {
        finish(new BodyTooLarge());
        dropRest(payload, socket, ip, budgets, drain, size);
        return;
      }
      const wait = budgets.addressBytes.take(ip, chunk.length);
      if (wait > 0) {
        finish(new BudgetSpent(wait));
        dropRest(payload, socket, ip, budgets, drain, size);
        return;
      }
      chunks.push(chunk);
    });
    payload.on("end", () => finish(null, Buffer.concat(chunks)));
    // A sender that went away is no failure of this server.
    payload.on("error", () => finish(Object.assign(new Error("request aborted"), { statusCode: 400 })));
  };
}

/**
 * Charges every request that makes the server work to its address before its body is read,
 * and refuses at once (closing the connection, the body unread) when the address's requests
 * or the bytes it declares are beyond its budget. A refusal costs a request like any other.
 */
export function guardBudgets(fastify: FastifyInstance, budgets: Budgets, opts: { bodyLimit: number; drain: number }): void {
  fastify.addHook("onRequest", async (request, reply) => {
    const ip = request.ip;
    const declared = declaredLength(request) ?? 0;
    const costs = costsBudget(request);
    const waitRequests = costs ? budgets.address.take(ip) : 0;
    if (declared > opts.bodyLimit) {
      // Refused from the declared length at once, whatever the budget; the body is not kept.
      dropRest(request.raw, request.raw.socket, ip, budgets, opts.drain, 0);
      return sendRefusal(fastify, request, reply, TOO_LARGE);
    }
    if (!costs) return;
    const wait = Math.max(waitRequests, budgets.addressBytes.has(ip, declared) ? 0 : budgets.addressBytes.take(ip, declared));
    if (wait === 0) return;
    const socket = request.raw.socket;
    reply.header("Connection", "close");
    reply.raw.once("finish", () => closeAfterReply(socket));
    return sendRefusal(fastify, request, reply, spentBudget(wait));
  });
}

/** The refusal for an error of reading a body, if it is one. */
export function bodyRefusal(error: { code?: string }): HttpRefusal | undefined {
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE" || error.code === "VANTOREL_BODY_TOO_LARGE") return TOO_LARGE;
  if (error instanceof BudgetSpent) return spentBudget(error.waitSeconds);
  return undefined;
}

/** Every body is taken as bytes, whatever its declared type; the routes decide what it is. */
export function registerBodyReading(fastify: FastifyInstance, opts: { bodyLimit: number; drainBytes: number; budgets: Budgets }): void {
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser("*", budgetedBodyParser({ limit: opts.bodyLimit, drain: opts.drainBytes, budgets: opts.budgets }));
}
