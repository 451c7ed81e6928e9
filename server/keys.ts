// The server's own key pairs: made on first start, kept in the database, never in code or logs.
import type { DB } from "./db";
import { nowSeconds } from "./db";
import type { Sodium } from "./sodium";

export type ServerKeys = {
  encryptPk: Uint8Array;
  encryptSk: Uint8Array;
  signPk: Uint8Array;
  signSk: Uint8Array;
};

type KeyRow = { public_key: Buffer; secret_key: Buffer };

async function loadOrCreate(db: DB, name: string, make: () => { publicKey: Uint8Array; privateKey: Uint8Array }): Promise<KeyRow> {
  const select = db.prepare<[string], KeyRow>("SELECT public_key, secret_key FROM server_keys WHERE name = ?");
  const existing = await select.get(name);
  if (existing) return existing;
  const pair = make();
  // OR IGNORE: if another process made the pair first, its pair wins and is read back.
  await db.prepare("INSERT INTO server_keys (name, public_key, secret_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING").run(
    name,
    Buffer.from(pair.publicKey),
    Buffer.from(pair.privateKey),
    nowSeconds(),
  );
  return (await select.get(name))!;
}

export async function loadServerKeys(db: DB, sodium: Sodium): Promise<ServerKeys> {
  const box = await loadOrCreate(db, "box", () => sodium.crypto_box_keypair());
  const sign = await loadOrCreate(db, "sign", () => sodium.crypto_sign_keypair());
  return {
    encryptPk: new Uint8Array(box.public_key),
    encryptSk: new Uint8Array(box.secret_key),
    signPk: new Uint8Array(sign.public_key),
    signSk: new Uint8Array(sign.secret_key),
  };
}
