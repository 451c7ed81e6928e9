// Error reports travel as a plain (unsealed) POST: they must work with no user at all.
import { z } from "zod";
import { server_talk } from "../net/transport";
import { succeeded, type Result } from "../core/result";
import { safeParse } from "../core/utils";

export const TApi_Report_Response = z.object({ tix_id: z.string() });

export async function api_report(args: {
  identifier: string;
  details: string;
}): Promise<Result<z.infer<typeof TApi_Report_Response>>> {
  const reply = await server_talk({
    dataToSend: { identifier: args.identifier, details: args.details },
    logName: "report",
    endPointPath: "report",
  });
  if (!reply.success) return reply;
  const parsed = safeParse({ data: reply.result, schema: TApi_Report_Response });
  if (!parsed.success) return parsed;
  return succeeded(parsed.result);
}
