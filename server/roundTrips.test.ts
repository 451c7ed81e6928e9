// The statements one sealed request costs, pinned per engine: each is a round trip on
// PostgreSQL and a call into SQLite, and a request's path must not silently grow again.
// Counted by the database layer (roundTrips()), BEGIN and COMMIT included.
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../src/core/wire";
import { callOk, createTestAccount, newTmpSender, type Sender } from "./testing/accounts";
import { addTestItem } from "./testing/devices";
import { startTestServer, type TestServer } from "./testing/testServer";

type Place = { name: string; database: () => { dbPath?: string; databaseUrl?: string; databaseSchema?: string; workers?: number }; read: number; tmpRead: number };
const sqliteFile = () => path.join(mkdtempSync(path.join(tmpdir(), "vantorel-trips-")), "v.db");
const places: Place[] = [
  { name: "SQLite", database: () => ({ dbPath: sqliteFile() }), read: 3, tmpRead: 1 },
  { name: "SQLite with workers", database: () => ({ dbPath: sqliteFile(), workers: 2 }), read: 0, tmpRead: 0 },
];
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
if (pgUrl) places.push({ name: "PostgreSQL", database: () => ({ databaseUrl: pgUrl, databaseSchema: "trips_" + randomBytes(6).toString("hex") }), read: 0, tmpRead: 0 });

describe.each(places)("statements per sealed request ($name)", ({ name, database, read, tmpRead }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true, ...database() });
  });
  afterAll(async () => {
    await server?.close();
  });

  /** The fewest statements of a few calls alike: the nonces' and budgets' sweeps run every few seconds, in one of them at most. */
  async function statementsOf(who: Sender, action: string, data: WireMap = {}): Promise<number> {
    // Prepared statements and first-use marks out of the way.
    for (let i = 0; i < 3; i++) await callOk(server, who, action, data);
    const counts: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = server.db.roundTrips();
      await callOk(server, who, action, data);
      counts.push(server.db.roundTrips() - before);
    }
    return Math.min(...counts);
  }

  it("an account's read of its list", async () => {
    const phone = await createTestAccount(server);
    await addTestItem(server, phone, "password", "bank");
    const n = await statementsOf(phone, "file_list", { type: "password", list_ver: "" });
    console.log(`${name}: ${n} statements for an account's sealed read`);
    expect(n).toBe(read);
  });

  it("a handshake identity's ping", async () => {
    const who = await newTmpSender(server);
    const n = await statementsOf(who, "ping");
    console.log(`${name}: ${n} statements for a handshake identity's sealed ping`);
    expect(n).toBe(tmpRead);
  });
});
