import { describe, expect, it } from "vitest";
import { SERVER_DOMAINS } from "./actions";
import { nowSeconds, openDatabase, type DB } from "./db";
import { createReplyCache, Later } from "./replyCache";

const b = (text: string) => new TextEncoder().encode(text);

async function writeSomething(db: DB): Promise<void> {
  await db.prepare("INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, 'x', 'y', 0)").run(String(Math.random()));
}

describe("an answer given after a wait", () => {
  it.each([
    // [case, marked as only reading later, writes before the wait, nonce and reply kept in the database]
    ["a waiting action", false, false, true],
    ["a waiting action that wrote first", false, true, true],
    ["a long read sealed in slices", true, false, false],
    ["a long reply of an action that wrote first", true, true, true],
  ])("%s", async (_name, marked, writesFirst, kept) => {
    const db = await openDatabase(":memory:", SERVER_DOMAINS);
    const cache = createReplyCache(db, 300);
    const n = new Uint8Array(24).fill(7);
    const ts = nowSeconds();
    const replayed = () => new Uint8Array([9]);
    let acted = 0;
    const act = async () => {
      acted++;
      if (writesFirst) await writeSomething(db);
      const later = () => new Promise<Uint8Array>((resolve) => setImmediate(() => resolve(new Uint8Array([acted]))));
      return new Later(later, marked);
    };
    expect(await cache.answer({ n, body: b("request"), ts }, act, replayed)).toEqual(new Uint8Array([1]));
    const row = await db.prepare("SELECT reply FROM seen_nonces WHERE n = ?").get(Buffer.from(n)) as { reply: Buffer } | undefined;
    expect(row ? new Uint8Array(row.reply) : undefined).toEqual(kept ? new Uint8Array([1]) : undefined);
    // The copy of a kept answer gets that answer; a read's copy is answered anew, as reads are.
    expect(await cache.answer({ n, body: b("request"), ts }, act, replayed)).toEqual(new Uint8Array([kept ? 1 : 2]));
    expect(acted).toBe(kept ? 1 : 2);
    // Other bytes with the same nonce are refused either way.
    expect(await cache.answer({ n, body: b("other"), ts }, act, replayed)).toEqual(new Uint8Array([9]));
    await db.close();
  });
});
