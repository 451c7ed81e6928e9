// POST /api/report: an error report, unsealed (it may come from an install that has no identity).
import type { FastifyInstance } from "fastify";
import { randomBytes } from "node:crypto";
import { z } from "zod";
import { nowSeconds, type DB } from "../db";
import { Refusal } from "../envelope";
import { tooManyRequests } from "../http/budgets";
import { sendWire, unpackMap } from "../http/wire";
import type { Budgets, LimitSettings } from "../limits";
import { addReport } from "./store";
import { withoutNul } from "../http/nulText";

/**
 * The schema sets no length limit on details; the handler bounds it in bytes, while identifier is
 * capped here in UTF-16 units.
 */
const TApi_Report_Request = z.object({ identifier: z.string().max(1000), details: z.string() });

export function registerReportRoute(fastify: FastifyInstance, deps: { db: DB; limits: LimitSettings; budgets: Budgets }): void {
  const { db, limits, budgets } = deps;
  fastify.post("/api/report", async (request, reply) => {
    const parsed = TApi_Report_Request.safeParse(unpackMap(request.body, limits));
    if (!parsed.success) return sendWire(reply, new Refusal("bad_request", "The report could not be read.").record());
    // Counted in UTF-8 bytes, not string length: three "é" have length 3 but count as 6. Exactly
    // reportMaxBytes still passes.
    if (Buffer.byteLength(parsed.data.details, "utf8") > limits.reportMaxBytes) {
      return sendWire(reply, new Refusal("body_too_large", "The report is too large.").record());
    }
    // Taken only after both checks, so an unreadable or oversized report uses none of the
    // address's budget.
    const wait = await budgets.reports.take(request.ip);
    if (wait > 0) return sendWire(reply, tooManyRequests(wait, "Too many reports. Please wait a while.").record());
    // Nine random bytes give exactly 12 base64url characters, with no padding.
    const tixId = randomBytes(9).toString("base64url");
    // Awaited before the reply, so the sender gets an id only once the insert and the trimming of
    // old reports have committed together.
    await addReport(db, { tixId, identifier: withoutNul(parsed.data.identifier), details: withoutNul(parsed.data.details), now: nowSeconds() }, {
      seconds: limits.reportKeepSeconds,
      max: limits.maxReports,
    });
    return sendWire(reply, { tix_id: tixId });
  });
}
