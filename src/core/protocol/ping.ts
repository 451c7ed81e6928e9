// The first sealed call of a loaded user: proves the identity is known and its keys work.
import { z } from "zod";
import { defineAction, SENDER_KINDS } from "./action";

export const ping = defineAction({
  name: "ping",
  summary: "Answers the empty record; a refusal tells the caller its identity is gone.",
  request: z.object({}),
  reply: z.object({}),
  senders: [SENDER_KINDS.tmp, SENDER_KINDS.account],
});

export const pingActions = { ping };
