// Every request that makes the server work costs its sender's address budgets before its body
// is read (see body.ts, where the bytes are paid as they arrive).
import type { FastifyInstance } from "fastify";
import { Refusal } from "../envelope";
import { tryLaterCode, type Budgets } from "../limits";
import { guardBudgets } from "./body";

export function tooManyRequests(wait: number, text = "Too many requests. Please wait a moment."): Refusal {
  return new Refusal(tryLaterCode(wait), text);
}

export function registerAddressBudgets(fastify: FastifyInstance, budgets: Budgets, opts: { bodyLimit: number; drainBytes: number }): void {
  guardBudgets(fastify, budgets, { bodyLimit: opts.bodyLimit, drain: opts.drainBytes });
}
