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

type Reads = { poll: number; list: number; requests: number };
type Place = { name: string; database: () => { dbPath?: string; databaseUrl?: string; databaseSchema?: string; workers?: number }; reads: Reads; tmpRead: number };
const sqliteFile = () => path.join(mkdtempSync(path.join(tmpdir(), "vantorel-trips-")), "v.db");
const places: Place[] = [
  // The identity; the nonce; the action's one statement bare. A list needs two: its bare try
  // ends at the second, and it runs again in a transaction (BEGIN, the write lock taken on the
  // main file alone, the nonce, its two, COMMIT).
  { name: "SQLite", database: () => ({ dbPath: sqliteFile() }), reads: { poll: 3, list: 9, requests: 3 }, tmpRead: 2 },
  // Also the identity's budget and the read's nonce, one write each, in the side file.
  { name: "SQLite with workers", database: () => ({ dbPath: sqliteFile(), workers: 2 }), reads: { poll: 5, list: 11, requests: 5 }, tmpRead: 4 },
];
const pgUrl = process.env.VANTOREL_TEST_POSTGRES_URL;
if (pgUrl) places.push({ name: "PostgreSQL", database: () => ({ databaseUrl: pgUrl, databaseSchema: "trips_" + randomBytes(6).toString("hex") }),
    // The identity, its budget (aside), the nonce, the action's statement, the read's nonce.
    reads: { poll: 5, list: 10, requests: 5 },
    tmpRead: 4,
  });

describe.each(places)("statements per sealed request ($name)", ({ name, database, reads, tmpRead }) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dev: true, ...database() });
  });
  afterAll(async () => {
    await server?.close();
  });

  /**
   * The fewest statements of several calls alike: the nonces' and budgets' sweeps and the
   * timers' reads land in some of them, more of them on a loaded machine.
   */
  async function statementsOf(who: Sender, action: string, data: WireMap = {}): Promise<number> {
    // Prepared statements and first-use marks out of the way.
    for (let i = 0; i < 3; i++) await callOk(server, who, action, data);
    const counts: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = server.db.roundTrips();
      await callOk(server, who, action, data);
      counts.push(server.db.roundTrips() - before);
    }
    return Math.min(...counts);
  }

  it("an account's reads: its list unchanged (the poll), its list, its decryption requests", async () => {
    const phone = await createTestAccount(server);
    await addTestItem(server, phone, "password", "bank");
    const { list_ver } = await callOk(server, phone, "file_list", { type: "password", list_ver: "" });
    const counts = {
      poll: await statementsOf(phone, "file_list", { type: "password", list_ver }),
      list: await statementsOf(phone, "file_list", { type: "password", list_ver: "" }),
      requests: await statementsOf(phone, "safe_check_decryption_req"),
    };
    console.log(`${name}: statements for an account's sealed reads: ${JSON.stringify(counts)}`);
    expect(counts).toEqual(reads);
  });

  it("a handshake identity's ping", async () => {
    const who = await newTmpSender(server);
    const n = await statementsOf(who, "ping");
    console.log(`${name}: ${n} statements for a handshake identity's sealed ping`);
    expect(n).toBe(tmpRead);
  });
});
