// Signing a phone out from another phone revokes it: its handshake identity may no longer read
// the recovery record or reset the account, its next request hears that it was signed out
// (not that its key expired), and a write already on its way when the sign-out commits is
// undone, on both engines.
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ERROR_CODES, wireUnpack, type WireMap } from "../src/core/wire";
import { deviceIdOf } from "./accounts/handlers";
import { withdrawSignKey } from "./accounts/store";
import { connectDatabase, type DB } from "./db";
import { loadSodium, type Sodium } from "./sodium";
import { call, callOk, createTestAccount, newTmpSender, verifyAlias, type Sender, type TestAccount } from "./testing/accounts";
import { startServerProcess, type ServerProcess, type SharedDatabase } from "./testing/serverProcess";
import { buildEnvelope, newClientKeys, openReply, post } from "./testing/testClient";
import { startTestServer, type TestServer } from "./testing/testServer";

let sodium: Sodium;
beforeAll(async () => {
  sodium = await loadSodium();
});

/** The account on a second phone, with that phone's handshake identity. */
async function secondPhone(server: TestServer, a: TestAccount): Promise<{ b: TestAccount; bTmp: Sender }> {
  const bTmp = await newTmpSender(server, sodium);
  await verifyAlias(server, bTmp, a.alias, a.aliasType);
  return { b: { ...a, keys: { ...bTmp.keys, encryptPk: a.keys.encryptPk, encryptSk: a.keys.encryptSk } }, bTmp };
}

const signOut = (server: TestServer, from: TestAccount, phone: TestAccount) =>
  callOk(server, from, "safe_remove_device", { device_id: deviceIdOf(phone.keys.signPk) });

describe("a phone signed out from another phone", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true });
  });
  afterAll(() => server.close());

  it("can no longer read the recovery record or reset the account through its handshake identity", async () => {
    const a = await createTestAccount(server);
    await callOk(server, a, "safe_set_recovery_meta", { recovery_meta: Buffer.from("sealed recovery") });
    const { b, bTmp } = await secondPhone(server, a);
    // While signed in, its handshake identity may (it verified the alias).
    expect((await callOk(server, bTmp, "safe_get_recovery_meta")).recovery_meta).toBeDefined();
    await signOut(server, a, b);
    expect((await call(server, bTmp, "safe_get_recovery_meta")).body).toMatchObject({ _res: "err", code: "not_verified" });
    expect((await call(server, bTmp, "user_factory_reset")).body).toMatchObject({ _res: "err", code: "not_verified" });
    // Phone A keeps the account, its key unchanged.
    expect(Buffer.from((await callOk(server, a, "safe_get_recovery_meta")).recovery_meta as Uint8Array).toString()).toBe("sealed recovery");
  });

  it("cannot re-bind an account without data to its keys by a reset", async () => {
    const a = await createTestAccount(server);
    const { b, bTmp } = await secondPhone(server, a);
    await signOut(server, a, b);
    expect((await call(server, bTmp, "user_factory_reset")).body).toMatchObject({ _res: "err", code: "not_verified" });
    expect(await callOk(server, a, "user_get_aliases")).toBeDefined();
  });

  it("hears that it was signed out; a key that never sealed for the account hears sign_invalid", async () => {
    const a = await createTestAccount(server);
    const { b } = await secondPhone(server, a);
    await signOut(server, a, b);
    const told = await call(server, b, "user_get_aliases");
    expect(told).toMatchObject({ sealed: false, body: { _res: "err", code: ERROR_CODES.signWithdrawn, msg: "This phone was signed out from another phone." } });
    const stranger = { ...a, keys: { ...newClientKeys(sodium), encryptPk: a.keys.encryptPk, encryptSk: a.keys.encryptSk } };
    expect((await call(server, stranger, "user_get_aliases")).body.code).toBe("sign_invalid");
  });

  it("signs in again as a new phone would, with a code to the alias", async () => {
    const a = await createTestAccount(server);
    const { b } = await secondPhone(server, a);
    await signOut(server, a, b);
    const { b: again } = await secondPhone(server, a);
    expect(await callOk(server, again, "user_get_aliases")).toBeDefined();
  });
});

// ---- a write on its way while the sign-out commits -----------------------------------------

/** Another process: holds what the server's write waits for, withdraws the key meanwhile, lets go. */
type Side = { hold(): Promise<void>; withdraw(fn: (db: DB) => Promise<unknown>): Promise<void>; release(): Promise<void>; close(): Promise<void> };
type Place = { name: string; db: () => SharedDatabase; side: (db: SharedDatabase) => Promise<Side> };

/**
 * One transaction of the other process, held open until release: `first` runs at its start,
 * and the withdrawal inside it (SQLite), or on `elsewhere`, a connection of its own.
 */
function heldTransaction(conn: DB, first?: string, elsewhere?: DB): Side {
  const jobs: Array<() => Promise<void>> = [];
  let wake = () => {};
  let open = true;
  let ended: Promise<void> = Promise.resolve();
  return {
    hold: () =>
      new Promise<void>((held) => {
        ended = conn.transaction(async () => {
          if (first) await conn.exec(first);
          held();
          while (open || jobs.length > 0) {
            if (jobs.length === 0) await new Promise<void>((r) => (wake = r));
            await jobs.shift()?.();
          }
        });
      }),
    withdraw: (fn) =>
      elsewhere
        ? fn(elsewhere).then(() => undefined)
        : new Promise<void>((resolve, reject) => {
        jobs.push(() => fn(conn).then(() => resolve(), reject));
        wake();
      }),
    release: async () => {
      open = false;
      wake();
      await ended;
    },
    close: async () => {
      await conn.close();
      await elsewhere?.close();
    },
  };
}

const places: Place[] = [
  {
    name: "SQLite",
    db: () => ({ dbPath: path.join(mkdtempSync(path.join(tmpdir(), "vantorel-signout-")), "v.db") }),
    // The write lock held: the server's write has resolved its sender and waits for the lock.
    side: async (db) => heldTransaction(await connectDatabase(db.dbPath!)),
  },
];
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
if (pgUrl) {
  places.push({
    name: "PostgreSQL",
    db: () => ({ databaseUrl: pgUrl, databaseSchema: "signout_" + randomBytes(6).toString("hex") }),
    // The items table locked against writes: the server's write is inside its transaction (it has read) and waits.
    side: async (db) => {
      const open = () => connectDatabase(db.databaseUrl!, { schema: db.databaseSchema });
      return heldTransaction(await open(), "LOCK TABLE files IN EXCLUSIVE MODE", await open());
    },
  });
}

describe.each(places)("a write on its way when its phone is signed out ($name)", ({ db, side }) => {
  let proc: ServerProcess;
  let shared: SharedDatabase;
  let server: TestServer;
  beforeAll(async () => {
    shared = db();
    proc = await startServerProcess({ identityRate: 1e6, identityBurst: 1e6, addressRate: 1e6, addressBurst: 1e6 }, { ...shared, workers: 2 });
    server = { baseUrl: proc.baseUrl, apiUrl: proc.apiUrl, keys: { encryptPk: proc.encryptPk, signPk: proc.signPk }, settings: { dev: true } } as unknown as TestServer;
  }, 60_000);
  afterAll(() => proc?.stop());

  it("is undone and refused as signed out, not stored after the sign-out", async () => {
    const a = await createTestAccount(server);
    const { b } = await secondPhone(server, a);
    const s = await side(shared);
    try {
      await s.hold();
      const data = { list: [{ type: "note", data_plain: Buffer.from("late"), data_encrypted: Buffer.from("e"), data_filekey: Buffer.from("k") }] };
      const bytes = buildEnvelope({ sodium, serverEncryptPk: server.keys.encryptPk, keys: b.keys, id: b.id, action: "file_add", data });
      const write = post(server.apiUrl, "", bytes);
      await new Promise((r) => setTimeout(r, 700));
      // The sign-out commits while the write waits inside its transaction.
      await s.withdraw((db) => withdrawSignKey(db, a.safeId, (keys) => keys.find((k) => Buffer.from(k.sign_pk).equals(Buffer.from(b.keys.signPk)))!.sign_pk));
      await s.release();
      const res = await write;
      const decoded = wireUnpack(res.bytes) as WireMap;
      const body = decoded._res === "err" ? decoded : openReply(sodium, server.keys, b.keys, decoded).body;
      expect(body).toMatchObject({ _res: "err", code: ERROR_CODES.signWithdrawn });
      expect(((await callOk(server, a, "file_list", { type: "note", list_ver: "" })).list as WireMap[]) ?? []).toEqual([]);
    } finally {
      await s.close();
    }
  }, 30_000);
});
