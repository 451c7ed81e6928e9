// Unexpected failures: logged by reference only, never with the request's contents, and
// answered in the form the route's clients read.
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { Refusal } from "../envelope";
import { sendWire } from "./wire";
import { bodyRefusal } from "./body";
import { registerRefusalForm, sendRefusal } from "./refusals";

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
  // The app's API reads refusals as plain error records, with or without the trailing slash.
  registerRefusalForm(fastify, "/api", (reply, r) => sendWire(reply, new Refusal(r.code, r.msg).record()));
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
}
