// The demo service's own key pairs, made once and kept in its table, and its sign-in pages.
import { cachedStatement, type DB } from "../db";

export async function demoKeyPair(db: DB, name: string, make: () => { publicKey: Uint8Array; privateKey: Uint8Array }): Promise<{ pk: Uint8Array; sk: Uint8Array }> {
  const get = cachedStatement<[string], { public_key: Buffer; secret_key: Buffer }>(db, "SELECT public_key, secret_key FROM sso_demo_keys WHERE name = ?");
  // Callers racing on a new name may each make a pair, but an insert that conflicts does nothing.
  // Reading the row again afterwards gives each of them the stored pair, where returning `kp`
  // could hand out keys that were never kept.
  if (!await get.get(name)) {
    const kp = make();
    await cachedStatement(db, "INSERT INTO sso_demo_keys (name, public_key, secret_key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(name, Buffer.from(kp.publicKey), Buffer.from(kp.privateKey));
  }
  const row = (await get.get(name))!;
  return { pk: new Uint8Array(row.public_key), sk: new Uint8Array(row.secret_key) };
}

export async function demoSession(db: DB, sid: string): Promise<string | undefined> {
  return (await cachedStatement<[string], { data: string }>(db, "SELECT data FROM sso_demo_sessions WHERE sid = ?").get(sid))?.data;
}

export async function keepDemoSession(db: DB, sid: string, data: string, expiresAt: number): Promise<void> {
  // A later write for the same sid replaces only `data`, so the expiry given at the first insert
  // stays.
  await cachedStatement(db, "INSERT INTO sso_demo_sessions (sid, data, expires_at) VALUES (?, ?, ?) ON CONFLICT (sid) DO UPDATE SET data = excluded.data").run(sid, data, expiresAt);
}

/** Drops the pages whose attempt ended before `before`, then all but the newest `keep`. */
export async function pruneDemoSessions(db: DB, before: number, keep: number): Promise<void> {
  await cachedStatement(db, "DELETE FROM sso_demo_sessions WHERE expires_at < ?").run(before);
  // Runs after the expiry pass, so expired rows take no place among the newest `keep`. A `keep` of
  // 0 empties the table.
  await cachedStatement(db, "DELETE FROM sso_demo_sessions WHERE seq NOT IN (SELECT seq FROM sso_demo_sessions ORDER BY seq DESC LIMIT ?)").run(keep);
}
