// Raw HTTP for server tests that need what fetch does not give: another source address on
// loopback (127.0.0.2 is a different client to the server), a chosen Host header, a body
// sent in parts, and a view of how the connection ended.
import http from "node:http";
import net from "node:net";
import { wireUnpack, type WireMap } from "../../src/core/wire";

export type RawReply = { status: number; bytes: Uint8Array; decoded: WireMap | undefined };

export function rawPost(
  url: string,
  body: Uint8Array,
  opts: { localAddress?: string; headers?: Record<string, string> } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: "POST",
        localAddress: opts.localAddress,
        agent: false,
        headers: { "Content-Type": "application/octet-stream", "Content-Length": String(body.length), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const bytes = new Uint8Array(Buffer.concat(chunks));
          let decoded: WireMap | undefined;
          try {
            decoded = wireUnpack(bytes) as WireMap;
          } catch {
            decoded = undefined;
          }
          resolve({ status: res.statusCode ?? 0, bytes, decoded });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(Buffer.from(body));
  });
}

/** Opens a connection, sends `head` and waits; gives how long until the server closed it (ms). */
export function stallAndTimeClose(port: number, head: string, giveUpMs: number): Promise<{ closedAfterMs: number; reply: string }> {
  return new Promise((resolve) => {
    const started = Date.now();
    let reply = "";
    const socket = net.connect(port, "127.0.0.1", () => socket.write(head));
    socket.on("data", (d) => (reply += d.toString("latin1")));
    const done = () => {
      clearTimeout(timer);
      resolve({ closedAfterMs: Date.now() - started, reply });
    };
    socket.on("close", done);
    socket.on("error", () => undefined);
    const timer = setTimeout(() => socket.destroy(), giveUpMs);
  });
}

/**
 * Sends a POST of `total` zero bytes in chunks, each after the last was taken by the socket,
 * as a phone on a slow link does. Gives the reply and whether writing failed (a reset).
 */
export function postInChunks(port: number, total: number, chunk = 64 * 1024): Promise<{ reply: string; writeFailed: boolean }> {
  return new Promise((resolve) => {
    let reply = "";
    let writeFailed = false;
    let sent = 0;
    const socket = net.connect(port, "127.0.0.1", () => {
      socket.write(`POST /api/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/octet-stream\r\nContent-Length: ${total}\r\n\r\n`);
      const next = () => {
        if (sent >= total || socket.destroyed) return;
        const n = Math.min(chunk, total - sent);
        sent += n;
        socket.write(Buffer.alloc(n), (err) => {
          if (err) writeFailed = true;
          else setTimeout(next, 1);
        });
      };
      next();
    });
    socket.on("data", (d) => (reply += d.toString("latin1")));
    socket.on("error", () => (writeFailed = true));
    socket.on("close", () => resolve({ reply, writeFailed: writeFailed || sent < total }));
    setTimeout(() => socket.destroy(), 20_000);
  });
}

export type RawResponse = { status: number; headers: http.IncomingHttpHeaders; text: string; bytes: Uint8Array };

/** Any request from a chosen loopback address, without a connection pool; gives status, headers and body. */
export function rawRequest(
  url: string,
  opts: { method?: string; body?: Uint8Array | string; localAddress?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
    const req = http.request(
      url,
      {
        method: opts.method ?? (body ? "POST" : "GET"),
        localAddress: opts.localAddress,
        agent: false,
        headers: { ...(body ? { "Content-Type": "application/octet-stream", "Content-Length": String(body.length) } : {}), ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: all.toString("utf8"), bytes: new Uint8Array(all) });
        });
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Sends the head of a request and `part` bytes of its body, then waits for an answer without
 * sending the rest; gives the reply text (empty when none came within `giveUpMs`).
 */
export function answerBeforeBody(port: number, head: string, part: number, giveUpMs: number, localAddress?: string): Promise<string> {
  return new Promise((resolve) => {
    let reply = "";
    const socket = net.connect({ port, host: "127.0.0.1", localAddress }, () => {
      socket.write(head);
      socket.write(Buffer.alloc(part));
    });
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(reply);
    };
    socket.on("data", (d) => {
      reply += d.toString("latin1");
      if (reply.includes("\r\n\r\n") && /content-length: (\d+)/i.test(reply)) {
        const length = Number(/content-length: (\d+)/i.exec(reply)![1]);
        if (Buffer.byteLength(reply.slice(reply.indexOf("\r\n\r\n") + 4), "latin1") >= length) done();
      }
    });
    socket.on("error", () => undefined);
    socket.on("close", done);
    const timer = setTimeout(done, giveUpMs);
  });
}
