// Every accepted envelope is answered once. Its nonce is kept until its own time stamp has
// left the window; a second copy of the same bytes in that time gets the reply already given
// (a transport retry after a cut reply), and other bytes with that nonce get "replayed".
// A request that changed something keeps its nonce and sealed reply in the database, in the
// same transaction as its changes, so a restart forgets neither. A request that changed
// nothing is remembered in memory only: after a restart its retry is simply answered anew.
// Where several processes share the database, a read's nonce is also kept there (read_nonces),
// so that every process refuses other bytes with it, and answers its copy anew.
import { createHash } from "node:crypto";
import type { DB } from "./db";
import { nowSeconds } from "./db";

export type Answer = Uint8Array;
/** Seals a reply already decided. */
export type Seal = () => Answer;

type MemoryEntry = { hash: string; keepUntil: number; reply?: Answer; pending?: Promise<Answer> };

export type ReplyCache = {
  /**
   * Answers the envelope with nonce `n` and body `body`, dated `ts`: runs `act` once and
   * gives its sealed reply, or the reply already given to the same bytes. `act` runs inside a
   * transaction; it may return a promise when its action waits (the part before the wait is
   * in the transaction), or the function that seals its reply: a read's reply is then sealed
   * after the transaction, which so holds its locks the shorter. `replayed` seals the refusal
   * for other bytes with a used nonce.
   */
  answer(args: { n: Uint8Array; body: Uint8Array; ts: number }, act: () => Answer | Seal | Promise<Answer>, replayed: () => Answer): Promise<Answer>;
  /** How many envelopes are remembered in memory (for tests and the bench). */
  memorySize(): number;
  /** The reply already given to exactly these bytes with nonce `n`, if one was kept. */
  given(n: Uint8Array, body: Uint8Array): Answer | undefined;
};

const readingOnly = new WeakSet<Promise<unknown>>();

/**
 * Marks an answer whose part after the wait only reads (a long reply built a slice at a time):
 * unless its part in the transaction wrote, it is remembered as a read, in memory only.
 */
export function onlyReadsLater<T>(later: Promise<T>): Promise<T> {
  readingOnly.add(later);
  return later;
}

export function readsOnlyLater(later: Promise<unknown>): boolean {
  return readingOnly.has(later);
}

/** Reads remembered in memory at most; beyond, a read's copy is simply answered anew. */
const MAX_REMEMBERED_READS = 2_000_000;

type StoredNonce = { body_hash: Buffer | null; reply: Buffer | null; is_read: number };

export function createReplyCache(db: DB, windowSeconds: number, options: { maxReads?: number; shared?: boolean } = {}): ReplyCache {
  const maxReads = options.maxReads ?? MAX_REMEMBERED_READS;
  const shared = options.shared ?? false;
  const memory = new Map<string, MemoryEntry>();
  let lastPrune = 0;
  // One look for both kinds of nonce: a lookup is a round trip on PostgreSQL.
  const lookup = db.prepare<[Buffer] | [Buffer, Buffer], StoredNonce>(
    shared
      ? "SELECT body_hash, reply, 0 AS is_read FROM seen_nonces WHERE n = ? UNION ALL SELECT body_hash, NULL, 1 FROM read_nonces WHERE n = ?"
      : "SELECT body_hash, reply, 0 AS is_read FROM seen_nonces WHERE n = ?",
  );
  const findStored = (n: Buffer): StoredNonce | undefined => (shared ? lookup.get(n, n) : lookup.get(n));
  const storeRead = db.prepare("INSERT INTO read_nonces (n, body_hash, keep_until) VALUES (?, ?, ?) ON CONFLICT DO NOTHING");
  const store = db.prepare("INSERT INTO seen_nonces (n, seen_at, body_hash, reply, keep_until) VALUES (?, ?, ?, ?, ?)");
  const storeReply = db.prepare("UPDATE seen_nonces SET reply = ? WHERE n = ?");

  function prune(now: number): void {
    if (now - lastPrune < 5) return;
    lastPrune = now;
    for (const [key, entry] of memory) if (entry.keepUntil < now && !entry.pending) memory.delete(key);
    // Rows from before keep_until existed were kept for twice the window after arrival.
    db.prepare("DELETE FROM seen_nonces WHERE keep_until < ? OR (keep_until IS NULL AND seen_at < ?)").run(now, now - 2 * windowSeconds);
    if (shared) db.volatile(() => db.prepare("DELETE FROM read_nonces WHERE keep_until < ?").run(now));
  }

  return {
    memorySize: () => memory.size,
    given(n, body) {
      const hash = createHash("sha256").update(body).digest();
      const seen = memory.get(Buffer.from(n).toString("base64"));
      if (seen) return seen.hash === hash.toString("base64") ? seen.reply : undefined;
      const stored = findStored(Buffer.from(n));
      return stored?.reply && stored.body_hash && hash.equals(stored.body_hash) ? new Uint8Array(stored.reply) : undefined;
    },
    async answer({ n, body, ts }, act, replayed) {
      const now = nowSeconds();
      prune(now);
      const key = Buffer.from(n).toString("base64");
      const hash = createHash("sha256").update(body).digest();
      const hashText = hash.toString("base64");
      // The envelope is accepted only while its time stamp is in the window, so its nonce is
      // needed until then (and never less than a window from now, for clock steps).
      const keepUntil = Math.max(ts, now) + windowSeconds;

      const seen = memory.get(key);
      if (seen) {
        if (seen.hash !== hashText) return replayed();
        if (seen.reply) return seen.reply;
        if (seen.pending) return seen.pending;
        // A read seen before: answering it again changes nothing.
      } else {
        const stored = findStored(Buffer.from(n));
        if (stored) {
          if (stored.reply && stored.body_hash && hash.equals(stored.body_hash)) return new Uint8Array(stored.reply);
          // Other bytes, or an answer lost with the process that was giving it; a read's copy is answered anew.
          if (!stored.is_read || !stored.body_hash || !hash.equals(stored.body_hash)) return replayed();
        }
      }

      const entry: MemoryEntry = { hash: hashText, keepUntil };
      memory.set(key, entry);
      const nBuf = Buffer.from(n);
      try {
        const decided = db.transaction((): { later: Promise<Answer>; read?: true } | { now: Answer } | { seal: Seal } => {
          const before = db.totalChanges();
          const result = act();
          if (result instanceof Promise) {
            if (readingOnly.has(result) && db.totalChanges() === before) return { later: result, read: true };
            // An action that waits is taken as one that writes: its nonce is stored now, its reply when ready.
            store.run(nBuf, now, hash, null, keepUntil);
            return { later: result };
          }
          if (db.totalChanges() !== before) {
            // A write's reply is kept with its changes, so it is sealed here.
            const sealed = typeof result === "function" ? result() : result;
            store.run(nBuf, now, hash, Buffer.from(sealed), keepUntil);
            entry.reply = sealed;
            return { now: sealed };
          }
          return typeof result === "function" ? { seal: result } : { now: result };
        })();
        const outcome = "seal" in decided ? { now: decided.seal() } : decided;
        if (!("later" in outcome)) {
          // Outside the transaction: a read's nonce need not reach the disk before its answer.
          if (shared && !entry.reply) db.volatile(() => storeRead.run(nBuf, hash, keepUntil));
          // A flood from many senders must not grow memory without end; reads are safe to forget.
          if (!entry.reply && memory.size > maxReads) memory.delete(key);
          return outcome.now;
        }
        const pending = outcome.later.then((reply) => {
          if (outcome.read) {
            if (shared) db.volatile(() => storeRead.run(nBuf, hash, keepUntil));
            if (memory.size > maxReads) memory.delete(key);
            return reply;
          }
          storeReply.run(Buffer.from(reply), nBuf);
          entry.reply = reply;
          return reply;
        });
        entry.pending = pending;
        try {
          return await pending;
        } finally {
          entry.pending = undefined;
        }
      } catch (e) {
        memory.delete(key);
        throw e;
      }
    },
  };
}
