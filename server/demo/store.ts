// The demo service's own key pairs, made once and kept in its table.
import { cachedStatement, type DB } from "../db";

export function demoKeyPair(db: DB, name: string, make: () => { publicKey: Uint8Array; privateKey: Uint8Array }): { pk: Uint8Array; sk: Uint8Array } {
  const get = cachedStatement<[string], { public_key: Buffer; secret_key: Buffer }>(db, "SELECT public_key, secret_key FROM sso_demo_keys WHERE name = ?");
  if (!get.get(name)) {
    const kp = make();
    cachedStatement(db, "INSERT INTO sso_demo_keys (name, public_key, secret_key) VALUES (?, ?, ?) ON CONFLICT DO NOTHING").run(name, Buffer.from(kp.publicKey), Buffer.from(kp.privateKey));
  }
  const row = get.get(name)!;
  return { pk: new Uint8Array(row.public_key), sk: new Uint8Array(row.secret_key) };
}
