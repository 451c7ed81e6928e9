// A request whose statement waits on a lock another session holds must not hold up the other
// requests of its process: the server on PostgreSQL answers them meanwhile, and the waiting
// one completes once the lock is let go.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { WireMap } from "../src/core/wire";
import { postgresBinDir } from "../scripts/postgres-cluster.mjs";
import { callOk, createTestAccount } from "./testing/accounts";
import { callAs } from "./testing/files";
import { startTestServer, type TestServer } from "./testing/testServer";

/**
 * The suite runs only when a PostgreSQL URL is set. It starts a server in a schema of its own and,
 * beside it, a psql session that takes the lock. Everything psql prints gathers in `out`, which
 * the test polls to learn when it may go on. The order carries the proof: the lock is held, one
 * request is seen waiting, other accounts are served, and only then does psql commit.
 */
const url = process.env.VANTOREL_TEST_POSTGRES_URL;
const b = (text: string) => new TextEncoder().encode(text);

describe.skipIf(!url)("a table locked from psql", () => {
  // The random part keeps runs that share one database apart; the server and psql's search_path
  // must both use this name.
  const schema = "locked_" + randomBytes(6).toString("hex");
  let server: TestServer;
  let psql: ChildProcessWithoutNullStreams;
  let out = "";
  // `out` is never emptied, so wait only for a text that has not been printed before.
  const saw = async (text: string) => {
    while (!out.includes(text)) {
      if (psql.exitCode !== null) throw new Error("psql ended: " + out);
      await sleep(10);
    }
  };

  beforeAll(async () => {
    server = await startTestServer({ dev: true, databaseUrl: url, databaseSchema: schema });
    // With no known binary directory the join yields plain "psql", which is then looked up on the
    // PATH.
    const bin = [path.join(postgresBinDir() ?? "", "psql"), "psql"].find((p) => p === "psql" || existsSync(p))!;
    // ON_ERROR_STOP ends psql at a failed statement, so `saw` throws instead of polling on.
    psql = spawn(bin, ["-X", "-q", "-v", "ON_ERROR_STOP=1", url!], { stdio: "pipe" });
    psql.stdout.on("data", (d: Buffer) => (out += d.toString()));
    psql.stderr.on("data", (d: Buffer) => (out += d.toString()));
  });
  afterAll(async () => {
    if (psql.exitCode === null) psql.kill();
    await server.close();
  });

  it("holds only the request that needs it; the others of the process are answered", async () => {
    const writer = await createTestAccount(server);
    const readers = await Promise.all(Array.from({ length: 4 }, () => createTestAccount(server)));

    psql.stdin.write(`SET search_path TO ${schema};\nBEGIN;\nLOCK TABLE files IN ACCESS EXCLUSIVE MODE;\n\\echo locked\n`);
    await saw("locked");
    let added: WireMap | undefined;
    // Not awaited here: the answer cannot come before the COMMIT below, so awaiting it now would
    // hang the test.
    const adding = callAs(server, writer, "file_add", {
      list: [{ type: "password", data_filekey: b("key"), data_encrypted: b("enc"), data_plain: b("plain") }],
    }, ["data_encrypted"]).then((r) => (added = r));

    // The server's transaction really waits on the lock, as PostgreSQL itself says.
    for (;;) {
      psql.stdin.write(`SELECT 'waiting=' || COUNT(*) FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND pid <> pg_backend_pid();\n`);
      await sleep(50);
      if (/waiting=[1-9]/.test(out)) break;
    }
    // Meanwhile, reads and writes of other accounts, more than the pool has connections.
    const others = await Promise.all(
      readers.map(async (r, i) => {
        await callOk(server, r, "user_get_aliases");
        await callOk(server, r, "safe_set_recovery_meta", { recovery_meta: b("meta " + i) });
        return new TextDecoder().decode((await callOk(server, r, "safe_get_recovery_meta")).recovery_meta as Uint8Array);
      }),
    );
    expect(others).toEqual(["meta 0", "meta 1", "meta 2", "meta 3"]);
    // Still unanswered after all the others finished, so they did not merely run after the lock
    // was gone.
    expect(added).toBeUndefined();

    psql.stdin.write("COMMIT;\n\\echo released\n");
    await saw("released");
    await adding;
    expect(added).not.toHaveProperty("_res");
    expect((added!.file_metas_added as unknown[]).length).toBe(1);
  });
});
