// Every action the server answers, fuzzed from its own request schema: each field of every
// wrong type, texts and lists far too long, deep nesting, from a sender allowed to call it and
// from every kind that is not. A new action is covered the moment it is registered.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { loadSodium, type Sodium } from "./sodium";
import { call, createTestAccount, newTmpSender, type CallResult, type Sender } from "./testing/accounts";
import { linkTestDevice } from "./testing/devices";
import { hostileRecords } from "./testing/schemaCases";
import { startTestServer, type TestServer } from "./testing/testServer";

let sodium: Sodium;
let server: TestServer;

beforeAll(async () => {
  sodium = await loadSodium();
  server = await startTestServer({ dev: true, limits: { identityRate: 1e6, identityBurst: 1e6 } });
});
afterAll(() => server.close());

const KINDS = ["tmp", "safe", "ap"] as const;

/** Every action of the catalogue the server answers (test-only ones aside). */
const actionNames = () => server.actions.names().filter((n) => !server.actions.get(n)!.testOnly);

/** A fresh sender of each kind, so an action that ends its own sender (unlinking, deleting) ends nothing else. */
async function senderOf(kind: (typeof KINDS)[number]): Promise<Sender> {
  if (kind === "tmp") return newTmpSender(server, sodium);
  const account = await createTestAccount(server);
  return kind === "safe" ? account : linkTestDevice(server, account);
}

const verdict = (r: CallResult) =>
  r.body._res === "err" ? (r.body.code === "server_error" ? "crash" : "refused") : "accepted";

describe("every action", () => {
  it("refuses hostile records cleanly, refuses what is far too long, and is closed to the kinds it does not serve", async () => {
    const logged: string[] = [];
    const spy = vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logged.push(args.join(" ")));
    const counts = { actions: 0, tried: 0, refused: 0, accepted: 0, wronglyAccepted: 0, crashes: 0 };
    const problems: string[] = [];
    try {
      for (const action of actionNames()) {
        const def = server.actions.get(action)!.action;
        counts.actions++;
        for (const kind of KINDS) {
          const allowed = (def.senders as readonly string[]).includes(kind);
          const who = await senderOf(kind);
          const records = allowed ? hostileRecords(def.request) : hostileRecords(def.request).slice(0, 2);
          for (const h of records) {
            counts.tried++;
            let r: CallResult;
            try {
              r = await call(server, who, action, h.record, { rawKeys: [...def.requestRaw] });
            } catch (e) {
              counts.crashes++;
              problems.push(`${action} as ${kind}, ${h.label}: no readable answer (${String(e).slice(0, 80)})`);
              continue;
            }
            const v = verdict(r);
            if (v === "crash") {
              counts.crashes++;
              problems.push(`${action} as ${kind}, ${h.label}: server_error`);
            } else if (v === "refused") counts.refused++;
            else counts.accepted++;
            if (!allowed && r.body.code !== "action_forbidden") {
              counts.wronglyAccepted++;
              problems.push(`${action} as ${kind}: ${String(r.body.code ?? "accepted")} instead of action_forbidden`);
            } else if (h.mustRefuse && v === "accepted") {
              counts.wronglyAccepted++;
              problems.push(`${action} as ${kind}, ${h.label}: accepted`);
            }
          }
        }
      }
    } finally {
      spy.mockRestore();
    }
    console.log(
      `every action: ${counts.actions} actions, ${counts.tried} records tried, ${counts.refused} refused cleanly, ${counts.accepted} accepted, ` +
        `${counts.wronglyAccepted} wrongly accepted, ${counts.crashes} crashes or server errors, ${logged.length} failures logged`,
    );
    expect(problems).toEqual([]);
    expect(logged).toEqual([]);
    expect(counts.actions).toBe(actionNames().length);
  }, 240_000);
});
