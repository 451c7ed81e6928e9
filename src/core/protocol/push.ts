// The push channel: a phone (or a linked device waiting for an answer) posts this action's
// sealed envelope to PUSH_PATH and keeps the answer open; the server writes server-sent events,
// each one a sealed reply of this action whose body is one of PUSH_EVENTS. The same envelope
// posted to the ordinary sealed route only answers the channel's timings.
import { z } from "zod";
import { defineAction, SENDER_KINDS } from "./action";
import { fileTypeSchema } from "./files";

/** Where the channel is opened, under the server's address (beside "api/"). */
export const PUSH_PATH = "api/push";
/** The answer's type that means the channel is open (anything else is a refusal). */
export const EVENT_STREAM_TYPE = "text/event-stream";

export const pushOpen = defineAction({
  name: "push_open",
  summary: "Opens the push channel when posted to the channel's path; here, only its timings.",
  request: z.object({}),
  reply: z.object({ keepalive_s: z.number(), max_age_s: z.number() }),
  senders: [SENDER_KINDS.account, SENDER_KINDS.device],
  errors: ["push_limit"],
});

/** What the server tells over the channel; nothing a sender could not fetch itself. */
export const pushEventSchema = z.discriminatedUnion("ev", [
  /** The channel is open; it is closed after max_age_s (open it again with a new envelope). */
  z.object({ ev: z.literal("open"), keepalive_s: z.number(), max_age_s: z.number() }),
  /** A file list of the account has a new version. */
  z.object({ ev: z.literal("file_list"), type: fileTypeSchema, list_ver: z.string() }),
  /** The account's linked devices changed. */
  z.object({ ev: z.literal("ap_list"), list_ver: z.string() }),
  /** A decryption or sign-on key request was filed for the account, or withdrawn. */
  z.object({ ev: z.literal("decryption_req"), kind: z.enum(["file", "sso"]) }),
  /** The phone answered a request of this linked device. */
  z.object({ ev: z.literal("decryption_answer"), req_id: z.string() }),
  /** This install's key was withdrawn (signed out, the account left or reset, the device unlinked); the channel closes. */
  z.object({ ev: z.literal("signed_out") }),
]);
export type PushEvent = z.infer<typeof pushEventSchema>;

export const pushActions = { push_open: pushOpen };

/** Splits the text read so far into complete events' data and keep-alive comments; `rest` waits for more. */
export function readEventStream(pending: string): { data: string[]; keepAlives: number; rest: string } {
  const data: string[] = [];
  let keepAlives = 0;
  let rest = pending.replace(/\r\n/g, "\n");
  for (let end = rest.indexOf("\n\n"); end >= 0; end = rest.indexOf("\n\n")) {
    const block = rest.slice(0, end);
    rest = rest.slice(end + 2);
    const lines = block.split("\n").filter((l) => l !== "");
    if (lines.length > 0 && lines.every((l) => l.startsWith(":"))) keepAlives++;
    const payload = lines.filter((l) => l.startsWith("data:")).map((l) => l.slice(5).trimStart());
    if (payload.length > 0) data.push(payload.join("\n"));
  }
  return { data, keepAlives, rest };
}
