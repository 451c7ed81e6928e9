/*
 * Checks the SQLite to PostgreSQL copy both ways it can be started: as the real command in a child
 * process and as a direct call of copyToPostgres. A test fills a source, copies it into a freshly
 * named schema, and reads the target back through a server or a plain connection. The random
 * schema names keep the tests apart in the one database they share, because the copy refuses a
 * schema that already holds tables. Without a database URL in the environment the whole suite is
 * skipped.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { WireMap } from "../../src/core/wire";
import { SERVER_DOMAINS } from "../actions";
import { connectDatabase, migrate, openDatabase, sqliteOf } from "../db";
import { callOk, createTestAccount } from "../testing/accounts";
import { addTestItem, linkTestDevice } from "../testing/devices";
import { startTestServer } from "../testing/testServer";
import { assertEmpty, CLEAN_TEXT_FLAG, copyToPostgres, NulTextError } from "./copyToPostgres";

const url = process.env.VANTOREL_TEST_POSTGRES_URL;
const ROOT = path.resolve(__dirname, "../..");
const run = promisify(execFile);

/**
 * Source and target travel in environment variables, spread last so that they win over inherited
 * ones; `args` carries only flags. A non-zero exit rejects the promise with an error that has
 * `stderr`, which the refusal tests match on.
 */
function copyCommand(dbPath: string, schema: string, ...args: string[]) {
  return run(path.join(ROOT, "node_modules/.bin/tsx"), ["server/main.ts", "copy-to-postgres", ...args], {
    cwd: ROOT,
    env: { ...process.env, VANTOREL_DB: dbPath, VANTOREL_DATABASE_URL: url, VANTOREL_DATABASE_SCHEMA: schema },
  });
}

/**
 * Sorted, so a comparison does not depend on the order in which the server lists the items.
 */
const titles = (list: WireMap[]) => list.map((f) => Buffer.from(f.data_plain as Uint8Array).toString()).sort();

describe.skipIf(!url)("npm run server -- copy-to-postgres", () => {
  it("copies a used server's database, which then serves the same accounts, and refuses a target that is not empty", async () => {
    const dbPath = path.join(mkdtempSync(path.join(tmpdir(), "vantorel-copy-")), "v.db");
    const before = await startTestServer({ dev: true, dbPath });
    const phone = await createTestAccount(before);
    const bank = await addTestItem(before, phone, "password", "bank");
    await addTestItem(before, phone, "note", "diary");
    // A revision and a linked device too.
    const first = (await callOk(before, phone, "file_list", { type: "password", list_ver: "" })).list as WireMap[];
    // The update sends the item's current version along with its id, so the version is looked up
    // first.
    const ver = first.find((f) => f.id === bank)!.ver as string;
    await callOk(before, phone, "file_update", { id: bank, ver, data_plain: Buffer.from("plain-bank-2"), data_encrypted: Buffer.from("e2") }, { rawKeys: ["data_encrypted"] });
    const device = await linkTestDevice(before, phone);
    // Read after the update and the device link, so this is the final state the copied server has
    // to give back exactly, versions included.
    const listed = (await callOk(before, phone, "file_list", { type: "password", list_ver: "" })).list as WireMap[];
    await before.close();

    const schema = "copy_" + randomBytes(6).toString("hex");
    const { stdout } = await copyCommand(dbPath, schema);
    // Two items were added and one of them was updated; the update must not show up as a third row
    // of `files`.
    expect(stdout).toMatch(/^files\s+2$/m);
    expect(stdout).toMatch(/every row was read back and compared/);

    // The phone and the device were set up against the first server and are used here as they are,
    // so their accounts and keys must have come across.
    const after = await startTestServer({ dev: true, databaseUrl: url, databaseSchema: schema });
    try {
      expect((await callOk(after, phone, "file_list", { type: "password", list_ver: "" })).list).toEqual(listed);
      expect(titles((await callOk(after, device, "device_file_list")).list as WireMap[])).toEqual(["plain-bank-2", "plain-diary"]);
      // New rows number on after the copied ones.
      await addTestItem(after, phone, "password", "mail");
      // The copied `bank` and the new `mail` make 2; the diary is a note and is not in this list.
      // Had the numbering restarted, the insert before could have met a copied number.
      expect(((await callOk(after, phone, "file_list", { type: "password", list_ver: "" })).list as WireMap[]).length).toBe(2);
    } finally {
      await after.close();
    }

    // The first copy left its tables in this schema, so assertEmpty stops the second run before
    // anything is written.
    await expect(copyCommand(dbPath, schema)).rejects.toMatchObject({ stderr: expect.stringMatching(/not empty/) });
  }, 60_000);

  it("copies all or nothing: a row PostgreSQL cannot hold leaves the target empty", async () => {
    const source = sqliteOf(await openDatabase(":memory:", SERVER_DOMAINS));
    source.prepare("INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, ?, ?, ?)").run("t1", "x", "a\u0000b", 1);
    const target = await connectDatabase(url!, { schema: "copy_" + randomBytes(6).toString("hex") });
    try {
      await expect(copyToPostgres(source, target, migrate, SERVER_DOMAINS)).rejects.toThrow();
      // assertEmpty counts tables, not rows, so this also proves that the tables made by `migrate`
      // inside the transaction were rolled back.
      await expect(assertEmpty(target)).resolves.toBeUndefined();
    } finally {
      source.close();
      await target.close();
    }
  });

  it("names every row whose text holds a NUL, copies nothing, and with --clean-text copies them cleaned and lists them", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "vantorel-copy-"));
    const dbPath = path.join(dir, "v.db");
    // Rows written before NUL was refused at the boundary.
    const source = sqliteOf(await openDatabase(dbPath, SERVER_DOMAINS));
    source.prepare("INSERT INTO accounts (safe_id, nickname, encrypt_pk, recovery_meta, created_at) VALUES (?, ?, ?, NULL, ?)").run("12345678", "Pix\u0000el", Buffer.alloc(32, 1), 1);
    source.prepare("INSERT INTO accounts (safe_id, nickname, encrypt_pk, recovery_meta, created_at) VALUES (?, ?, ?, NULL, ?)").run("23456789", "Anna", Buffer.alloc(32, 2), 1);
    source.prepare("INSERT INTO account_sign_keys (safe_id, sign_pk, bound_at, device_name, platform) VALUES (?, ?, ?, ?, ?)").run("23456789", Buffer.alloc(32, 3), 1, "Chr\u0000ome", "web");
    source.prepare("INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, ?, ?, ?)").run("t1", "x", "a\u0000b", 1);
    source.close();

    const schema = "copy_" + randomBytes(6).toString("hex");
    const refused = await copyCommand(dbPath, schema).then(
      () => undefined,
      (e: { stderr: string }) => e.stderr,
    );
    expect(refused).toContain("3 rows hold a NUL character in a text");
    expect(refused).toContain(`accounts (safe_id = "12345678"), column nickname`);
    // A key of several columns is named in key order, and a binary value by its length only: 32
    // bytes here.
    expect(refused).toContain(`account_sign_keys (safe_id = "23456789", sign_pk = <32 bytes>), column device_name`);
    expect(refused).toContain(`reports (tix_id = "t1"), column details`);
    expect(refused).toContain("Nothing was copied. Run the command again with --clean-text");
    // The refused run must leave the schema without tables, or the cleaned run below, which uses
    // the same one, would be refused as not empty.
    const check = await connectDatabase(url!, { schema });
    try {
      await expect(assertEmpty(check)).resolves.toBeUndefined();
    } finally {
      await check.close();
    }

    const { stdout } = await copyCommand(dbPath, schema, CLEAN_TEXT_FLAG);
    // Both accounts are copied, the one that needed cleaning and the one that did not.
    expect(stdout).toMatch(/^accounts\s+2$/m);
    expect(stdout).toContain("Copied 3 texts with their NUL characters taken out:");
    expect(stdout).toContain(`accounts (safe_id = "12345678"), column nickname`);
    const after = await connectDatabase(url!, { schema });
    try {
      expect(await after.prepare("SELECT nickname FROM accounts ORDER BY safe_id").all()).toEqual([{ nickname: "Pixel" }, { nickname: "Anna" }]);
      expect(await after.prepare("SELECT device_name FROM account_sign_keys").all()).toEqual([{ device_name: "Chrome" }]);
    } finally {
      await after.close();
    }
  }, 60_000);

  it("refuses in the function too with every such row, and an unknown option in the command", async () => {
    const source = sqliteOf(await openDatabase(":memory:", SERVER_DOMAINS));
    source.prepare("INSERT INTO reports (tix_id, identifier, details, created_at) VALUES (?, ?, ?, ?)").run("t1", "x\u0000", "a\u0000b", 1);
    const target = await connectDatabase(url!, { schema: "copy_" + randomBytes(6).toString("hex") });
    try {
      let thrown: unknown;
      try {
        await copyToPostgres(source, target, migrate, SERVER_DOMAINS);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(NulTextError);
      // One row gives two entries, because copyTable records each column holding a NUL separately,
      // in the table's column order.
      expect((thrown as NulTextError).rows).toEqual([
        { table: "reports", key: 'tix_id = "t1"', column: "identifier" },
        { table: "reports", key: 'tix_id = "t1"', column: "details" },
      ]);
    } finally {
      source.close();
      await target.close();
    }
    // `--clean` is the beginning of the real flag, so this also shows that a shortened flag is not
    // taken for it.
    await expect(copyCommand(":memory:", "x", "--clean")).rejects.toMatchObject({ stderr: expect.stringMatching(/unknown option --clean/) });
  }, 60_000);
});
