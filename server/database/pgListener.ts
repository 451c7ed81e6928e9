// LISTEN/NOTIFY on one dedicated node-postgres connection per process: notifications arrive
// as events of its socket, never read by waiting. When the connection drops, it is made
// again on a timer (backing off to a few seconds) and listens again to every channel; what
// was sent meanwhile is lost, which onGap tells.
import pg from "pg";
import type { DB } from "./types";
import { PostgresError } from "./errors";

export type ListenerOptions = {
  /** The schema to set as the search path (for channel names computed from it). */
  schema?: string;
  /** The connection was lost and is listening again: notifications may have been missed. */
  onGap?: () => void;
  /** The first wait before connecting again, in ms (doubled up to 5 s while it fails). */
  reconnectMs?: number;
};

type Subscriber = (payload: string) => void;

/**
 * Sends `payload` on `channel` through `db`: inside a transaction of this async context it
 * is delivered at its commit, and not at all if it rolls back; outside, at once.
 */
export async function notify(db: DB, channel: string, payload: string): Promise<void> {
  await db.prepare<[string, string]>("SELECT pg_notify(?, ?)").get(channel, payload);
}

export class PgListener {
  private client: pg.Client | undefined;
  private readonly channels = new Map<string, Set<Subscriber>>();
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private waitMs: number;
  /** One LISTEN/UNLISTEN at a time, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly url: string,
    private readonly options: ListenerOptions,
  ) {
    this.waitMs = options.reconnectMs ?? 200;
  }

  /** Connected, or a PostgresError of class 08 when the database cannot be reached. */
  static async open(url: string, options: ListenerOptions = {}): Promise<PgListener> {
    const listener = new PgListener(url, options);
    listener.client = await listener.connect();
    return listener;
  }

  /** The server process of the listening connection (tests drop it to see the listener come back). */
  backendPid(): number | undefined {
    return (this.client as (pg.Client & { processID?: number }) | undefined)?.processID ?? undefined;
  }

  private async connect(): Promise<pg.Client> {
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: 10_000,
      keepAlive: true,
      options: this.options.schema ? "-c search_path=" + pg.escapeIdentifier(this.options.schema).replace(/[\\\s]/g, "\\$&") : undefined,
    });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => this.deliver(n.channel, n.payload ?? ""));
    try {
      await client.connect();
      for (const channel of this.channels.keys()) await client.query("LISTEN " + pg.escapeIdentifier(channel));
    } catch (e) {
      client.removeAllListeners();
      client.on("error", () => undefined);
      void client.end().catch(() => undefined);
      throw new PostgresError(e instanceof Error ? e.message : String(e), "08001");
    }
    return client;
  }

  private deliver(channel: string, payload: string): void {
    for (const fn of this.channels.get(channel) ?? []) {
      try {
        fn(payload);
      } catch {
        // One subscriber's failure is its own.
      }
    }
  }

  private lost(client: pg.Client): void {
    if (client !== this.client) return;
    this.client = undefined;
    client.removeAllListeners();
    client.on("error", () => undefined);
    void client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.reconnect();
    }, this.waitMs);
    this.retry.unref();
  }

  /** In the queue of LISTENs: a subscription asked meanwhile is listened to by the new connection. */
  private reconnect(): Promise<void> {
    return this.serially(() => this.connectAgain());
  }

  private async connectAgain(): Promise<void> {
    if (this.closed) return;
    try {
      const client = await this.connect();
      if (this.closed) {
        await client.end().catch(() => undefined);
        return;
      }
      this.client = client;
      this.waitMs = this.options.reconnectMs ?? 200;
      this.options.onGap?.();
    } catch {
      this.waitMs = Math.min(5000, this.waitMs * 2);
      this.scheduleReconnect();
    }
  }

  private serially<T>(fn: () => Promise<T>): Promise<T> {
    const result = this.queue.then(fn, fn);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Calls `onPayload` with every notification on `channel` from now on (once LISTEN is
   * answered); gives the function that stops it. While the connection is being made again the
   * subscription is kept and takes effect with it.
   */
  subscribe(channel: string, onPayload: Subscriber): Promise<() => Promise<void>> {
    if (this.closed) return Promise.reject(new Error("The listener is closed."));
    return this.serially(async () => {
      let subscribers = this.channels.get(channel);
      if (!subscribers) {
        subscribers = new Set();
        this.channels.set(channel, subscribers);
        try {
          await this.client?.query("LISTEN " + pg.escapeIdentifier(channel));
        } catch (e) {
          // A lost connection listens again when it comes back; any other failure is the caller's.
          if (this.client) {
            this.channels.delete(channel);
            throw e;
          }
        }
      }
      subscribers.add(onPayload);
      let done = false;
      return () =>
        this.serially(async () => {
          if (done) return;
          done = true;
          const set = this.channels.get(channel);
          set?.delete(onPayload);
          if (set && set.size === 0) {
            this.channels.delete(channel);
            await this.client?.query("UNLISTEN " + pg.escapeIdentifier(channel)).catch(() => undefined);
          }
        });
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners();
      client.on("error", () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
