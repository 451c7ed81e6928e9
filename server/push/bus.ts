// Where the push events of every process meet. The triggers (schema.ts) record each change in
// the change's own transaction; this module reads them without blocking the event loop:
// on SQLite from push_events (a short read every few milliseconds, by every process on the
// file), on PostgreSQL from one listening connection per process (LISTEN, read when its
// socket is readable).
import type { DB } from "../db";
import { loadLibpq } from "../database/postgres";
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

export function startPushSource(db: DB, opts: PushSourceOptions, deliver: (p: PushPayload) => void): PushSource {
  return db.engine === "postgres" ? listenPostgres(opts, deliver) : readSqlite(db, opts, deliver);
}

function readSqlite(db: DB, opts: PushSourceOptions, deliver: (p: PushPayload) => void): PushSource {
  const newest = db.prepare<[], { seq: number | null }>("SELECT MAX(seq) AS seq FROM push_events");
  const since = db.prepare<[number], { seq: number; payload: string }>("SELECT seq, payload FROM push_events WHERE seq > ? ORDER BY seq LIMIT 1000");
  const prune = db.prepare<[number]>(opts.shared ? "DELETE FROM push_events WHERE at < ?" : "DELETE FROM push_events WHERE seq <= ?");
  let last = newest.get()?.seq ?? 0;
  let lastPrune = Date.now();
  let closed = false;
  const read = () => {
    if (closed) return;
    try {
      for (;;) {
        const rows = since.all(last);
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
        db.volatile(() => prune.run(opts.shared ? Math.floor(now / 1000) - opts.keepSeconds : last));
      }
    } catch {
      // A busy or closing file: the next turn reads again.
    }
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

type PQ = import("libpq") & {
  on(event: "readable", listener: () => void): void;
  removeAllListeners(): void;
  startReader(): void;
  stopReader(): void;
  consumeInput(): boolean;
  notifies(): { relname: string; extra: string } | undefined;
};

function listenPostgres(opts: PushSourceOptions, deliver: (p: PushPayload) => void): PushSource {
  if (!opts.url) throw new Error("The push channel needs the database's address to listen on.");
  let pq: PQ | undefined;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const Libpq = loadLibpq();

  const drop = () => {
    if (!pq) return;
    const old = pq;
    pq = undefined;
    old.removeAllListeners();
    try {
      old.stopReader();
    } catch {
      // already stopped
    }
    old.finish();
    // The binding closes its socket watcher on the loop's next turn, inside the object.
    setTimeout(() => void old, 1000).unref();
  };
  const connect = (again: boolean) => {
    if (closed) return;
    try {
      const next = new Libpq() as PQ;
      next.connectSync(opts.url!);
      const exec = (sql: string) => {
        next.exec(sql);
        const status = next.resultStatus();
        if (status !== "PGRES_COMMAND_OK" && status !== "PGRES_TUPLES_OK") throw new Error(next.resultErrorMessage() || status);
      };
      if (opts.schema) exec(`SET search_path TO ${next.escapeIdentifier(opts.schema)}`);
      exec(`SELECT ${PG_CHANNEL_SQL} AS c`);
      const channel = next.getvalue(0, 0);
      next.clear();
      exec(`LISTEN ${next.escapeIdentifier(channel)}`);
      next.clear();
      next.on("readable", () => {
        if (next !== pq) return;
        if (!next.consumeInput()) {
          drop();
          retry = setTimeout(() => connect(true), 1000);
          return;
        }
        for (let n = next.notifies(); n; n = next.notifies()) {
          const p = parse(n.extra);
          if (p) deliver(p);
        }
      });
      pq = next;
      next.startReader();
      if (again) opts.onGap?.();
    } catch {
      drop();
      retry = setTimeout(() => connect(true), 1000);
    }
  };
  connect(false);
  if (!pq) {
    closed = true;
    if (retry) clearTimeout(retry);
    throw new Error("The push channel could not listen on the database.");
  }
  return {
    poke: () => undefined,
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      drop();
    },
  };
}
