// Every POST body costs its sender's address budgets before it is decoded.
import type { FastifyInstance } from "fastify";
import { Refusal } from "../envelope";
import { tryLaterCode, type Budgets } from "../limits";
import { sendWire } from "./wire";

export function tooManyRequests(wait: number, text = "Too many requests. Please wait a moment."): Refusal {
  return new Refusal(tryLaterCode(wait), text);
}

export function registerAddressBudgets(fastify: FastifyInstance, budgets: Budgets): void {
  fastify.addHook("preHandler", async (request, reply) => {
    if (request.method !== "POST" || !request.url.startsWith("/api/")) return;
    // A request without a byte body counts as 0 bytes, yet still takes from the request budget.
    const size = request.body instanceof Uint8Array ? request.body.length : 0;
    // Both budgets are asked even when the first already refuses, and the sender is told the
    // longer wait, so that retrying then does not meet the other one.
    const wait = Math.max(budgets.address.take(request.ip), budgets.addressBytes.take(request.ip, size));
    if (wait > 0) return sendWire(reply, tooManyRequests(wait).record());
  });
}
