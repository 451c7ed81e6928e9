// Plain (unsealed) MessagePack bodies in and out of the HTTP routes.
import type { FastifyReply } from "fastify";
import { isWireMap, wirePack, type WireMap } from "../../src/core/wire";
import { unpackBounded, type LimitSettings } from "../limits";

export function sendWire(reply: FastifyReply, value: WireMap): FastifyReply {
  return reply
    .code(200)
    .header("Cache-Control", "no-store")
    .type("application/octet-stream")
    .send(Buffer.from(wirePack(value, true)));
}

/** The body as a map, within the decoding bounds; nothing for anything else. */
export function unpackMap(body: unknown, limits: Pick<LimitSettings, "maxDepth" | "maxItems">): WireMap | undefined {
  if (!(body instanceof Uint8Array)) return undefined;
  try {
    const value = unpackBounded(body, limits);
    return isWireMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
