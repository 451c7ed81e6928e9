// Who may send sealed requests. An identity on the wire is a kind prefix and a name:
// "tmp.<tmp_id>" (made by the handshake) or "safe.<account id>" (made by registration).
// Each kind has one resolver; the account code registers the "safe" resolver.
import { randomBytes } from "node:crypto";
import type { DB } from "./db";
import { cachedStatement, nowSeconds } from "./db";

export type SenderKeys = {
  /** The identity as it appears on the wire, e.g. "tmp.AbC". */
  id: string;
  kind: string;
  /** The identity without its kind prefix (tmp_id or account id). */
  name: string;
  /** Replies are boxed to this key; requests are boxed with its secret half. */
  encryptPk: Uint8Array;
  /** Seals verify against any of these (one per install signed in to an account). */
  signPks: Uint8Array[];
  /**
   * Box keys the identity had until lately. A request boxed with one is never acted on; its
   * refusal is boxed to that key, so that its sender can read that the key changed.
   */
  previousEncryptPks?: Uint8Array[];
  /** The one of signPks the request at hand was sealed with, once its seal was checked. */
  sealedWith?: Uint8Array;
  /**
   * When each of signPks was last noted as seen (seconds; null: never), as resolved: a touch
   * that would change nothing is then not sent at all.
   */
  seenAt?: Array<number | null>;
};

/** last_seen is kept to the minute: a request within a minute of the last noted one writes nothing. */
export const SEEN_PRECISION_SECONDS = 60;

/** Whether the key `sender` sealed with was noted as seen within the precision already. */
export function seenLately(sender: SenderKeys, now: number): boolean {
  if (!sender.sealedWith || !sender.seenAt) return false;
  const at = sender.seenAt[sender.signPks.indexOf(sender.sealedWith)];
  return typeof at === "number" && at >= now - SEEN_PRECISION_SECONDS;
}

export type IdentityResolver = {
  resolve(db: DB, name: string): Promise<SenderKeys | undefined>;
  /** The error code sent when the identity is unknown or expired. */
  unknownCode: string;
  /** Called after a request of this identity was accepted. */
  touch?(db: DB, name: string, sender: SenderKeys): Promise<void>;
  /** Whether an identity of this kind speaks with this box public key. */
  holdsBoxKey?(db: DB, encryptPk: Uint8Array): Promise<boolean>;
  /** Signing keys the identity had and lost by a sign-out from elsewhere (not by expiry). */
  withdrawnSignPks?(db: DB, name: string): Promise<Uint8Array[]>;
  /**
   * Inside a write's transaction: whether `signPk` still seals for the identity. Holds the
   * key's row until the commit, so a withdrawal waits for the write or the write sees it.
   */
  stillSeals?(db: DB, name: string, signPk: Uint8Array): Promise<boolean>;
};

export type IdentityRegistry = {
  register(kind: string, resolver: IdentityResolver): void;
  lookup(db: DB, id: string): Promise<{ ok: true; sender: SenderKeys } | { ok: false; code: string }>;
  /** The resolver of the sender's kind. */
  resolverOf(sender: SenderKeys): IdentityResolver | undefined;
  touch(db: DB, sender: SenderKeys): Promise<void>;
  /** Whether any live identity or account already speaks with this box public key (identities of kind `except` aside). */
  boxKeyInUse(db: DB, encryptPk: Uint8Array, except?: string): Promise<boolean>;
  /** Holders of box keys that are not identities of the envelope (sign-on parties). */
  registerKeyHolder(name: string, holdsBoxKey: (db: DB, encryptPk: Uint8Array) => Promise<boolean>): void;
};

export function createIdentityRegistry(opts: { tmpIdleSeconds: number; serverEncryptPk?: Uint8Array }): IdentityRegistry {
  const kinds = new Map<string, IdentityResolver>();
  const holders = new Map<string, (db: DB, encryptPk: Uint8Array) => Promise<boolean>>();
  const own = opts.serverEncryptPk ? Buffer.from(opts.serverEncryptPk) : undefined;
  const registry: IdentityRegistry = {
    register(kind, resolver) {
      kinds.set(kind, resolver);
    },
    async lookup(db, id) {
      const dot = id.indexOf(".");
      const kind = dot > 0 ? id.slice(0, dot) : "";
      const name = dot > 0 ? id.slice(dot + 1) : "";
      const resolver = kinds.get(kind);
      if (!resolver || name === "") return { ok: false, code: "id_invalid" };
      const sender = await resolver.resolve(db, name);
      return sender ? { ok: true, sender } : { ok: false, code: resolver.unknownCode };
    },
    async touch(db, sender) {
      await kinds.get(sender.kind)?.touch?.(db, sender.name, sender);
    },
    resolverOf(sender) {
      return kinds.get(sender.kind);
    },
    async boxKeyInUse(db, encryptPk, except) {
      if (own?.equals(encryptPk)) return true;
      for (const [kind, k] of kinds) if (kind !== except && await k.holdsBoxKey?.(db, encryptPk) === true) return true;
      for (const holds of holders.values()) if (await holds(db, encryptPk)) return true;
      return false;
    },
    registerKeyHolder(name, holdsBoxKey) {
      holders.set(name, holdsBoxKey);
    },
  };
  registry.register("tmp", tmpResolver(opts.tmpIdleSeconds));
  // No accounts exist until the account actions register their resolver.
  registry.register("safe", { resolve: () => Promise.resolve(undefined), unknownCode: "user_404" });
  return registry;
}

type TmpRow = { tmp_id: string; encrypt_pk: Buffer; sign_pk: Buffer; last_seen: number; used: number };

function tmpResolver(idleSeconds: number): IdentityResolver {
  return {
    unknownCode: "tmpid_expired",
    async resolve(db, name) {
      const row = await cachedStatement<[string], TmpRow>(db, "SELECT tmp_id, encrypt_pk, sign_pk, last_seen, used FROM tmp_identities WHERE tmp_id = ?").get(
        name,
      );
      if (!row || nowSeconds() - row.last_seen > idleSeconds) return undefined;
      return {
        id: "tmp." + row.tmp_id,
        kind: "tmp",
        name: row.tmp_id,
        encryptPk: new Uint8Array(row.encrypt_pk),
        signPks: [new Uint8Array(row.sign_pk)],
        // Never used: the first accepted request marks it so.
        seenAt: [row.used ? row.last_seen : null],
      };
    },
    async touch(db, name, sender) {
      // A minute's precision is plenty against a day's idle time, and spares a write per request.
      const now = nowSeconds();
      if (seenLately(sender, now)) return;
      await cachedStatement(db, "UPDATE tmp_identities SET last_seen = ?, used = 1 WHERE tmp_id = ? AND (used = 0 OR last_seen < ?)").run(
        now,
        name,
        now - SEEN_PRECISION_SECONDS,
      );
    },
    async holdsBoxKey(db, encryptPk) {
      return (
        await db
          .prepare("SELECT 1 FROM tmp_identities WHERE encrypt_pk = ? AND last_seen >= ? LIMIT 1")
          .get(Buffer.from(encryptPk), nowSeconds() - idleSeconds) !== undefined
      );
    },
  };
}

/** How many of the idlest identities a full table looks at, and forgets at most, per handshake. */
const EVICT_SCAN = 64;
const EVICT_BATCH = 8;

/**
 * Makes a temporary identity for a handshake; forgets those idle for too long and those
 * never used after `unusedSeconds`. When `maxLive` identities exist, the idlest of those that
 * never signed in (whose key no account or device `signedIn` holds) make room: strangers who
 * fill the table from many addresses push out each other, never the newcomer. Gives undefined
 * only when every identity is signed in.
 */
export async function createTmpIdentity(
  db: DB,
  keys: { encryptPk: Uint8Array; signPk: Uint8Array },
  idleSeconds: number,
  bounds: { unusedSeconds: number; maxLive: number; signedIn?: (encryptPk: Uint8Array) => Promise<boolean> } = {
    unusedSeconds: idleSeconds,
    maxLive: Number.MAX_SAFE_INTEGER,
  },
): Promise<string | undefined> {
  const now = nowSeconds();
  const tmpId = randomBytes(18).toString("base64url");
  return await db.transaction(async () => {
    await db.prepare("DELETE FROM tmp_identities WHERE last_seen < ? OR (used = 0 AND created_at < ?)").run(
      now - idleSeconds,
      now - bounds.unusedSeconds,
    );
    const live = ((await db.prepare("SELECT COUNT(*) AS n FROM tmp_identities").get()) as { n: number }).n;
    if (live >= bounds.maxLive && !await evictIdlest(db, Math.min(EVICT_BATCH, live - bounds.maxLive + 1), bounds.signedIn)) return undefined;
    await db.prepare("INSERT INTO tmp_identities (tmp_id, encrypt_pk, sign_pk, created_at, last_seen, used) VALUES (?, ?, ?, ?, ?, 0)").run(
      tmpId,
      Buffer.from(keys.encryptPk),
      Buffer.from(keys.signPk),
      now,
      now,
    );
    return tmpId;
  });
}

/** Forgets up to `count` of the idlest identities that never signed in; false when none could go. */
async function evictIdlest(db: DB, count: number, signedIn: ((encryptPk: Uint8Array) => Promise<boolean>) | undefined): Promise<boolean> {
  const rows = await db
    .prepare<[number], { tmp_id: string; encrypt_pk: Buffer }>("SELECT tmp_id, encrypt_pk FROM tmp_identities ORDER BY last_seen, created_at LIMIT ?")
    .all(EVICT_SCAN);
  const gone: typeof rows = [];
  for (const r of rows) {
    if (gone.length >= count) break;
    if (!(await signedIn?.(new Uint8Array(r.encrypt_pk)))) gone.push(r);
  }
  const forget = db.prepare("DELETE FROM tmp_identities WHERE tmp_id = ?");
  for (const r of gone) await forget.run(r.tmp_id);
  return gone.length > 0;
}
