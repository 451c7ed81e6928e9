// Shared set-up of the vault tests: what the server's file actions received, and actions made
// to misbehave on purpose on the real in-process server.
import type { WireMap } from "../core/wire";
import { Reply, type ActionContext } from "../../server/actions/registry";
import type { TestServer } from "../../server/testing/testServer";

type Handler = (ctx: ActionContext, data: WireMap) => unknown;

/** Replaces an action's handler until the returned function is called. */
export function wrapAction(server: TestServer, action: string, wrap: (original: Handler) => Handler): () => void {
  const def = server.actions.get(action);
  if (!def) throw new Error("no action " + action);
  const original = def.handler as Handler;
  const { bareFirst } = def;
  def.handler = wrap(original) as typeof def.handler;
  // A wrapper keeps what it sees in memory: the action must then run once per request, never a bare try first.
  def.bareFirst = false;
  return () => {
    def.handler = original as typeof def.handler;
    def.bareFirst = bareFirst;
  };
}

/** The request records of an action as the server received them (raw values back in place). */
export function recordRequests(server: TestServer, action: string): { requests: WireMap[]; stop: () => void } {
  const requests: WireMap[] = [];
  const stop = wrapAction(server, action, (original) => (ctx, data) => {
    requests.push(data);
    return original(ctx, data);
  });
  return { requests, stop };
}

/** Lets the real action answer, then changes its answer before it is sealed. */
export function alterReplies(server: TestServer, action: string, alter: (reply: WireMap) => WireMap): () => void {
  return wrapAction(server, action, (original) => async (ctx, data) => {
    const reply = (await original(ctx, data)) as WireMap | Reply;
    return reply instanceof Reply ? new Reply(alter(reply.body), reply.opts) : alter(reply);
  });
}

/** Waits until `check` holds, giving up after `ms`. */
export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 20));
  }
}
