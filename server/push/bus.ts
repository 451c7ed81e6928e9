// Where the push events of every process meet. The triggers (schema.ts) record each change in
// the change's own transaction; this module reads them without blocking the event loop:
// on SQLite from push_events (a short read every few milliseconds, by every process on the
// file), on PostgreSQL from one listening connection per process (LISTEN, its notifications
// events of its socket).
import type { DB } from "../db";
import { PgListener } from "../database/pgListener";
import { PG_CHANNEL_SQL } from "./schema";

/** One event as the triggers write it (see schema.ts). */
export type PushPayload = { a?: string; k?: string; r?: string; e: string; t?: string; v?: string; q?: string; s?: string };

export type PushSource = {
  /** Events recorded but maybe not yet read are read now (after a commit of this process). */
  poke(): void;
  close(): void;
};

export type PushSourceOptions = {
  /** How often the SQLite file is read for new events, in ms. */
  pollMs: number;
  /** Other processes read the file too: events are kept this long for them, in seconds. */
  keepSeconds: number;
  shared: boolean;
  /** PostgreSQL only: where to listen (the database's address and schema). */
  url?: string;
  schema?: string;
  /** PostgreSQL only: the listening connection was lost and made again; events may be missed. */
  onGap?: () => void;
};

function parse(text: string): PushPayload | undefined {
  try {
    const v = JSON.parse(text) as PushPayload;
    return v && typeof v === "object" && typeof v.e === "string" ? v : undefined;
  } catch {
    return undefined;
  }
}

export async function startPushSource(db: DB, opts: PushSourceOptions, deliver: (p: PushPayload) => void): Promise<PushSource> {
  return db.engine === "postgres" ? listenPostgres(db, opts, deliver) : readSqlite(db, opts, deliver);
}

async function readSqlite(db: DB, opts: PushSourceOptions, deliver: (p: PushPayload) => void): Promise<PushSource> {
  const newest = db.prepare<[], { seq: number | null }>("SELECT MAX(seq) AS seq FROM push_events");
  const since = db.prepare<[number], { seq: number; payload: string }>("SELECT seq, payload FROM push_events WHERE seq > ? ORDER BY seq LIMIT 1000");
  const prune = db.prepare<[number]>(opts.shared ? "DELETE FROM push_events WHERE at < ?" : "DELETE FROM push_events WHERE seq <= ?");
  let last = (await newest.get())?.seq ?? 0;
  let lastPrune = Date.now();
  let closed = false;
  let reading = false;
  const readOnce = async () => {
    try {
      for (;;) {
        const rows = await since.all(last);
        for (const row of rows) {
          last = row.seq;
          const p = parse(row.payload);
          if (p) deliver(p);
        }
        if (rows.length < 1000) break;
      }
      const now = Date.now();
      if (now - lastPrune > 5000) {
        lastPrune = now;
        // Losing these at a power cut costs nothing: the phones fetch everything when they open the channel again.
        await db.volatile(async () => prune.run(opts.shared ? Math.floor(now / 1000) - opts.keepSeconds : last));
      }
    } catch {
      // A busy or closing file: the next turn reads again.
    }
  };
  // One read at a time; a turn that finds one still going has it read once more when done,
  // as that one may have looked before the newest commit.
  let again = false;
  const read = () => {
    if (closed) return;
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    void readOnce().finally(() => {
      reading = false;
      if (again) {
        again = false;
        read();
      }
    });
  };
  const timer = setInterval(read, opts.pollMs);
  timer.unref();
  // Pokes within one turn of the event loop share one read.
  let poked = false;
  const readPoked = () => {
    poked = false;
    read();
  };
  return {
    poke() {
      if (poked) return;
      poked = true;
      setImmediate(readPoked);
    },
    close() {
      closed = true;
      clearInterval(timer);
    },
  };
}

/** PostgreSQL: one listening connection per process (pgListener.ts), on the schema's channel. */
async function listenPostgres(db: DB, opts: PushSourceOptions, deliver: (p: PushPayload) => void): Promise<PushSource> {
  if (!opts.url) throw new Error("The push channel needs the database's address to listen on.");
  const channel = (await db.prepare<[], { c: string }>(`SELECT ${PG_CHANNEL_SQL} AS c`).get())!.c;
  let listener: PgListener;
  try {
    listener = await PgListener.open(opts.url, { schema: opts.schema, onGap: opts.onGap });
    await listener.subscribe(channel, (text) => {
      const p = parse(text);
      if (p) deliver(p);
    });
  } catch {
    throw new Error("The push channel could not listen on the database.");
  }
  return {
    poke: () => undefined,
    close() {
      void listener.close();
    },
  };
}
