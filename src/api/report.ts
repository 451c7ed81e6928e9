// Error reports travel as a plain (unsealed) POST: they must work with no user at all.
import { z } from "zod";
import { serverTalk } from "../net/transport";
import { succeeded, type Result } from "../core/result";
import { safeParse } from "../core/utils";

export const apiReportResponseSchema = z.object({ tix_id: z.string() });

export async function apiReport(args: {
  identifier: string;
  details: string;
}): Promise<Result<z.infer<typeof apiReportResponseSchema>>> {
  const reply = await serverTalk({
    dataToSend: { identifier: args.identifier, details: args.details },
    logName: "report",
    endPointPath: "report",
  });
  if (!reply.success) return reply;
  const parsed = safeParse({ data: reply.result, schema: apiReportResponseSchema });
  if (!parsed.success) return parsed;
  return succeeded(parsed.result);
}
