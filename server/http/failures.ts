// Unexpected failures: logged by reference only, never with the request's contents, and
// answered in the form the route's clients read.
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { Refusal } from "../envelope";
import { sendWire } from "./wire";
import { BODY_TOO_LARGE_CODES } from "./body";

function refId(): string {
  return randomBytes(6).toString("hex");
}

export function logFailure(where: string, ref: string, e: unknown): void {
  const reason = e instanceof Error ? `${e.name}: ${e.message}` : "non-error thrown";
  console.error(`[${ref}] ${where} failed: ${reason}`);
}

/** A reportable refusal that names the log line of the failure, and nothing of it. */
export function internalRefusal(where: string, e: unknown): Refusal {
  const ref = refId();
  logFailure(where, ref, e);
  return new Refusal("server_error", "The server could not complete the request.", { reportable: true, ref_id: ref });
}

export function registerErrorHandler(fastify: FastifyInstance): void {
  fastify.setErrorHandler((error: { code?: string; statusCode?: number }, request, reply) => {
    if (request.url.startsWith("/api/") && request.method === "POST") {
      // Refusals are ordinary replies, so the app shows them instead of retrying.
      if (error.code && BODY_TOO_LARGE_CODES.has(error.code)) {
        return sendWire(reply, new Refusal("body_too_large", "The request is too large.").record());
      }
      if (error.statusCode && error.statusCode < 500) return sendWire(reply, new Refusal("bad_request", "The request could not be read.").record());
      return sendWire(reply, internalRefusal(request.url.split("?")[0], error).record());
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logFailure(request.method + " " + request.url.split("?")[0], refId(), error);
    return reply.code(status).type("text/plain").send(status >= 500 ? "Server error" : "Bad request");
  });
}
