// Test-only actions: echo, chosen replies (also deliberately broken ones) and try-later.
// Registered only when the server runs with test hooks on.
import { z } from "zod";
import { defineAction, SENDER_KINDS } from "../../src/core/protocol/action";
import { isWireMap, wireMapSchema, type WireMap } from "../../src/core/wire";
import { PostgresError } from "../database/errors";
import { Refusal } from "../envelope";
import { Reply, type ActionModule } from "../actions/registry";
import { REPLY_FAULTS, replyTamper } from "./replyFaults";

const ANY = [SENDER_KINDS.tmp, SENDER_KINDS.account];
const anyReply = wireMapSchema;

const test_echo = defineAction({ name: "test_echo", summary: "Echoes the request.", request: wireMapSchema, reply: anyReply, senders: ANY });
/**
 * All parts are optional, and an empty request gets an empty reply. An error takes precedence over
 * the other parts, which shape or damage the reply.
 */
const test_reply = defineAction({
  name: "test_reply",
  summary: "Answers the reply, refusal or broken envelope it is asked for.",
  request: z.object({
    reply: wireMapSchema.optional(),
    raw_keys: z.array(z.string()).optional(),
    fault: z.enum(REPLY_FAULTS).optional(),
    from: z.string().optional(),
    error: z
      .object({
        code: z.string(),
        msg: z.string().optional(),
        reportable: z.boolean().optional(),
        ref_id: z.string().optional(),
      })
      .optional(),
  }),
  reply: anyReply,
  senders: ANY,
});
/**
 * With times 2, the first two calls of a key are refused and the third answers with calls: 3; with
 * 0 none is refused.
 */
const test_try_later = defineAction({
  name: "test_try_later",
  summary: "Refuses the first calls of a key, then tells what it saw.",
  request: z.object({ key: z.string(), times: z.number().int().nonnegative(), code: z.string().optional() }),
  reply: anyReply,
  senders: ANY,
});
const test_give_way = defineAction({
  name: "test_give_way",
  summary: "Gives way to another transaction on every try.",
  request: z.object({}),
  reply: anyReply,
  senders: ANY,
});
const testOnly = { testOnly: true };

/**
 * Collects the names of fields that hold bytes, at any depth, into one set shared by the
 * recursion. Names carry no path: { a: bytes, list: [{ b: bytes }] } gives a and b. In arrays only
 * maps are followed, so bytes lying directly in an array add no name.
 */
function rawKeysOf(record: WireMap, out = new Set<string>()): Set<string> {
  for (const [key, value] of Object.entries(record)) {
    if (value instanceof Uint8Array) out.add(key);
    else if (Array.isArray(value)) value.forEach((v) => isWireMap(v) && rawKeysOf(v, out));
    else if (isWireMap(value)) rawKeysOf(value, out);
  }
  return out;
}

export const registerTestHookActions: ActionModule = (registry) => {
  // Echoes the request record; every byte string travels back as a raw value.
  registry.handle(test_echo, (ctx, data) => new Reply({ ...data, sender: ctx.sender.id }, { rawKeys: [...rawKeysOf(data)] }), testOnly);

  registry.handle(
    test_reply,
    (_ctx, data) => {
      if (data.error) {
        // What remains after code and msg, namely reportable and ref_id, goes to the refusal as
        // its extra fields.
        const { code, msg, ...extra } = data.error;
        throw new Refusal(code, msg, extra);
      }
      return new Reply(data.reply ?? {}, { rawKeys: data.raw_keys, tamper: replyTamper(data.fault, data.from) });
    },
    testOnly,
  );

  // Every try fails as a transaction that gave way to another one does.
  registry.handle(
    test_give_way,
    () => {
      // 40001 is PostgreSQL's code for a serialization failure. Since the handler throws it on
      // every run, repeating the transaction can never succeed here.
      throw new PostgresError("could not serialize access due to read/write dependencies among transactions", "40001");
    },
    testOnly,
  );

  // Refuses the first `times` calls of a key with `code`, then tells which nonces it saw and when.
  const calls = new Map<string, Array<{ n: string; at: number }>>();
  // The counts live as long as this registration and are never reset, so a test needs a key of its
  // own to start from zero.
  registry.handle(
    test_try_later,
    (ctx, data) => {
      const seen = calls.get(data.key) ?? [];
      // Recorded before the decision to refuse, so the final answer also lists the nonces and
      // arrival times of the refused calls, oldest first. That lets a test compare the retries'
      // nonces and the pauses between them.
      seen.push({ n: Buffer.from(ctx.n).toString("base64"), at: Date.now() });
      calls.set(data.key, seen);
      if (seen.length <= data.times) throw new Refusal(data.code ?? "try_later_auto 1 seconds");
      return { calls: seen.length, nonces: seen.map((c) => c.n), arrivals: seen.map((c) => c.at) };
    },
    testOnly,
  );
};
