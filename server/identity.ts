// Who may send sealed requests. An identity on the wire is a kind prefix and a name:
// "tmp.<tmp_id>" (made by the handshake) or "safe.<account id>" (made by registration).
// Each kind has one resolver; the account code registers the "safe" resolver.
import { randomBytes } from "node:crypto";
import type { DB } from "./db";
import { nowSeconds } from "./db";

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
};

export type IdentityResolver = {
  resolve(db: DB, name: string): SenderKeys | undefined;
  /** The error code sent when the identity is unknown or expired. */
  unknownCode: string;
  /** Called after a request of this identity was accepted. */
  touch?(db: DB, name: string): void;
};

export type IdentityRegistry = {
  register(kind: string, resolver: IdentityResolver): void;
  lookup(db: DB, id: string): { ok: true; sender: SenderKeys } | { ok: false; code: string };
  touch(db: DB, sender: SenderKeys): void;
};

export function createIdentityRegistry(opts: { tmpIdleSeconds: number }): IdentityRegistry {
  const kinds = new Map<string, IdentityResolver>();
  const registry: IdentityRegistry = {
    register(kind, resolver) {
      kinds.set(kind, resolver);
    },
    lookup(db, id) {
      const dot = id.indexOf(".");
      const kind = dot > 0 ? id.slice(0, dot) : "";
      const name = dot > 0 ? id.slice(dot + 1) : "";
      const resolver = kinds.get(kind);
      if (!resolver || name === "") return { ok: false, code: "id_invalid" };
      const sender = resolver.resolve(db, name);
      return sender ? { ok: true, sender } : { ok: false, code: resolver.unknownCode };
    },
    touch(db, sender) {
      kinds.get(sender.kind)?.touch?.(db, sender.name);
    },
  };
  registry.register("tmp", tmpResolver(opts.tmpIdleSeconds));
  // No accounts exist until the account actions register their resolver.
  registry.register("safe", { resolve: () => undefined, unknownCode: "user_404" });
  return registry;
}

type TmpRow = { tmp_id: string; encrypt_pk: Buffer; sign_pk: Buffer; last_seen: number };

function tmpResolver(idleSeconds: number): IdentityResolver {
  return {
    unknownCode: "tmpid_expired",
    resolve(db, name) {
      const row = db
        .prepare<[string], TmpRow>("SELECT tmp_id, encrypt_pk, sign_pk, last_seen FROM tmp_identities WHERE tmp_id = ?")
        .get(name);
      if (!row || nowSeconds() - row.last_seen > idleSeconds) return undefined;
      return {
        id: "tmp." + row.tmp_id,
        kind: "tmp",
        name: row.tmp_id,
        encryptPk: new Uint8Array(row.encrypt_pk),
        signPks: [new Uint8Array(row.sign_pk)],
      };
    },
    touch(db, name) {
      db.prepare("UPDATE tmp_identities SET last_seen = ? WHERE tmp_id = ?").run(nowSeconds(), name);
    },
  };
}

/** Makes a temporary identity for a handshake; forgets those idle for too long. */
export function createTmpIdentity(db: DB, keys: { encryptPk: Uint8Array; signPk: Uint8Array }, idleSeconds: number): string {
  const now = nowSeconds();
  const tmpId = randomBytes(18).toString("base64url");
  db.transaction(() => {
    db.prepare("DELETE FROM tmp_identities WHERE last_seen < ?").run(now - idleSeconds);
    db.prepare("INSERT INTO tmp_identities (tmp_id, encrypt_pk, sign_pk, created_at, last_seen) VALUES (?, ?, ?, ?, ?)").run(
      tmpId,
      Buffer.from(keys.encryptPk),
      Buffer.from(keys.signPk),
      now,
      now,
    );
  })();
  return tmpId;
}
