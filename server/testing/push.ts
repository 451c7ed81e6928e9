// A push channel as a phone holds it, for the server's tests: the sealed envelope of
// push_open posted to the channel's path, the answer read as server-sent events, each opened
// and checked like a reply.
import http from "node:http";
import { PUSH_PATH } from "../../src/core/protocol/push";
import { wireUnpack, type WireMap } from "../../src/core/wire";
import { loadSodium } from "../sodium";
import type { Sender } from "./accounts";
import { buildEnvelope, openReply, type EnvelopeOptions } from "./testClient";

export type TestChannel = {
  /** HTTP status and content type of the answer. */
  status: number;
  contentType: string;
  /** The events so far, opened (their bodies), and the plain or sealed refusal when it did not open. */
  events: WireMap[];
  refusal?: WireMap;
  /** Resolves with the first event (from now on or already seen, after `from`) that matches. */
  next(match: (e: WireMap) => boolean, from?: number): Promise<WireMap>;
  /** Resolves when the server closed the channel. */
  closed: Promise<void>;
  isClosed(): boolean;
  /** Keep-alive comments seen. */
  keepAlives(): number;
  /** Stops reading (a slow reader) or goes on. */
  pause(): void;
  resume(): void;
  close(): void;
};

type Target = { baseUrl: string; keys: { encryptPk: Uint8Array; signPk: Uint8Array } };

export async function openTestChannel(server: Target, who: Sender, opts: Partial<EnvelopeOptions> & { body?: Uint8Array; localAddress?: string } = {}): Promise<TestChannel> {
  const sodium = await loadSodium();
  const body = opts.body ?? buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: who.keys, id: who.id, action: "push_open", data: {}, ...opts });
  const url = new URL(server.baseUrl + "/" + PUSH_PATH);
  const events: WireMap[] = [];
  const waiters: { match: (e: WireMap) => boolean; from: number; resolve: (e: WireMap) => void }[] = [];
  let keepAlives = 0;
  let closed = false;
  let onClosed!: () => void;
  const closedPromise = new Promise<void>((r) => (onClosed = r));
  const req = http.request({ hostname: url.hostname, port: url.port, path: url.pathname, method: "POST", localAddress: opts.localAddress, headers: { "Content-Type": "application/octet-stream", "Content-Length": body.length } });
  const opened = await new Promise<http.IncomingMessage>((resolve, reject) => {
    req.on("response", resolve);
    req.on("error", reject);
    req.end(Buffer.from(body));
  });
  const res = opened;
  const contentType = String(res.headers["content-type"] ?? "");
  const channel: TestChannel = {
    status: res.statusCode ?? 0,
    contentType,
    events,
    next(match, from = 0) {
      const seen = events.slice(from).find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ match, from, resolve }));
    },
    closed: closedPromise,
    isClosed: () => closed,
    keepAlives: () => keepAlives,
    pause: () => res.pause(),
    resume: () => res.resume(),
    close: () => {
      req.destroy();
      res.destroy();
    },
  };
  const finish = () => {
    if (closed) return;
    closed = true;
    onClosed();
  };
  res.on("close", finish);
  res.on("error", finish);
  if (!contentType.startsWith("text/event-stream")) {
    const chunks: Buffer[] = [];
    for await (const c of res) chunks.push(c as Buffer);
    const decoded = wireUnpack(new Uint8Array(Buffer.concat(chunks))) as WireMap;
    channel.refusal = decoded.kps ? openReply(sodium, server.keys, who.keys, decoded).body : decoded;
    finish();
    return channel;
  }
  let buffer = "";
  res.setEncoding("utf8");
  res.on("data", (chunk: string) => {
    buffer += chunk;
    for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      if (block.startsWith(":")) {
        keepAlives++;
        continue;
      }
      const data = block.startsWith("data: ") ? block.slice(6) : "";
      const sealed = wireUnpack(new Uint8Array(Buffer.from(data, "base64"))) as WireMap;
      const reply = openReply(sodium, server.keys, who.keys, sealed);
      if (!reply.hashOk || reply.header.from !== "push_open") throw new Error("an event that does not check");
      events.push(reply.body);
      const index = events.length - 1;
      for (const w of [...waiters]) {
        if (index >= w.from && w.match(reply.body)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(reply.body);
        }
      }
    }
  });
  return channel;
}
