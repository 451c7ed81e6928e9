// Every body is taken as bytes, whatever its declared type; the routes decide what it is.
import type { FastifyInstance } from "fastify";
import type { Readable } from "node:stream";

class BodyTooLarge extends Error {
  readonly code = "VANTOREL_BODY_TOO_LARGE";
}

/** The error codes of a body over the limit: fastify's own and this reader's. */
export const BODY_TOO_LARGE_CODES = new Set(["FST_ERR_CTP_BODY_TOO_LARGE", "VANTOREL_BODY_TOO_LARGE"]);

/**
 * Reads a body up to `limit` bytes. A longer one is read to its end and dropped (up to
 * `drain` bytes, then the connection is closed), so the sender gets to read the refusal.
 */
function readBody(payload: Readable, limit: number, drain: number, done: (err: Error | null, body?: Buffer) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  const finish = (err: Error | null, body?: Buffer) => {
    if (finished) return;
    finished = true;
    done(err, body);
  };
  payload.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
    else if (size > drain) {
      payload.destroy();
      finish(new BodyTooLarge());
    }
  });
  payload.on("end", () => (size > limit ? finish(new BodyTooLarge()) : finish(null, Buffer.concat(chunks))));
  // A sender that went away is no failure of this server.
  payload.on("error", () => finish(Object.assign(new Error("request aborted"), { statusCode: 400 })));
}

export function registerBodyReading(fastify: FastifyInstance, opts: { bodyLimit: number; drainBytes: number }): void {
  fastify.removeAllContentTypeParsers();
  fastify.addContentTypeParser("*", (_request, payload, done) => readBody(payload, opts.bodyLimit, opts.drainBytes, done));
}
