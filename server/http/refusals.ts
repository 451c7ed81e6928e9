// How a refusal made outside any route (a body over the limit, a spent budget, a failure
// while reading) is told to the sender: each route family registers the form its callers
// read (MessagePack for the app's API, JSON for sign-on parties, a page for the pages), so
// no caller gets a form it cannot read, and none gets an HTTP 500 for what it sent.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export type HttpRefusal = {
  /** The HTTP status for forms that use one (the app's API always answers 200). */
  status: number;
  code: string;
  msg: string;
};

export type RefusalForm = (reply: FastifyReply, refusal: HttpRefusal) => FastifyReply;

// Per server (its http.Server), so encapsulated plugins of one server share the list.
const formsByServer = new WeakMap<object, Array<{ prefix: string; form: RefusalForm }>>();

/** The form for every path at or below `prefix` ("/api" covers "/api", "/api/" and "/api/x"). */
export function registerRefusalForm(fastify: FastifyInstance, prefix: string, form: RefusalForm): void {
  let list = formsByServer.get(fastify.server);
  if (!list) formsByServer.set(fastify.server, (list = []));
  list.push({ prefix: prefix.replace(/\/+$/, ""), form });
  // The longest prefix wins.
  list.sort((a, b) => b.prefix.length - a.prefix.length);
}

function covers(prefix: string, path: string): boolean {
  return path === prefix || path.startsWith(prefix + "/");
}

const plainText: RefusalForm = (reply, r) => reply.code(r.status).header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send(r.msg);

export function sendRefusal(fastify: FastifyInstance, request: FastifyRequest, reply: FastifyReply, refusal: HttpRefusal): FastifyReply {
  const path = request.url.split("?")[0].replace(/\/+$/, "");
  const found = formsByServer.get(fastify.server)?.find((f) => covers(f.prefix, path));
  return (found?.form ?? plainText)(reply, refusal);
}
