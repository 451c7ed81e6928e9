// Every accepted envelope is answered once. Its nonce is kept until its own time stamp has
// left the window; a second copy of the same bytes in that time gets the reply already given
// (a transport retry after a cut reply), and other bytes with that nonce get "replayed".
// A request that changed something keeps its nonce and sealed reply in the database, in the
// same transaction as its changes, so a restart forgets neither. A request that changed
// nothing is remembered in memory only: after a restart its retry is simply answered anew.
// Where several processes share the database, a read's nonce is also kept there (read_nonces),
// so that every process refuses other bytes with it, and answers its copy anew.
import { createHash } from "node:crypto";
import type { DB, Statement } from "./db";
import { nowSeconds } from "./db";

export type Answer = Uint8Array;
/** Seals a reply already decided. */
export type Seal = () => Answer;

type MemoryEntry = { hash: string; keepUntil: number; reply?: Answer; pending?: Promise<Answer> };

export type AnswerChecks = {
  /**
   * Runs inside the transaction of an answer that writes, after its action: gives the sealed
   * refusal that undoes the write instead (the sender lost its right meanwhile), or nothing.
   */
  beforeWrite?: () => Promise<Answer | undefined>;
};

/**
 * The part of an answer that waits on something other than the database (a code's delivery,
 * a long reply sealed a slice at a time): run after the answer's transaction committed, so
 * the transaction never holds its connection while it waits. Unless `readsOnly` (and the part
 * in the transaction wrote nothing), it is taken as a write: its nonce is stored with the
 * transaction, its reply once it has one.
 */
export class Later {
  constructor(
    readonly run: () => Promise<Answer>,
    readonly readsOnly = false,
  ) {}
}

export type Act = () => Promise<Answer | Seal | Later>;

export type ReplyCache = {
  /**
   * Answers the envelope with nonce `n` and body `body`, dated `ts`: runs `act` once and
   * gives its sealed reply, or the reply already given to the same bytes. `act` runs inside a
   * transaction; it may give a Later for the part that waits, or the function that seals its
   * reply: a read's reply is then sealed after the transaction, which so holds its locks the
   * shorter. `replayed` seals the refusal for other bytes with a used nonce.
   */
  answer(
    /**
     * bare: first tried without a transaction (a read in one statement needs none), and run
     * again in one if it needs more; `act` must then have all its effects in the database.
     */
    args: { n: Uint8Array; body: Uint8Array; ts: number; bare?: boolean },
    act: Act,
    replayed: () => Answer,
    checks?: AnswerChecks,
  ): Promise<Answer>;
  /** How many envelopes are remembered in memory (for tests and the bench). */
  memorySize(): number;
  /** The reply already given to exactly these bytes with nonce `n`, if one was kept. */
  given(n: Uint8Array, body: Uint8Array): Promise<Answer | undefined>;
};

/** Reads remembered in memory at most; beyond, a read's copy is simply answered anew. */
const MAX_REMEMBERED_READS = 2_000_000;

type StoredNonce = { body_hash: Buffer | null; reply: Buffer | null; is_read: number };

/** What a stored nonce means for a copy: its reply, a reply still being given, or other bytes. */
type Verdict = { kind: "reply"; reply: Answer } | { kind: "pending" } | { kind: "replayed" };

type Decided = { found: Verdict } | { later: () => Promise<Answer>; read?: true } | { now: Answer; wrote?: true } | { seal: Seal };

/** Undefined when the copy is to be answered (no such nonce, or a read's copy, answered anew). */
function verdictOf(stored: StoredNonce | undefined, hash: Buffer): Verdict | undefined {
  if (!stored) return undefined;
  const sameBytes = stored.body_hash !== null && hash.equals(stored.body_hash);
  if (!sameBytes) return { kind: "replayed" };
  if (stored.is_read) return undefined;
  return stored.reply ? { kind: "reply", reply: new Uint8Array(stored.reply) } : { kind: "pending" };
}

/** Thrown inside the transaction to undo a write whose nonce another process stored first. */
class NonceTaken extends Error {}

/** Thrown inside the transaction to undo a write refused at its end; carries the refusal's bytes. */
class Refused extends Error {
  constructor(readonly answer: Answer) {
    super("refused");
  }
}

type StoredReply = { body_hash: Buffer | null; reply: Buffer | null };

/** The reply another process is about to give to the same bytes; undefined if it never comes. */
async function replyOfOther(replyOf: Statement<[Buffer], StoredReply>, n: Buffer, hash: Buffer): Promise<Answer | undefined> {
  for (let waited = 0; waited <= PENDING_WAIT_MS; waited += PENDING_POLL_MS) {
    const row = await replyOf.get(n);
    if (!row || !row.body_hash || !hash.equals(row.body_hash)) return undefined;
    if (row.reply) return new Uint8Array(row.reply);
    await new Promise((r) => setTimeout(r, PENDING_POLL_MS));
  }
  return undefined;
}

/** Forgets nonces past their time, at most every 5 seconds. */
function pruner(db: DB, memory: Map<string, MemoryEntry>, windowSeconds: number, shared: boolean): (now: number) => Promise<void> {
  let lastPrune = 0;
  return async (now) => {
    if (now - lastPrune < 5) return;
    lastPrune = now;
    for (const [key, entry] of memory) if (entry.keepUntil < now && !entry.pending) memory.delete(key);
    // Rows from before keep_until existed were kept for twice the window after arrival.
    await db.prepare("DELETE FROM seen_nonces WHERE keep_until < ? OR (keep_until IS NULL AND seen_at < ?)").run(now, now - 2 * windowSeconds);
    if (shared) await db.volatile(async () => db.prepare("DELETE FROM read_nonces WHERE keep_until < ?").run(now));
  };
}

/** What another process already did with a copy's nonce, once known, as the copy's answer. */
async function settled(
  verdict: Verdict,
  c: { memory: Map<string, MemoryEntry>; key: string; entry: MemoryEntry; replyOf: Statement<[Buffer], StoredReply>; n: Buffer; hash: Buffer; replayed: () => Answer },
): Promise<Answer> {
  c.memory.delete(c.key);
  if (verdict.kind === "reply") {
    c.memory.set(c.key, { ...c.entry, reply: verdict.reply });
    return verdict.reply;
  }
  if (verdict.kind === "pending") {
    // The same bytes, still being answered by another process: its reply, once stored.
    const reply = await replyOfOther(c.replyOf, c.n, c.hash);
    if (reply) return reply;
  }
  return c.replayed();
}

/** How long a copy waits for the reply another process is giving to the same bytes (an action that waits, as a code sent). */
const PENDING_WAIT_MS = 20_000;
const PENDING_POLL_MS = 50;

/**
 * Runs the answer's action and decides what it is: a read (sealed now or later), or a write,
 * whose nonce `claim` stores with its changes (and its reply, once it has one).
 */
async function decide(db: DB, act: Act, checks: AnswerChecks, claim: (reply: Buffer | null) => Promise<void>): Promise<Decided> {
  const before = db.totalChanges();
  const result = await act();
  if (result instanceof Later) {
    if (result.readsOnly && db.totalChanges() === before) return { later: result.run, read: true };
    const refused = await checks.beforeWrite?.();
    if (refused) throw new Refused(refused);
    // An action that waits is taken as one that writes: its nonce is stored now, its reply when ready.
    await claim(null);
    return { later: result.run };
  }
  if (db.totalChanges() !== before) {
    const refused = await checks.beforeWrite?.();
    if (refused) throw new Refused(refused);
    // A write's reply is kept with its changes, so it is sealed here.
    const sealed = typeof result === "function" ? result() : result;
    await claim(Buffer.from(sealed));
    return { now: sealed, wrote: true };
  }
  return typeof result === "function" ? { seal: result } : { now: result };
}

/** The statements of the stored nonces. */
function nonceStatements(db: DB, shared: boolean) {
  // One look for both kinds of nonce: a lookup is a round trip on PostgreSQL.
  const lookup = db.prepare<[Buffer] | [Buffer, Buffer], StoredNonce>(
    shared
      ? "SELECT body_hash, reply, 0 AS is_read FROM seen_nonces WHERE n = ? UNION ALL SELECT body_hash, NULL, 1 FROM read_nonces WHERE n = ?"
      : "SELECT body_hash, reply, 0 AS is_read FROM seen_nonces WHERE n = ?",
  );
  return {
    findStored: async (n: Buffer): Promise<StoredNonce | undefined> => (shared ? await lookup.get(n, n) : await lookup.get(n)),
    storeRead: db.prepare("INSERT INTO read_nonces (n, body_hash, keep_until) VALUES (?, ?, ?) ON CONFLICT DO NOTHING"),
    store: db.prepare("INSERT INTO seen_nonces (n, seen_at, body_hash, reply, keep_until) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING"),
    storeReply: db.prepare("UPDATE seen_nonces SET reply = ? WHERE n = ?"),
    replyOf: db.prepare<[Buffer], StoredReply>("SELECT body_hash, reply FROM seen_nonces WHERE n = ?"),
  };
}

/** Most answers that share one commit; more wait for the next. */
const GROUP_MOST = 64;

/**
 * Group commit: the transactions queued in one turn of the event loop run as savepoints of one
 * transaction, so that one sync to the disk commits them all. Each one's outcome is given only
 * after that commit; one that fails is undone alone, a commit that fails fails them all.
 */
export function commitGroups(db: DB): <T>(fn: () => Promise<T>) => Promise<T> {
  type Waiting = { fn: () => Promise<unknown>; resolve(value: unknown): void; reject(error: unknown): void };
  let queue: Waiting[] = [];
  const flush = async () => {
    const batch = queue.slice(0, GROUP_MOST);
    queue = queue.slice(GROUP_MOST);
    // The next group queues at the connection's lock behind this one.
    if (queue.length > 0) setImmediate(() => void flush());
    if (batch.length === 1) {
      const [w] = batch;
      try {
        w.resolve(await db.transaction(w.fn));
      } catch (e) {
        w.reject(e);
      }
      return;
    }
    const outcomes: Array<() => void> = [];
    try {
      await db.transaction(async () => {
        for (const w of batch) {
          try {
            const value = await db.transaction(w.fn);
            outcomes.push(() => w.resolve(value));
          } catch (e) {
            outcomes.push(() => w.reject(e));
          }
        }
      });
    } catch (e) {
      for (const w of batch) w.reject(e);
      return;
    }
    for (const given of outcomes) given();
  };
  return <T>(fn: () => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      queue.push({ fn, resolve: resolve as (value: unknown) => void, reject });
      if (queue.length === 1) setImmediate(() => void flush());
    });
}

export function createReplyCache(db: DB, windowSeconds: number, options: { maxReads?: number; shared?: boolean } = {}): ReplyCache {
  const { maxReads = MAX_REMEMBERED_READS, shared = false } = options;
  const memory = new Map<string, MemoryEntry>();
  const { findStored, storeRead, store, storeReply, replyOf } = nonceStatements(db, shared);
  /** Stores the write's nonce with its changes; a nonce another process stored first undoes them. */
  const claim = async (n: Buffer, now: number, hash: Buffer, reply: Buffer | null, keepUntil: number) => {
    if ((await store.run(n, now, hash, reply, keepUntil)).changes === 0) throw new NonceTaken();
  };

  const prune = pruner(db, memory, windowSeconds, shared);
  // SQLite syncs each commit to the disk: answers that arrive together share one commit.
  const group = db.engine === "sqlite" ? commitGroups(db) : undefined;

  return {
    memorySize: () => memory.size,
    async given(n, body) {
      const hash = createHash("sha256").update(body).digest();
      const seen = memory.get(Buffer.from(n).toString("base64"));
      if (seen) return seen.hash === hash.toString("base64") ? seen.reply : undefined;
      const verdict = verdictOf(await findStored(Buffer.from(n)), hash);
      return verdict?.kind === "reply" ? verdict.reply : undefined;
    },
    async answer({ n, body, ts, bare: tryFirstBare }, act, replayed, checks = {}) {
      const now = nowSeconds();
      await prune(now);
      const key = Buffer.from(n).toString("base64");
      const hash = createHash("sha256").update(body).digest();
      const hashText = hash.toString("base64");
      // The envelope is accepted only while its time stamp is in the window, so its nonce is
      // needed until then (and never less than a window from now, for clock steps).
      const keepUntil = Math.max(ts, now) + windowSeconds;

      const seen = memory.get(key);
      if (seen) {
        if (seen.hash !== hashText) return replayed();
        const given = seen.reply ?? seen.pending;
        if (given) return given;
        // A read seen before: answering it again changes nothing.
      }

      const entry: MemoryEntry = { hash: hashText, keepUntil };
      memory.set(key, entry);
      const nBuf = Buffer.from(n);
      const settle = (verdict: Verdict) => settled(verdict, { memory, key, entry: { hash: hashText, keepUntil }, replyOf, n: nBuf, hash, replayed });
      const acted = () => decide(db, act, checks, (reply) => claim(nBuf, now, hash, reply, keepUntil));
      /** The nonce is looked up first; in a transaction, a copy answered by another process meanwhile is seen there. */
      const lookedUp = async (): Promise<Decided> => {
        if (!seen) {
          const verdict = verdictOf(await findStored(nBuf), hash);
          if (verdict) return { found: verdict };
        }
        return acted();
      };
      /**
       * The answer without a transaction, its nonce looked up just before (a read stores its
       * nonce after its answer anyway; a write ends the try and runs in a transaction, which
       * looks again): undefined when it needed a transaction.
       */
      const tryBare = async (): Promise<{ value: Decided } | undefined> => {
        if (!seen) {
          const verdict = verdictOf(await findStored(nBuf), hash);
          if (verdict) return { value: { found: verdict } };
        }
        return db.bare(acted);
      };
      /** The answer once decided (and, when it wrote, committed). */
      const respond = async (decided: Decided): Promise<Answer> => {
        if ("found" in decided) return await settle(decided.found);
        const outcome = "seal" in decided ? { now: decided.seal() } : decided;
        if (!("later" in outcome)) {
          if (outcome.wrote) {
            entry.reply = outcome.now;
            return outcome.now;
          }
          // Outside the transaction (a read's nonce need not reach the disk first); a flood must not grow memory: reads are forgotten.
          if (shared) await db.volatile(async () => storeRead.run(nBuf, hash, keepUntil));
          if (memory.size > maxReads) memory.delete(key);
          return outcome.now;
        }
        const pending = outcome.later().then(async (reply) => {
          if (outcome.read) {
            if (shared) await db.volatile(async () => storeRead.run(nBuf, hash, keepUntil));
            if (memory.size > maxReads) memory.delete(key);
            return reply;
          }
          await storeReply.run(Buffer.from(reply), nBuf);
          entry.reply = reply;
          return reply;
        });
        entry.pending = pending;
        try {
          return await pending;
        } finally {
          entry.pending = undefined;
        }
      };
      try {
        const bare = tryFirstBare ? await tryBare() : undefined;
        // Inside the transaction (SQLite holds the write lock; PostgreSQL makes one of two racing copies run again).
        if (bare || !group) return await respond(bare?.value ?? await db.transaction(lookedUp));
        // In a commit shared with the answers queued with it: a copy of these bytes waits for this
        // answer, which is given once that commit is on disk.
        const answer = group(lookedUp).then(respond);
        entry.pending = answer;
        try {
          return await answer;
        } finally {
          if (entry.pending === answer) entry.pending = undefined;
        }
      } catch (e) {
        memory.delete(key);
        if (e instanceof Refused) return e.answer;
        // Another process stored the nonce after this transaction looked (the engine let both run).
        if (e instanceof NonceTaken) return settle(verdictOf(await findStored(nBuf), hash) ?? { kind: "replayed" });
        throw e;
      }
    },
  };
}
