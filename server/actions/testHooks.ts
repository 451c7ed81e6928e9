// Test-only actions: echo, chosen replies (also deliberately broken ones) and try-later.
// Registered only when the server runs with test hooks on.
import { z } from "zod";
import { isWireMap, zWireMap, type WireMap } from "../../src/core/wire";
import { Refusal } from "../envelope";
import { Reply, type ActionModule } from "./registry";

const ANY = ["tmp", "safe"];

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
  registry.register("test_echo", {
    schema: zWireMap,
    senders: ANY,
    handler: (ctx, data) => new Reply({ ...data, sender: ctx.sender.id }, { rawKeys: [...rawKeysOf(data)] }),
  });

  registry.register("test_reply", {
    schema: z.object({
      reply: zWireMap.optional(),
      raw_keys: z.array(z.string()).optional(),
      fault: z.enum(["seal", "hash", "box", "extra_signed", "extra_unsigned"]).optional(),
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
    senders: ANY,
    handler: (_ctx, data) => {
      if (data.error) {
        const { code, msg, ...extra } = data.error;
        throw new Refusal(code, msg, extra);
      }
      return new Reply(data.reply ?? {}, { rawKeys: data.raw_keys, fault: data.fault, from: data.from });
    },
  });

  // Refuses the first `times` calls of a key with `code`, then tells which nonces it saw and when.
  const calls = new Map<string, Array<{ n: string; at: number }>>();
  registry.register("test_try_later", {
    schema: z.object({ key: z.string(), times: z.number().int().nonnegative(), code: z.string().optional() }),
    senders: ANY,
    handler: (ctx, data) => {
      const seen = calls.get(data.key) ?? [];
      seen.push({ n: Buffer.from(ctx.n).toString("base64"), at: Date.now() });
      calls.set(data.key, seen);
      if (seen.length <= data.times) throw new Refusal(data.code ?? "try_later_auto 1 seconds");
      return { calls: seen.length, nonces: seen.map((c) => c.n), arrivals: seen.map((c) => c.at) };
    },
  });
};
